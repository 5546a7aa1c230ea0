import { useRef } from 'react'
import type { PitchModel } from '../../model/pitch_model'
import { centsText, frequencyText, readTuning, type TuningSide } from '../../model/tuning_reading'
import { defineRecord } from '../../model/value_record'
import { homeProvider } from '../../provider/home_provider'
import { microphoneFailureProvider } from '../../provider/microphone_failure_provider'
import { pitchProvider } from '../../provider/pitch_provider'
import { sharedPreferencesProvider } from '../../provider/shared_preferences_provider'
import { useNotifier, useWatch } from '../provider_scope'
import { selectReadingSettings } from './reading_settings'
import { SliderIndicator } from './slider_indicator'
import { usePublicationWriter } from './use_publication_writer'
import { writeText } from './write_text'
import './tuning_colors.css'
import './pitch_view.css'

/** The two numbers the slider shows; compared structurally so other changes do not rebuild it. */
class SliderValues extends defineRecord(
  'SliderValues',
  { threshold: 'double', maximum: 'double' },
  {},
) {}

const selectSliderValues = ({ pitch }: PitchModel) =>
  new SliderValues({ threshold: pitch.ampThresholdRange, maximum: pitch.maxAmp })

/** What the live region says when the microphone gives nothing. */
const MICROPHONE_FAILED_TEXT = 'マイクが使えません'
/** What the live region says while the analysis is paused, as the run toggle names it. */
const STOPPED_ANNOUNCEMENT = '停止中'

/** The mark beside the cents, so the side never rests on colour alone. */
const SIDE_MARKS: Record<TuningSide, string> = { inTune: '', flat: '▼', sharp: '▲' }

/** Top band of the home screen: the readout over the sensitivity slider. */
export function PitchView() {
  return (
    <div className="pitch-view">
      <div className="pitch-view__slider">
        <PitchSliderView />
      </div>
      <PitchReadoutView />
    </div>
  )
}

/** The band's empty place, at its size, where the readout cannot be drawn. */
export function PitchViewPlaceholder() {
  return <div className="pitch-view" aria-hidden="true" />
}

interface ReadoutNodes {
  pitch: HTMLDivElement
  note: HTMLDivElement
  name: HTMLDivElement
  frequency: HTMLSpanElement
  cents: HTMLDivElement
  centsText: HTMLSpanElement
  mark: HTMLSpanElement
  announcer: HTMLDivElement
}

/**
 * The texts. React builds them when the settings, the run state or the microphone's state change;
 * each publication only writes the text nodes whose text changed.
 */
export function PitchReadoutView() {
  const pitchNotifier = useNotifier(pitchProvider)
  const settings = useWatch(sharedPreferencesProvider, selectReadingSettings)
  const isStopped = useWatch(homeProvider, (home) => home.isStopped)
  const hasFailed = useWatch(microphoneFailureProvider, (failure) => failure !== null)
  const refs = useRef<Partial<ReadoutNodes>>({})
  const bind =
    <K extends keyof ReadoutNodes>(key: K) =>
    (node: ReadoutNodes[K] | null) => {
      refs.current[key] = node ?? undefined
    }

  const { notation, temperament, tonic, tolerance } = settings
  usePublicationWriter(pitchNotifier, ({ pitch }: PitchModel) => {
    const nodes = refs.current as ReadoutNodes
    const choice = { temperament, tonic, transposition: pitch.transposition }
    const reading = readTuning(pitch, choice, tolerance)
    writeText(nodes.pitch, pitch.pitch)
    writeText(nodes.note, pitch.note)
    writeText(nodes.name, pitch.noteIn(notation))
    writeText(nodes.frequency, `${frequencyText(pitch)} Hz`)
    writeText(nodes.centsText, centsText(reading))
    writeText(nodes.mark, reading ? SIDE_MARKS[reading.side] : '')
    const side = reading?.side ?? 'none'
    if (nodes.cents.dataset.side !== side) nodes.cents.dataset.side = side
    // Only when the note changes, and kept through silence, so a sound that flickers around
    // the threshold is not announced again at every publication; a dead microphone and a pause
    // are said.
    if (hasFailed) writeText(nodes.announcer, MICROPHONE_FAILED_TEXT)
    else if (isStopped) writeText(nodes.announcer, STOPPED_ANNOUNCEMENT)
    else if (pitch.isValid) writeText(nodes.announcer, pitch.pitch)
  })

  return (
    <div className="pitch-view__texts">
      {/* English note names, hertz and "Stopped" are read in English inside the Japanese page. */}
      <div ref={bind('pitch')} className="pitch-view__line" data-testid="pitch" lang="en" />
      <div ref={bind('note')} className="pitch-view__line" data-testid="note" />
      <div ref={bind('name')} className="pitch-view__name" data-testid="name" />
      <div className="pitch-view__line" lang="en">
        <span ref={bind('frequency')} data-testid="frequency" />
      </div>
      <div ref={bind('cents')} className="pitch-view__cents" data-side="none">
        <span ref={bind('centsText')} data-testid="cents" />
        <span ref={bind('mark')} className="pitch-view__mark" aria-hidden="true" />
      </div>
      <div className="pitch-view__gap" />
      <div className="pitch-view__line pitch-view__stopped" data-testid="stopped" lang="en">
        {isStopped ? 'Stopped' : ''}
      </div>
      <div className="pitch-view__gap" />
      <div
        ref={bind('announcer')}
        className="pitch-view__announcer"
        role="status"
        aria-live="polite"
      />
    </div>
  )
}

/** The slider; rebuilt only when the threshold or the maximum changes, the level bar follows alone. */
export function PitchSliderView() {
  const values = useWatch(pitchProvider, selectSliderValues)
  const pitchNotifier = useNotifier(pitchProvider)
  const settings = useNotifier(sharedPreferencesProvider)
  return (
    <SliderIndicator
      threshold={values.threshold}
      level={pitchNotifier.state.pitch.amp}
      subscribeLevel={(onLevel) => pitchNotifier.listenAll(({ pitch }) => onLevel(pitch.amp))}
      minimum={0}
      maximum={values.maximum}
      onChanged={(value) => settings.setThreshold(value)}
    />
  )
}
