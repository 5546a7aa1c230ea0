// A bare page that names the note heard, until the home screen takes its place.
import { useEffect } from 'react'
import { IonContent, IonPage } from '@ionic/react'
import { pitchProvider } from '../provider/pitch_provider'
import { useNotifier, useWatch } from './provider_scope'

export function LivePitchPage() {
  const notifier = useNotifier(pitchProvider)
  const pitch = useWatch(pitchProvider, (state) => state.pitch)

  useEffect(() => {
    notifier.startRecording()
    return () => {
      notifier.stopRecording()
      notifier.releaseMicrophone()
    }
  }, [notifier])

  return (
    <IonPage>
      <IonContent className="ion-padding">
        <p data-testid="pitch" style={{ fontSize: 48, margin: 0 }}>
          {pitch.pitch}
        </p>
        <p data-testid="note">{pitch.note}</p>
        <p data-testid="noteJa">{pitch.noteJa}</p>
        <p data-testid="frequency">{pitch.frequency.toFixed(1)} Hz</p>
        <p data-testid="level">{Number.isFinite(pitch.amp) ? pitch.amp.toFixed(1) : '--'} dB</p>
      </IonContent>
    </IonPage>
  )
}
