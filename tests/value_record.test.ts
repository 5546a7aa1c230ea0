import { describe, expect, test } from 'vitest'
import { HomeModel } from '../src/model/home_model'
import { Pitch, PitchModel } from '../src/model/pitch_model'
import { RemoteConfigModel } from '../src/model/remote_config_model'
import { SharedPreferencesModel } from '../src/model/shared_preferences_model'
import { valueEquals } from '../src/model/value_record'

describe('SharedPreferencesModel', () => {
  const defaults = new SharedPreferencesModel()

  test('the text form names every field in order, with doubles as 10.0 and no date as null', () => {
    expect(defaults.toString()).toBe(
      'SharedPreferencesModel(threshold: 10.0, isFlat: false, shouldShowJapanesePitch: true, ' +
        'baseFrequency: 440, lastReviewRequestedDate: null, launchCount: 0, ' +
        'askedReviewInThisLaunch: false, transposition: 0, shouldShowGermanPitch: false, ' +
        'temperament: equal, tonic: 0, tolerance: 5, chartFollowsVoice: true)',
    )
    expect(defaults.copy({ threshold: 12.5, lastReviewRequestedDate: 'x' }).toString()).toContain(
      'threshold: 12.5, isFlat: false, shouldShowJapanesePitch: true, baseFrequency: 440, ' +
        'lastReviewRequestedDate: x,',
    )
  })

  test('equal fields give equal records with one hash; each field counts', () => {
    const copy = defaults.copy()
    expect(copy).not.toBe(defaults)
    expect(copy.equals(defaults)).toBe(true)
    expect(copy.hashCode).toBe(defaults.hashCode)
    const changes = {
      threshold: 10.5,
      isFlat: true,
      shouldShowJapanesePitch: false,
      baseFrequency: 441,
      lastReviewRequestedDate: '2024-05-01T21:07:33.123',
      launchCount: 1,
      askedReviewInThisLaunch: true,
      transposition: 2,
    }
    for (const [field, value] of Object.entries(changes)) {
      const changed = defaults.copy({ [field]: value })
      expect(changed.equals(defaults), field).toBe(false)
      expect(changed.hashCode, field).not.toBe(defaults.hashCode)
    }
  })

  test('copy replaces only the named fields', () => {
    const changed = defaults.copy({ baseFrequency: 445 })
    expect(changed.baseFrequency).toBe(445)
    expect(changed.equals(new SharedPreferencesModel({ baseFrequency: 445 }))).toBe(true)
    expect(defaults.baseFrequency).toBe(440)
  })

  test('a record of another type with the same shape is not equal', () => {
    expect(defaults.equals({ ...defaults })).toBe(false)
    expect(new HomeModel().equals(defaults)).toBe(false)
  })
})

describe('PitchModel and RemoteConfigModel', () => {
  test('PitchModel compares its pitch by identity', () => {
    const pitch = new Pitch({ frequency: 440, amp: 20 })
    expect(new PitchModel({ pitch }).equals(new PitchModel({ pitch }))).toBe(true)
    expect(new PitchModel({ pitch }).equals(new PitchModel({ pitch: pitch.copy() }))).toBe(false)
  })

  test('RemoteConfigModel has no value equality', () => {
    expect(valueEquals(new RemoteConfigModel(5), new RemoteConfigModel(5))).toBe(false)
  })
})
