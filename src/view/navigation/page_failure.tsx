import { useState } from 'react'
import { ErrorBoundary, type FallbackProps } from 'react-error-boundary'
import { forgetFailedLoads } from '../lazy_piece'
import type { StackPageProps } from './page_stack_controller'
import './page_failure.css'

/**
 * Keeps a screen that cannot be drawn (its code did not load, or it threw) inside its own page:
 * the screen says so, offers to try again and the way back, and the rest of the app runs on.
 */
export function PageBoundary({
  stack,
  entry,
  children,
}: Omit<StackPageProps, 'Page'> & {
  children: React.ReactNode
}) {
  return (
    <ErrorBoundary
      fallbackRender={(props) => <PageFailure {...props} stack={stack} entryKey={entry.key} />}
    >
      {children}
    </ErrorBoundary>
  )
}

function PageFailure({
  resetErrorBoundary,
  stack,
  entryKey,
}: FallbackProps & Pick<StackPageProps, 'stack'> & { entryKey: number }) {
  const [register] = useState(() => (element: HTMLElement | null) => {
    if (element) stack.register(entryKey, element)
  })
  return (
    <div className="ion-page page-failure" ref={register} role="main">
      <div className="page-failure__bar">
        <button type="button" className="page-failure__back" onClick={() => stack.back()}>
          Back
        </button>
      </div>
      <h1 className="page-failure__title">画面を読み込めませんでした</h1>
      <p className="page-failure__message">通信状態を確かめて、もう一度お試しください。</p>
      <button
        type="button"
        className="page-failure__retry"
        onClick={() => {
          forgetFailedLoads()
          resetErrorBoundary()
        }}
      >
        再試行
      </button>
    </div>
  )
}
