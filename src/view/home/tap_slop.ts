/** How far a finger may wander and still make a tap, in CSS pixels. */
export const TAP_SLOP = 18
