import type { PointerEvent } from 'react'
import type { MicrophoneFailureReason } from '../../platform/microphone_stream'
import { microphoneFailureProvider } from '../../provider/microphone_failure_provider'
import { useWatch } from '../provider_scope'
import './microphone_notice.css'

/** What the user is told for each way the microphone can fail. */
export const NOTICE_TEXTS: Record<MicrophoneFailureReason, string> = {
  refused: 'マイクの使用が許可されていません',
  noDevice: 'マイクが見つかりません',
  unavailable: 'マイクを使用できません',
  ended: 'マイクの入力が途切れました',
  silent: 'マイクから音が届きません',
  insecure: 'マイクを使うには https または localhost のアドレスで開いてください',
}

const RETRY_TEXT = 'タップして再試行'

// The notice takes its own taps; none of them may toggle the run state underneath.
const keepPress = (event: PointerEvent) => event.stopPropagation()

/** Shown while the microphone gives nothing; a tap tries again, the first buffer removes it. */
export function MicrophoneNotice({ onRetry }: { onRetry: () => void }) {
  const failure = useWatch(microphoneFailureProvider)
  return (
    <div className="microphone-notice" role="alert">
      {failure !== null && (
        <button
          type="button"
          className="microphone-notice__button"
          data-testid="microphone-notice"
          onPointerDown={keepPress}
          onPointerUp={keepPress}
          onClick={onRetry}
        >
          <span className="microphone-notice__problem">{NOTICE_TEXTS[failure]}</span>
          {/* Only another address helps there, never another try. */}
          {failure !== 'insecure' && <span className="microphone-notice__retry">{RETRY_TEXT}</span>}
        </button>
      )}
    </div>
  )
}
