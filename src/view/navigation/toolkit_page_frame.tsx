// What a screen built of the toolkit's components needs around it in the stack: the toolkit's
// navigation hooks (back buttons, router links) pointed at the stack, the page registration and
// the page's view events.
// Loaded with those screens, after home: the toolkit's React layer stays out of the first script.
import { useState } from 'react'
import {
  DefaultIonLifeCycleContext,
  IonLifeCycleContext,
  NavContext,
  StackContext,
  type NavContextState,
} from '@ionic/react'
import type { PageStackController, StackPageProps } from './page_stack_controller'

const noop = () => undefined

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

export default function ToolkitPageFrame({ stack, entry, Page }: StackPageProps) {
  const [navContext] = useState(() => navContextOf(stack))
  // The page starts invisible and is revealed by its slide.
  const [stackContext] = useState(() => ({
    registerIonPage: (element: HTMLElement) => stack.register(entry.key, element),
    isInOutlet: () => true,
  }))
  // Each page its own: the view events (will leave, did enter) reach only its own hooks.
  const [lifeCycle] = useState(() => new DefaultIonLifeCycleContext())
  return (
    <NavContext.Provider value={navContext}>
      <StackContext.Provider value={stackContext}>
        <IonLifeCycleContext.Provider value={lifeCycle}>
          <Page />
        </IonLifeCycleContext.Provider>
      </StackContext.Provider>
    </NavContext.Provider>
  )
}
