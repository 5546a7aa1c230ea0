// The few settings the readout and the gauge name and judge a pitch by, selected so that other
// changes (the slider's threshold above all) rebuild neither.
import type { Notation } from '../../model/note_naming'
import { SharedPreferencesModel } from '../../model/shared_preferences_model'
import type { TemperamentId } from '../../model/temperament'
import { defineRecord } from '../../model/value_record'
import { dataOf, type AsyncValue } from '../../provider/container'

export class ReadingSettings extends defineRecord(
  'ReadingSettings',
  { notation: 'text', temperament: 'text', tonic: 'int', tolerance: 'int' },
  {},
) {
  declare readonly notation: Notation
  declare readonly temperament: TemperamentId
}

const defaults = new SharedPreferencesModel()

/** The loaded settings' values, or the defaults while none are loaded (or the load failed). */
export function selectReadingSettings(
  settings: AsyncValue<SharedPreferencesModel>,
): ReadingSettings {
  const { notation, temperament, tonic, tolerance } = dataOf(settings) ?? defaults
  return new ReadingSettings({ notation, temperament, tonic, tolerance })
}
