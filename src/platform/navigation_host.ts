/** What the page stack needs of the browser: its history, and where popstate and back events arrive. */
export interface NavigationHost {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'back' | 'go'>
  /** The address's query and fragment, kept when an address is turned into home. */
  readonly location: Pick<Location, 'search' | 'hash'>
  /** Where popstate is dispatched (the window). */
  readonly window: EventTarget
  /** Where the toolkit dispatches ionBackButton (the document). */
  readonly document: EventTarget
  /** The user asks for less motion: screens change without their slide. */
  prefersReducedMotion(): boolean
  /** Android's back button on home, in the native shell: the app goes to the background. */
  leaveApp?(): void
}
