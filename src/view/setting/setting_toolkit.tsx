// The toolkit components only the settings and licence screens use, wrapped here from the
// toolkit's own web components: taken from the toolkit's React package, they would all be part
// of the first script, since that package is one module.
import { useContext, useEffect, useRef, useState, type MouseEvent, type ReactNode } from 'react'
import { createPortal } from 'react-dom'
import { NavContext } from '@ionic/react'
import {
  actionSheetController,
  modalController,
  type ActionSheetOptions,
} from '@ionic/core/components'
import * as accordion from '@ionic/core/components/ion-accordion.js'
import * as accordionGroup from '@ionic/core/components/ion-accordion-group.js'
import * as actionSheet from '@ionic/core/components/ion-action-sheet.js'
import * as backButton from '@ionic/core/components/ion-back-button.js'
import * as button from '@ionic/core/components/ion-button.js'
import * as buttons from '@ionic/core/components/ion-buttons.js'
import * as header from '@ionic/core/components/ion-header.js'
import * as item from '@ionic/core/components/ion-item.js'
import * as label from '@ionic/core/components/ion-label.js'
import * as list from '@ionic/core/components/ion-list.js'
import * as modal from '@ionic/core/components/ion-modal.js'
import * as note from '@ionic/core/components/ion-note.js'
import * as spinner from '@ionic/core/components/ion-spinner.js'
import * as title from '@ionic/core/components/ion-title.js'
import * as toggle from '@ionic/core/components/ion-toggle.js'
import * as toolbar from '@ionic/core/components/ion-toolbar.js'
import { createComponent } from '@stencil/react-output-target/runtime'
import React from 'react'

type ToggleChange = CustomEvent<{ checked: boolean; value: unknown }>
/** An event name carrying its event's type, as the wrapper library reads it. */
type EventName<T extends Event> = string & { __eventType: T }

export const IonAccordion = createComponent({
  tagName: 'ion-accordion',
  elementClass: accordion.IonAccordion,
  react: React,
  defineCustomElement: accordion.defineCustomElement,
})
export const IonAccordionGroup = createComponent({
  tagName: 'ion-accordion-group',
  elementClass: accordionGroup.IonAccordionGroup,
  react: React,
  events: { onIonChange: 'ionChange' },
  defineCustomElement: accordionGroup.defineCustomElement,
})
export const IonButton = createComponent({
  tagName: 'ion-button',
  elementClass: button.IonButton,
  react: React,
  defineCustomElement: button.defineCustomElement,
})
export const IonButtons = createComponent({
  tagName: 'ion-buttons',
  elementClass: buttons.IonButtons,
  react: React,
  defineCustomElement: buttons.defineCustomElement,
})
export const IonHeader = createComponent({
  tagName: 'ion-header',
  elementClass: header.IonHeader,
  react: React,
  defineCustomElement: header.defineCustomElement,
})
export const IonItem = createComponent({
  tagName: 'ion-item',
  elementClass: item.IonItem,
  react: React,
  defineCustomElement: item.defineCustomElement,
})
export const IonLabel = createComponent({
  tagName: 'ion-label',
  elementClass: label.IonLabel,
  react: React,
  defineCustomElement: label.defineCustomElement,
})
export const IonList = createComponent({
  tagName: 'ion-list',
  elementClass: list.IonList,
  react: React,
  defineCustomElement: list.defineCustomElement,
})
export const IonNote = createComponent({
  tagName: 'ion-note',
  elementClass: note.IonNote,
  react: React,
  defineCustomElement: note.defineCustomElement,
})
export const IonSpinner = createComponent({
  tagName: 'ion-spinner',
  elementClass: spinner.IonSpinner,
  react: React,
  defineCustomElement: spinner.defineCustomElement,
})
export const IonTitle = createComponent({
  tagName: 'ion-title',
  elementClass: title.IonTitle,
  react: React,
  defineCustomElement: title.defineCustomElement,
})
export const IonToggle = createComponent({
  tagName: 'ion-toggle',
  elementClass: toggle.IonToggle,
  react: React,
  events: { onIonChange: 'ionChange' as EventName<ToggleChange> },
  defineCustomElement: toggle.defineCustomElement,
})
export const IonToolbar = createComponent({
  tagName: 'ion-toolbar',
  elementClass: toolbar.IonToolbar,
  react: React,
  defineCustomElement: toolbar.defineCustomElement,
})

const IonBackButtonElement = createComponent({
  tagName: 'ion-back-button',
  elementClass: backButton.IonBackButton,
  react: React,
  defineCustomElement: backButton.defineCustomElement,
})

/** The toolbar's back button, going back through the app's router (or to `defaultHref`). */
export function IonBackButton({ defaultHref }: { defaultHref?: string }) {
  const nav = useContext(NavContext)
  const onClick = (event: MouseEvent) => {
    event.stopPropagation()
    nav.goBack(defaultHref)
  }
  return <IonBackButtonElement defaultHref={defaultHref} onClick={onClick} />
}

/** Opens `path` as a push from a link-like element, leaving modified clicks to the browser. */
export function useRouterLink(path: string) {
  const nav = useContext(NavContext)
  return {
    href: path,
    onClick: (event: MouseEvent) => {
      if (event.metaKey || event.ctrlKey || event.shiftKey) return
      event.preventDefault()
      nav.navigate(path, 'forward')
    },
  }
}

/** Presents action sheets; one still open when the screen goes away is dismissed with it. */
export function useIonActionSheet(): (options: ActionSheetOptions) => Promise<void> {
  const open = useRef<HTMLIonActionSheetElement | undefined>(undefined)
  useEffect(() => () => void open.current?.dismiss(), [])
  return async (options) => {
    actionSheet.defineCustomElement()
    if (open.current) return
    const sheet = await actionSheetController.create(options)
    open.current = sheet
    sheet.addEventListener('ionActionSheetDidDismiss', () => {
      if (open.current === sheet) open.current = undefined
    })
    await sheet.present()
  }
}

/**
 * A modal over the screen with React content: presented while `isOpen`, `onDidDismiss` once it
 * has gone (by the backdrop or by `isOpen` turning false).
 */
export function IonModal({
  isOpen,
  className,
  onDidDismiss,
  children,
}: {
  isOpen: boolean
  className?: string
  onDidDismiss?: () => void
  children: ReactNode
}) {
  const [host, setHost] = useState<HTMLDivElement | null>(null)
  const presented = useRef<HTMLIonModalElement | undefined>(undefined)
  const dismissed = useRef(onDidDismiss)
  useEffect(() => {
    dismissed.current = onDidDismiss
  }, [onDidDismiss])

  // The content is rendered into its host before the modal is presented, so it rises whole.
  useEffect(() => {
    if (isOpen && !host) setHost(document.createElement('div'))
    if (!isOpen) void presented.current?.dismiss()
  }, [isOpen, host])

  useEffect(() => {
    if (!host) return
    modal.defineCustomElement()
    let cancelled = false
    let created: HTMLIonModalElement | undefined
    void modalController.create({ component: host, cssClass: className }).then((element) => {
      created = element
      if (cancelled) return
      presented.current = element
      element.addEventListener('ionModalDidDismiss', () => {
        if (presented.current === element) presented.current = undefined
        setHost(null)
        dismissed.current?.()
      })
      return element.present()
    })
    return () => {
      cancelled = true
      void created?.dismiss()
    }
    // The class is read when the modal is made.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [host])

  return host ? createPortal(children, host) : null
}
