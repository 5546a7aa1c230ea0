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
import { NavContext, StackContext, type NavContextState } from '@ionic/react'
import { defineCustomElement as defineRouterOutlet } from '@ionic/core/components/ion-router-outlet.js'
import {
  PageStackController,
  type StackEntry,
  type TransitionOutlet,
} from './page_stack_controller'

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-router-outlet': DetailedHTMLProps<HTMLAttributes<HTMLElement>, HTMLElement>
    }
  }
}

defineRouterOutlet()

/** The screens the stack can show, by path; "/" is home. */
export type Pages = Readonly<Record<string, ComponentType>>

const PageStackContext = createContext<PageStackController | null>(null)

/** The stack the screen is in, for pushing screens and asking which one is on top. */
export function usePageStack(): PageStackController {
  const stack = useContext(PageStackContext)
  if (!stack) throw new Error('usePageStack needs a PageStack above it')
  return stack
}

const noop = () => undefined

/** The toolkit's navigation hooks (back buttons, router links) pointed at the stack. */
function navContextOf(stack: PageStackController): NavContextState {
  return {
    getIonRoute: noop,
    getStackManager: noop,
    goBack: () => stack.back(),
    navigate: (path, direction) => (direction === 'back' ? stack.back() : stack.push(path)),
    hasIonicRouter: () => true,
    routeInfo: undefined,
    setCurrentTab: noop,
    changeTab: noop,
    resetTab: noop,
  }
}

function StackPage({
  stack,
  entry,
  Page,
}: {
  stack: PageStackController
  entry: StackEntry
  Page: ComponentType
}) {
  // Pages above home start invisible and are revealed by their slide; home is shown at once.
  const [value] = useState(() => ({
    registerIonPage: (element: HTMLElement) => stack.register(entry.key, element),
    isInOutlet: () => entry.key !== 0,
  }))
  return (
    <StackContext.Provider value={value}>
      <Suspense fallback={null}>
        <Page />
      </Suspense>
    </StackContext.Provider>
  )
}

/**
 * The app's navigation: home at the bottom, screens pushed above it with the iOS slide, popped by
 * their back control, Android's back button or the browser's.
 */
export function PageStack({ pages, base = '' }: { pages: Pages; base?: string }) {
  const [stack] = useState(() => new PageStackController(new Set(Object.keys(pages)), base))
  const [navContext] = useState(() => navContextOf(stack))
  const outlet = useRef<HTMLElement>(null)
  const entries = useSyncExternalStore(stack.subscribe, () => stack.entries)

  useEffect(() => stack.start(outlet.current as unknown as TransitionOutlet), [stack])

  return (
    <PageStackContext.Provider value={stack}>
      <NavContext.Provider value={navContext}>
        <ion-router-outlet ref={outlet}>
          {entries.map((entry) => (
            <StackPage key={entry.key} stack={stack} entry={entry} Page={pages[entry.path]} />
          ))}
        </ion-router-outlet>
      </NavContext.Provider>
    </PageStackContext.Provider>
  )
}
