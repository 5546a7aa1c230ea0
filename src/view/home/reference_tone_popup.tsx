// Loaded only when the speaker button is first tapped: the popup, its notifier and the speaker's
// Web Audio code stay out of the start-up.
import { IonItem, IonModal, IonToggle } from '@ionic/react'
import { useState } from 'react'
import {
  lowestReferenceNote,
  referenceNoteLabel,
  referenceNotes,
} from '../../model/reference_tone_model'
import { dataOf } from '../../provider/container'
import { referenceToneProvider } from '../../provider/reference_tone_provider'
import { sharedPreferencesProvider } from '../../provider/shared_preferences_provider'
import { useNotifier, useWatch } from '../provider_scope'
import { useDialogName } from '../dialog_name'
import { prefersReducedMotion } from '../reduced_motion'
import { WheelPicker } from '../setting/wheel_picker'
import './reference_tone_popup.css'

export interface ReferenceTonePopupProps {
  isOpen: boolean
  /** Called once the popup has closed and its tone has stopped. */
  onClosed: () => void
}

/**
 * The "基準音" popup. It stays mounted once loaded and opens by `isOpen`: the toolkit moves an
 * open popup elsewhere in the document, where React could not remove it.
 */
export default function ReferenceTonePopup({ isOpen, onClosed }: ReferenceTonePopupProps) {
  const tone = useNotifier(referenceToneProvider)
  const dialogName = useDialogName('基準音')
  return (
    <IonModal
      isOpen={isOpen}
      className="reference-tone-popup"
      htmlAttributes={dialogName}
      animated={!prefersReducedMotion()}
      onDidDismiss={() => {
        tone.close()
        onClosed()
      }}
    >
      <ReferenceTonePanel />
    </IonModal>
  )
}

/** A wheel of written notes C2–C6 and the switch that sounds the chosen one; built per opening. */
function ReferenceTonePanel() {
  const tone = useNotifier(referenceToneProvider)
  const [initialNote] = useState(() => {
    tone.open()
    return tone.state.note
  })
  const isSounding = useWatch(referenceToneProvider, (state) => state.isSounding)
  const settings = dataOf(useWatch(sharedPreferencesProvider))
  const spelling = {
    notation: settings?.notation ?? 'japanese',
    isFlat: settings?.isFlat ?? false,
    transposition: settings?.transposition ?? 0,
  }
  const items = referenceNotes.map((note) => referenceNoteLabel(note, spelling))
  return (
    <div className="reference-tone-panel" data-testid="reference-tone">
      <div className="reference-tone-title">基準音</div>
      <div className="reference-tone-wheel">
        <WheelPicker
          ariaLabel="基準音"
          items={items}
          initialIndex={initialNote - lowestReferenceNote}
          itemExtent={30}
          magnification={1.22}
          squeeze={1.2}
          onSelectedItemChanged={(index) => tone.selectNote(referenceNotes[index])}
        />
      </div>
      <IonItem lines="none" className="reference-tone-switch">
        <IonToggle
          checked={isSounding}
          onIonChange={(event) => tone.setSounding(event.detail.checked)}
        >
          鳴らす
        </IonToggle>
      </IonItem>
    </div>
  )
}
