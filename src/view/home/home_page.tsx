import {
  Suspense,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type PointerEvent,
} from 'react'
import { useAfterFirstFrame } from '../after_first_frame'
import { lazyPiece } from '../lazy_piece'
import { usePageElement, usePageStack } from '../navigation/page_stack'
import { SETTING_PATH } from '../navigation/paths'
import { useContainer, useWatch } from '../provider_scope'
import { homeProvider } from '../../provider/home_provider'
import { prefersReducedMotion } from '../reduced_motion'
import { MicrophoneNotice } from './microphone_notice'
import {
  HomePageState,
  type HomeNavigator,
  type PermissionDialogPresenter,
} from './home_page_state'
import { ErrorBoundary } from '../error_boundary'
import { PitchGaugePlaceholder, PitchGaugeView } from './pitch_gauge'
import { PitchView, PitchViewPlaceholder } from './pitch_view'
import { InstrumentKeyLabel } from './instrument_key_label'
import { TAP_SLOP } from './tap_slop'
import { useCoverBox } from './cover_box'
import './home_page.css'

const GEAR_SRC = `${import.meta.env.BASE_URL}assets/gear.png`
const SPEAKER_SRC = `${import.meta.env.BASE_URL}assets/speaker.svg`
// The popup brings the speaker's code with it; neither is needed to start the app.
const ReferenceTonePopup = lazyPiece(() => import('./reference_tone_popup').then((m) => m.default))
const DIALOG_MESSAGE = '音程を取得するには、マイクへのアクセスを許可してください。'
/** Under the message on the web, where no settings page can be opened for the user. */
const SITE_SETTINGS_HINT = 'ブラウザのサイト設定でマイクを許可してください。'

// The chart (with uPlot) is the heaviest part of the screen and not needed for its first frame.
const ChartView = lazyPiece(() => import('./chart_view').then((module) => module.ChartView))
// The toolkit's alert comes with the toolkit's React layer, which the first frame does without.
const IonAlert = lazyPiece(() => import('@ionic/react').then((module) => module.IonAlert))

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

/** The keyboard's way to what a tap on the screen does; its name says the state and the action. */
function RunToggle({ onToggle }: { onToggle: () => void }) {
  const isStopped = useWatch(homeProvider, (home) => home.isStopped)
  const button = useRef<HTMLButtonElement>(null)
  // Its ring outlines the readout's band, however tall a larger text size makes it.
  useCoverBox(button, '.pitch-view')
  return (
    <button
      ref={button}
      type="button"
      className="home-page__run-toggle"
      data-testid="run-toggle"
      aria-label={isStopped ? '停止中（押すと再開）' : '解析中（押すと停止）'}
      onClick={onToggle}
    />
  )
}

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
  const afterFirstFrame = useAfterFirstFrame()
  const pageElement = usePageElement()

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
  // Loaded at the first tap on the speaker, then kept: later openings need no download.
  const [toneLoaded, setToneLoaded] = useState(false)
  const [toneOpen, setToneOpen] = useState(false)
  /** Taps on the speaker: each one tries again a popup whose code could not load. */
  const [toneRequests, setToneRequests] = useState(0)
  // One overlay at a time: the popup never opens over a screen pushed above home.
  const homeOnTop = useSyncExternalStore(stack.subscribe, () => stack.depth() === 0)
  useEffect(() => {
    if (!homeOnTop) setToneOpen(false)
  }, [homeOnTop])

  return (
    <div className="ion-page home-page" ref={pageElement}>
      {/* A plain box, not the toolkit's scroll view: it scrolls only in a window too short for it. */}
      <div className="home-page__content">
        <main className="home-page__area" data-testid="home-area" {...tap}>
          <div className="home-page__safe">
            {/* In reading order for the keyboard and screen readers: the top corners, then the rest. */}
            <button
              type="button"
              className="home-page__speaker"
              aria-label="基準音"
              onPointerDown={keepPress}
              onPointerUp={keepPress}
              onClick={() => {
                if (stack.depth() > 0) return
                // Also when the failure has not reached the boundary yet: this tap loads it again.
                ReferenceTonePopup.forgetFailure()
                setToneLoaded(true)
                setToneOpen(true)
                setToneRequests((n) => n + 1)
              }}
            >
              <img src={SPEAKER_SRC} alt="" width={22} height={22} draggable={false} />
            </button>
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
            <InstrumentKeyLabel />
            <RunToggle onToggle={() => state.onTap()} />
            <div className="home-page__column">
              <ErrorBoundary placeholder={<PitchViewPlaceholder />}>
                <PitchView />
              </ErrorBoundary>
              <ErrorBoundary placeholder={<PitchGaugePlaceholder />}>
                <PitchGaugeView />
              </ErrorBoundary>
              {/* Its space is kept from the first frame, so the chart appears without a jump. */}
              <div className="home-page__chart">
                {afterFirstFrame && (
                  <ErrorBoundary>
                    <Suspense fallback={null}>
                      <ChartView />
                    </Suspense>
                  </ErrorBoundary>
                )}
              </div>
            </div>
            <MicrophoneNotice onRetry={() => state.retryMicrophone()} />
          </div>
        </main>
      </div>
      {toneLoaded && (
        // Outside the tap area: the popup's touches must not start or stop the analysis.
        // A popup whose code could not load closes, and the next tap on the speaker tries again.
        <ErrorBoundary
          resetKeys={[toneRequests]}
          retryByItself={false}
          onFault={() => setToneOpen(false)}
        >
          <Suspense fallback={null}>
            <ReferenceTonePopup
              isOpen={toneOpen && homeOnTop}
              onClosed={() => setToneOpen(false)}
            />
          </Suspense>
        </ErrorBoundary>
      )}
      {afterFirstFrame && (
        // Its code may fail to load (a deploy): the screen stays, and the alert comes at a retry.
        <ErrorBoundary>
          <Suspense fallback={null}>
            <IonAlert
              isOpen={dialogOpen}
              cssClass="permission-alert"
              animated={!prefersReducedMotion()}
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
                // Dismissed by the system's back action: the flow must see the dialog as gone, and
                // the notice keeps a way to ask again.
                if (dialogShown.current) state.permissionDialogDismissed()
                dialogShown.current = false
                setDialogOpen(false)
                setDialogHint(false)
              }}
            />
          </Suspense>
        </ErrorBoundary>
      )}
    </div>
  )
}
