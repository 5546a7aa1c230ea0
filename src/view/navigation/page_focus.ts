import type { ShownPage, StackEntry } from './page_stack_controller'

/** The screen readers' and the keyboard's side of a page change. */
export interface PageFocusOptions {
  /** `document.title` of each screen above home; home keeps the document's own title. */
  titles: Readonly<Record<string, string>>
  document?: Document
}

/**
 * Moves focus to a new screen's title when it is pushed and back to the control that opened it
 * when it is popped, and names the screen in `document.title`: without this, focus stays on a
 * page that is now hidden and a screen reader hears nothing of the change.
 */
export class PageFocus {
  private readonly document: Document
  private readonly homeTitle: string
  /** What had focus when each screen was pushed. */
  private readonly openers = new Map<number, Element | null>()

  constructor(private readonly options: PageFocusOptions) {
    this.document = options.document ?? document
    this.homeTitle = this.document.title
  }

  pushed(entry: StackEntry): void {
    this.openers.set(entry.key, this.document.activeElement)
  }

  shown({ entry, element, direction, popped }: ShownPage): void {
    this.document.title = this.options.titles[entry.path] ?? this.homeTitle
    if (direction === 'forward') return focusTitle(element)
    const opener = popped.length > 0 ? this.openers.get(popped[0].key) : undefined
    for (const gone of popped) this.openers.delete(gone.key)
    if (!(opener instanceof HTMLElement && element.contains(opener) && focusOn(opener)))
      focusTitle(element)
  }
}

/** Focuses `control`, or the first focusable part of a component drawn in its shadow root. */
function focusOn(control: HTMLElement): boolean {
  const document = control.ownerDocument
  const took = () => document.activeElement === control || control.contains(document.activeElement)
  control.focus({ preventScroll: true })
  if (took()) return true
  control.shadowRoot
    ?.querySelector<HTMLElement>('button, a[href], input, [tabindex]')
    ?.focus({ preventScroll: true })
  return took()
}

/** The page's title (its toolbar's, or its first heading), or the page itself, takes focus. */
function focusTitle(page: HTMLElement): void {
  const title = page.querySelector<HTMLElement>('ion-title, h1, [data-page-title]') ?? page
  if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1')
  title.focus({ preventScroll: true })
}
