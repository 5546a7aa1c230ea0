import { useLayoutEffect, useRef } from 'react'
import { roundHalfAwayFromZero, type Pitch, type PitchModel } from '../../model/pitch_model'
import { defineRecord } from '../../model/value_record'
import { dataOf } from '../../provider/container'
import { homeProvider } from '../../provider/home_provider'
import { pitchProvider } from '../../provider/pitch_provider'
import { sharedPreferencesProvider } from '../../provider/shared_preferences_provider'
import { useNotifier, useWatch } from '../provider_scope'
import { SliderIndicator } from './slider_indicator'
import './pitch_view.css'

/** The three numbers the slider shows; compared structurally so other changes do not rebuild it. */
class SliderValues extends defineRecord(
  'SliderValues',
  { threshold: 'double', level: 'double', maximum: 'double' },
  {},
) {}

const selectSliderValues = ({ pitch }: PitchModel) =>
  new SliderValues({ threshold: pitch.ampThresholdRange, level: pitch.amp, maximum: pitch.maxAmp })

const selectPitch = (model: PitchModel) => model.pitch

/** Measured frequency as a whole number, or "--" when the pitch does not count. */
export function frequencyText(pitch: Pitch): string {
  return pitch.isValid ? String(roundHalfAwayFromZero(pitch.frequency)) : '--'
}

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

/** The texts; rebuilt at each publication, at each settings change and when the run state flips. */
export function PitchReadoutView() {
  const pitch = useWatch(pitchProvider, selectPitch)
  const settings = dataOf(useWatch(sharedPreferencesProvider))
  const isStopped = useWatch(homeProvider, (home) => home.isStopped)
  const showJapanese = settings === undefined || settings.shouldShowJapanesePitch
  const announcer = useRef<HTMLDivElement>(null)
  // Written only when the note changes, and kept through silence, so a sound that flickers
  // around the threshold is not announced again at every publication.
  useLayoutEffect(() => {
    const region = announcer.current
    if (region && pitch.isValid && region.textContent !== pitch.pitch) {
      region.textContent = pitch.pitch
    }
  }, [pitch])
  return (
    <div className="pitch-view__texts">
      {/* English note names, hertz and "Stopped" are read in English inside the Japanese page. */}
      <div className="pitch-view__line" data-testid="pitch" lang="en">
        {pitch.pitch}
      </div>
      <div className="pitch-view__line" data-testid="note">
        {pitch.note}
      </div>
      <div className="pitch-view__name" data-testid="name">
        {showJapanese ? pitch.noteJa : pitch.noteEn}
      </div>
      <div className="pitch-view__line" data-testid="frequency" lang="en">
        {`${frequencyText(pitch)} Hz`}
      </div>
      <div className="pitch-view__gap" />
      <div className="pitch-view__line pitch-view__stopped" data-testid="stopped" lang="en">
        {isStopped ? 'Stopped' : ''}
      </div>
      <div className="pitch-view__gap" />
      <div ref={announcer} className="pitch-view__announcer" role="status" aria-live="polite" />
    </div>
  )
}

/** The slider; rebuilt only when the threshold, the level or the maximum changes. */
export function PitchSliderView() {
  const values = useWatch(pitchProvider, selectSliderValues)
  const settings = useNotifier(sharedPreferencesProvider)
  return (
    <SliderIndicator
      threshold={values.threshold}
      level={values.level}
      minimum={0}
      maximum={values.maximum}
      onChanged={(value) => settings.setThreshold(value)}
    />
  )
}
