/** Opens an address outside the app (a new browsing context, or the system browser). */
export interface UrlOpener {
  open(url: string): Promise<void>
}
