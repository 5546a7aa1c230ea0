import type { SharedPreferencesModel } from '../../model/shared_preferences_model'
import { instrumentKeyLabel } from '../../model/transposition'
import { dataOf, type AsyncValue } from '../../provider/container'
import { sharedPreferencesProvider } from '../../provider/shared_preferences_provider'
import { useWatch } from '../provider_scope'

const selectLabel = (settings: AsyncValue<SharedPreferencesModel>) => {
  const transposition = dataOf(settings)?.transposition
  return transposition === undefined ? null : instrumentKeyLabel(transposition)
}

/** "in B♭" under the gear while written notes are shown, so nobody takes them for concert ones. */
export function InstrumentKeyLabel() {
  const label = useWatch(sharedPreferencesProvider, selectLabel)
  if (label === null) return null
  return (
    <div className="home-page__instrument-key" data-testid="instrument-key">
      {label}
    </div>
  )
}
