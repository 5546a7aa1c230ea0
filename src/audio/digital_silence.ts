/** Exact zeros throughout: what a stopped or muted track gives, never a live microphone. */
export function isDigitalSilence(buffer: ArrayLike<number>): boolean {
  for (let i = 0; i < buffer.length; i++) if (buffer[i] !== 0) return false
  return true
}
