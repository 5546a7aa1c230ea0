import { useState } from 'react'

/**
 * The `htmlAttributes` that name a toolkit popup's dialog. The toolkit moves the name onto its
 * dialog once, taking it out of this object: one object per popup keeps it from coming back on
 * the popup's outer element at the next render, where it would name nothing.
 */
export function useDialogName(name: string): { 'aria-label': string } {
  const [attributes] = useState(() => ({ 'aria-label': name }))
  return attributes
}
