import {
  createContext,
  Suspense,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
} from 'react'
import { defineCustomElement as defineRouterOutlet } from '@ionic/core/components/ion-router-outlet.js'
import { lazyPiece } from '../lazy_piece'
import { useContainer } from '../provider_scope'
import { PageBoundary } from './page_failure'
import { PageFocus } from './page_focus'
import { PageStackController, type StackPageProps } from './page_stack_controller'
import { followToolkitOverlays } from './toolkit_overlays'

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-router-outlet': DetailedHTMLProps<
        HTMLAttributes<HTMLIonRouterOutletElement>,
        HTMLIonRouterOutletElement
      >
    }
  }
}

defineRouterOutlet()

const ToolkitPageFrame = lazyPiece(() => import('./toolkit_page_frame').then((m) => m.default))

/** The screens the stack can show, by path; "/" is home, drawn without the toolkit's pages. */
export type Pages = Readonly<Record<string, ComponentType>>

const PageStackContext = createContext<PageStackController | null>(null)
const PageElementContext = createContext<((element: HTMLElement | null) => void) | null>(null)

/** The stack the screen is in, for pushing screens and asking which one is on top. */
export function usePageStack(): PageStackController {
  const stack = useContext(PageStackContext)
  if (!stack) throw new Error('usePageStack needs a PageStack above it')
  return stack
}

/** The ref for the home screen's page element, which the stack slides when it is uncovered. */
export function usePageElement(): (element: HTMLElement | null) => void {
  const register = useContext(PageElementContext)
  if (!register) throw new Error('usePageElement needs a PageStack above it')
  return register
}

function StackPage({ stack, entry, Page }: StackPageProps) {
  const [register] = useState(() => (element: HTMLElement | null) => {
    if (element) stack.register(entry.key, element)
  })
  if (entry.key !== 0)
    return (
      <PageBoundary stack={stack} entry={entry}>
        <Suspense fallback={null}>
          <ToolkitPageFrame stack={stack} entry={entry} Page={Page} />
        </Suspense>
      </PageBoundary>
    )
  return (
    <PageElementContext.Provider value={register}>
      <Page />
    </PageElementContext.Provider>
  )
}

interface PageStackProps {
  pages: Pages
  /** `document.title` of each screen above home. */
  titles?: Readonly<Record<string, string>>
  base?: string
}

/**
 * The app's navigation: home at the bottom, screens pushed above it with the iOS slide, popped by
 * their back control, Android's back button or the browser's, which close an open overlay first.
 */
export function PageStack({ pages, titles = {}, base = '' }: PageStackProps) {
  const { platform } = useContainer()
  const [stack] = useState(() => {
    const focus = new PageFocus({ titles })
    return new PageStackController(new Set(Object.keys(pages)), base, platform.navigation, {
      onPush: (entry) => focus.pushed(entry),
      onShown: (shown) => focus.shown(shown),
      report: (error) => platform.crashReporter.recordError(error, { fatal: false }),
    })
  })
  const outlet = useRef<HTMLIonRouterOutletElement>(null)
  const entries = useSyncExternalStore(stack.subscribe, () => stack.entries)

  useEffect(() => {
    const stop = stack.start(outlet.current!)
    const unfollow = followToolkitOverlays(platform.navigation.document, stack)
    return () => {
      unfollow()
      stop()
    }
  }, [stack, platform])

  return (
    <PageStackContext.Provider value={stack}>
      <ion-router-outlet ref={outlet}>
        {entries.map((entry) => (
          <StackPage key={entry.key} stack={stack} entry={entry} Page={pages[entry.path]} />
        ))}
      </ion-router-outlet>
    </PageStackContext.Provider>
  )
}
