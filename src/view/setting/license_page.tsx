import {
  IonAccordion,
  IonAccordionGroup,
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react'
import { useEffect, useState } from 'react'
import type { LicenseEntry } from '../../platform/license_list'
import { ErrorBoundary } from '../error_boundary'
import { useContainer } from '../provider_scope'
import { prefersReducedMotion } from '../reduced_motion'
import './license_page.css'

function LicenseText({ entry }: { entry: LicenseEntry }) {
  const texts = [entry.licenseText, entry.noticeText].filter((t): t is string => !!t)
  return (
    <div className="license-text" slot="content">
      {texts.length > 0 ? (
        texts.map((text, i) => <pre key={i}>{text.trim()}</pre>)
      ) : (
        // The package ships no licence file: what its package.json says is all there is.
        <pre>{[entry.license, entry.author, entry.homepage].filter(Boolean).join('\n')}</pre>
      )}
    </div>
  )
}

/** The licences of every third-party package bundled in the app; the back control always stands. */
export function LicensePage() {
  return (
    // The toolkit's licence page, in English like the licences it lists.
    <IonPage className="license-page" lang="en">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/setting" />
          </IonButtons>
          <IonTitle>Licenses</IonTitle>
        </IonToolbar>
      </IonHeader>
      <ErrorBoundary placeholder={<IonContent />}>
        <LicenseList />
      </ErrorBoundary>
    </IonPage>
  )
}

type ListState =
  { status: 'loading' } | { status: 'failed' } | { status: 'loaded'; entries: LicenseEntry[] }

function LicenseList() {
  const { platform } = useContainer()
  const [list, setList] = useState<ListState>({ status: 'loading' })
  const [attempt, setAttempt] = useState(0)

  useEffect(() => {
    let isShown = true
    platform.licenseList().then(
      (entries) => {
        if (isShown) setList({ status: 'loaded', entries })
      },
      (error: unknown) => {
        console.warn(error)
        if (isShown) setList({ status: 'failed' })
      },
    )
    return () => {
      isShown = false
    }
  }, [platform, attempt])

  return (
    <IonContent>
      {list.status === 'loading' && (
        <div className="license-progress">
          <IonSpinner name="circular" aria-label="loading" />
        </div>
      )}
      {list.status === 'failed' && (
        // Japanese, on the toolkit's English page.
        <div className="license-failure" role="alert" lang="ja">
          <p>ライセンスの一覧を読み込めませんでした。</p>
          <button
            type="button"
            className="license-retry"
            onClick={() => {
              setList({ status: 'loading' })
              setAttempt((n) => n + 1)
            }}
          >
            再試行
          </button>
        </div>
      )}
      {list.status === 'loaded' && (
        <IonAccordionGroup multiple className="license-list" animated={!prefersReducedMotion()}>
          {list.entries.map((entry) => (
            <IonAccordion key={entry.name} value={entry.name} className="license-entry">
              <IonItem slot="header">
                <IonLabel>
                  <h2 className="license-name">{entry.name}</h2>
                  <p>{[entry.version, entry.license].filter(Boolean).join(' · ')}</p>
                </IonLabel>
              </IonItem>
              <LicenseText entry={entry} />
            </IonAccordion>
          ))}
        </IonAccordionGroup>
      )}
    </IonContent>
  )
}
