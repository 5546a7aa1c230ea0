import { lazy, Suspense, useEffect, useRef, useState, type PointerEvent } from 'react'
import { IonAlert, IonContent, IonPage } from '@ionic/react'
import { usePageStack } from '../navigation/page_stack'
import { useContainer } from '../provider_scope'
import { MicrophoneNotice } from './microphone_notice'
import {
  HomePageState,
  type HomeNavigator,
  type PermissionDialogPresenter,
} from './home_page_state'
import { PitchGaugeView } from './pitch_gauge'
import { PitchView } from './pitch_view'
import './home_page.css'

export const SETTING_PATH = '/setting'
const GEAR_SRC = `${import.meta.env.BASE_URL}assets/gear.png`
/** How far a finger may wander and still make a tap, in CSS pixels. */
const TAP_SLOP = 18
const DIALOG_MESSAGE = '音程を取得するには、マイクへのアクセスを許可してください。'
/** Under the message on the web, where no settings page can be opened for the user. */
const SITE_SETTINGS_HINT = 'ブラウザのサイト設定でマイクを許可してください。'

// The chart (with uPlot) is the heaviest part of the screen and not needed for its first frame.
const ChartView = lazy(() =>
  import('./chart_view').then((module) => ({ default: module.ChartView })),
)

/** True from the frame after the first one on. */
function useAfterFirstFrame(): boolean {
  const [after, setAfter] = useState(false)
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined
    // A frame, then a task: the first frame has been painted by then.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setAfter(true))
    })
    return () => {
      cancelAnimationFrame(frame)
      clearTimeout(timer)
    }
  }, [])
  return after
}

/** Acts on the release of a press that did not move away; a drag or a second finger is no tap. */
function useTap(onTap: () => void) {
  const press = useRef<{ id: number; x: number; y: number } | null>(null)
  const moved = (event: PointerEvent, from: { x: number; y: number }) =>
    Math.hypot(event.clientX - from.x, event.clientY - from.y) > TAP_SLOP
  return {
    onPointerDown: (event: PointerEvent) => {
      press.current = event.isPrimary
        ? { id: event.pointerId, x: event.clientX, y: event.clientY }
        : null
    },
    onPointerMove: (event: PointerEvent) => {
      const from = press.current
      if (from && from.id === event.pointerId && moved(event, from)) press.current = null
    },
    onPointerUp: (event: PointerEvent) => {
      const from = press.current
      press.current = null
      if (from && from.id === event.pointerId && !moved(event, from)) onTap()
    },
    onPointerCancel: () => {
      press.current = null
    },
  }
}

// The gear takes its own taps; none of them may reach the run/stop handler around it.
const keepPress = (event: PointerEvent) => event.stopPropagation()

/**
 * The main screen: readout, gauge and chart, the settings button, and the microphone permission
 * flow. Needs the page stack above it; the settings screen is at "/setting".
 */
export function HomePage() {
  const container = useContainer()
  const stack = usePageStack()
  const dialogShown = useRef(false)
  const [dialogOpen, setDialogOpen] = useState(false)
  const [dialogHint, setDialogHint] = useState(false)
  const showChart = useAfterFirstFrame()

  const [state] = useState(() => {
    const navigator: HomeNavigator = {
      isHomeRouteCurrent: () => !dialogShown.current && stack.depth() === 0,
      pop: () => {
        if (dialogShown.current) {
          dialogShown.current = false
          setDialogOpen(false)
          setDialogHint(false)
        } else {
          stack.back()
        }
      },
    }
    const presenter: PermissionDialogPresenter = {
      showPermissionDialog: () => {
        dialogShown.current = true
        setDialogOpen(true)
      },
      showSiteSettingsHint: () => setDialogHint(true),
    }
    return new HomePageState(container, navigator, presenter)
  })
  useEffect(() => state.attach(), [state])

  const tap = useTap(() => state.onTap())

  return (
    <IonPage className="home-page">
      <IonContent scrollY={false} scrollX={false}>
        <div className="home-page__area" data-testid="home-area" {...tap}>
          <div className="home-page__safe">
            <div className="home-page__column">
              <PitchView />
              <PitchGaugeView />
              {/* Its space is kept from the first frame, so the chart appears without a jump. */}
              <div className="home-page__chart">
                {showChart && (
                  <Suspense fallback={null}>
                    <ChartView />
                  </Suspense>
                )}
              </div>
            </div>
            <button
              type="button"
              className="home-page__gear"
              aria-label="設定"
              onPointerDown={keepPress}
              onPointerUp={keepPress}
              onClick={() => stack.push(SETTING_PATH)}
            >
              <img src={GEAR_SRC} alt="" width={22} height={22} draggable={false} />
            </button>
            <MicrophoneNotice onRetry={() => state.retryMicrophone()} />
          </div>
        </div>
      </IonContent>
      <IonAlert
        isOpen={dialogOpen}
        cssClass="permission-alert"
        header="音を取得できません"
        message={dialogHint ? `${DIALOG_MESSAGE}\n${SITE_SETTINGS_HINT}` : DIALOG_MESSAGE}
        backdropDismiss={false}
        buttons={[
          {
            text: '設定を開く',
            handler: () => {
              state.openAppSettings()
              return false
            },
          },
        ]}
        onDidDismiss={() => {
          // Dismissed by the system's back action: the flow must see the dialog as gone.
          dialogShown.current = false
          setDialogOpen(false)
          setDialogHint(false)
        }}
      />
    </IonPage>
  )
}
