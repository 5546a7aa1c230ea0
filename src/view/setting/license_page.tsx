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
import { ErrorBoundary } from '../error_boundary'
import { prefersReducedMotion } from '../reduced_motion'
import './license_page.css'

/** One bundled third-party package, as the build lists it. */
export interface LicenseEntry {
  name: string
  version: string
  license: string | null
  licenseText: string | null
  noticeText: string | null
  author: string | null
  homepage: string | null
}

/** Written by the build next to index.html (and served the same way by the dev server). */
const licensesAddress = `${import.meta.env.BASE_URL}licenses.json`

async function loadLicenses(): Promise<LicenseEntry[]> {
  const response = await fetch(licensesAddress)
  if (!response.ok) throw new Error(`licence list: HTTP ${response.status}`)
  const list: unknown = await response.json()
  if (!Array.isArray(list)) throw new Error('licence list: not a list')
  return list as LicenseEntry[]
}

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

function LicenseList() {
  const [entries, setEntries] = useState<LicenseEntry[] | undefined>(undefined)

  useEffect(() => {
    let isShown = true
    loadLicenses().then(
      (list) => {
        if (isShown) setEntries(list)
      },
      // Not shown to the user: the page keeps its progress indicator.
      (error: unknown) => console.warn(error),
    )
    return () => {
      isShown = false
    }
  }, [])

  return (
    <IonContent>
      {entries === undefined ? (
        <div className="license-progress">
          <IonSpinner name="circular" aria-label="loading" />
        </div>
      ) : (
        <IonAccordionGroup multiple className="license-list" animated={!prefersReducedMotion()}>
          {entries.map((entry) => (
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
