import { Component, type ReactNode } from 'react'

interface ErrorBoundaryProps {
  /** What stands in the item's place once it has failed: empty, at the item's size. */
  placeholder?: ReactNode
  children: ReactNode
}

/**
 * Keeps a render fault inside one item of a screen. React hands the caught error to the root's
 * error hook (the toolkit hook, which records it as fatal); the item's place stays empty and the
 * rest of the screen keeps running.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, { failed: boolean }> {
  state = { failed: false }

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true }
  }

  render(): ReactNode {
    // Not retried: a fault that recurs at every publication would be reported ten times a second.
    return this.state.failed ? (this.props.placeholder ?? null) : this.props.children
  }
}
