import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonNote,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToggle,
  IonToolbar,
  useIonActionSheet,
  type ActionSheetButton,
  useIonViewWillLeave,
} from '@ionic/react'
import { useCallback, useEffect, useState, type ReactNode } from 'react'
import { noteNameTable, type Notation } from '../../model/note_naming'
import { baseFrequencyRange, SharedPreferencesModel } from '../../model/shared_preferences_model'
import { temperamentLabel, temperaments } from '../../model/temperament'
import { toleranceChoices } from '../../model/tuning_reading'
import { transpositionChoices, transpositionLabel } from '../../model/transposition'
import { settingsPersistenceProvider } from '../../provider/settings_persistence_provider'
import { sharedPreferencesProvider } from '../../provider/shared_preferences_provider'
import { LICENSES_PATH } from '../navigation/paths'
import { useContainer, useNotifier, useWatch } from '../provider_scope'
import { ErrorBoundary } from '../error_boundary'
import { useDialogName } from '../dialog_name'
import { prefersReducedMotion } from '../reduced_motion'
import { WheelPicker } from './wheel_picker'
import './setting_page.css'

/** The feedback forms; each build can point them elsewhere. */
const bugReportUrl: string =
  import.meta.env.VITE_BUG_REPORT_URL || 'https://forms.example.com/tuner/bug-report'
const contactUrl: string =
  import.meta.env.VITE_CONTACT_URL || 'https://forms.example.com/tuner/contact'

const A4_PICKER_NAME = 'A4 の基準周波数'

const defaultBaseFrequency = new SharedPreferencesModel().baseFrequency

function createBaseFrequencyOptions(): number[] {
  const options: number[] = []
  for (let value = baseFrequencyRange.min; value <= baseFrequencyRange.max; value++) {
    options.push(value)
  }
  return options
}

/** Shown while storage cannot be read or refuses writes: the settings change for this run only. */
const NOT_KEPT_TEXT = '変更した設定は保存されません'

function baseFrequencyText(value: number): string {
  return value === defaultBaseFrequency ? `${value} Hz (Default)` : `${value} Hz`
}

/** The notation sheet's choices, in its order, with the row's text for each. */
const NOTATION_TEXTS: Record<Notation, string> = {
  japanese: 'ドレミファソラシ',
  english: 'CDEFGAB',
  german: 'ドイツ音名',
}

/** The tonic as the large name spells it: Japanese, English or German, with the ♭ choice. */
function tonicText(tonic: number, record: SharedPreferencesModel): string {
  return noteNameTable(record.notation, record.isFlat)[tonic]
}

function toleranceText(cents: number): string {
  return `±${cents} ¢`
}

function wheelItemText(value: number): string {
  return value === defaultBaseFrequency ? `${value} Hz(Default)` : String(value)
}

/** Where the wheel starts; a stored value outside the options starts on the nearest one. */
function initialOptionIndex(options: readonly number[], value: number): number {
  const index = options.indexOf(value)
  if (index >= 0) return index
  return value < options[0] ? 0 : options.length - 1
}

/** The state of the settings page: the A4 options and the two popups it opens. */
function useSettingPageState() {
  const container = useContainer()
  const preferences = useWatch(sharedPreferencesProvider)
  const isKept = useWatch(settingsPersistenceProvider)
  const notifier = useNotifier(sharedPreferencesProvider)
  // Built once when the page is first set up, so each opening of the page builds it anew.
  const [baseFrequencyOptions] = useState(createBaseFrequencyOptions)
  const [dialog, setDialog] = useState<ReactNode>(null)
  const [isDialogOpen, setIsDialogOpen] = useState(false)
  const [presentActionSheet, dismissActionSheet] = useIonActionSheet()

  // The popups belong to this page: when it leaves (the back control, or the home screen taking
  // over on a return to the app), they go with it rather than stay over the home screen.
  const closeOverlays = useCallback(() => {
    setIsDialogOpen(false)
    void dismissActionSheet().catch(() => undefined)
  }, [dismissActionSheet])
  useIonViewWillLeave(closeOverlays)
  useEffect(() => closeOverlays, [closeOverlays])

  /** A sheet of choices with "キャンセル" last, in the cancel role; it rises still under reduced motion. */
  const presentChoiceSheet = (header: string, cssClass: string, choices: ActionSheetButton[]) => {
    void presentActionSheet({
      header,
      cssClass,
      buttons: [...choices, { text: 'キャンセル', role: 'cancel' }],
      animated: !prefersReducedMotion(),
    })
  }

  const _showActionSheet = () =>
    presentChoiceSheet(
      '表記を選択',
      'setting-notation-sheet',
      (Object.entries(NOTATION_TEXTS) as [Notation, string][]).map(([notation, text]) => ({
        text,
        handler: () => notifier.setNotation(notation),
      })),
    )

  const showTemperamentSheet = () =>
    presentChoiceSheet(
      '音律を選択',
      'setting-temperament-sheet',
      temperaments.map((temperament) => ({
        text: temperament.label,
        handler: () => notifier.setTemperament(temperament.id),
      })),
    )

  const showTonicSheet = (current: SharedPreferencesModel) =>
    presentChoiceSheet(
      '主音を選択',
      'setting-tonic-sheet',
      Array.from({ length: 12 }, (_, tonic) => ({
        text: tonicText(tonic, current),
        handler: () => notifier.setTonic(tonic),
      })),
    )

  const showToleranceSheet = () =>
    presentChoiceSheet(
      '許容範囲を選択',
      'setting-tolerance-sheet',
      toleranceChoices.map((cents) => ({
        text: toleranceText(cents),
        handler: () => notifier.setTolerance(cents),
      })),
    )

  const showTranspositionSheet = () =>
    presentChoiceSheet(
      '移調楽器を選択',
      'setting-transposition-sheet',
      transpositionChoices.map((choice) => ({
        text: choice.label,
        handler: () => notifier.setTransposition(choice.semitones),
      })),
    )

  const _showDialog = (child: ReactNode) => {
    setDialog(child)
    setIsDialogOpen(true)
  }

  const showBaseFrequencyPicker = (current: SharedPreferencesModel) => {
    _showDialog(
      <WheelPicker
        ariaLabel="A4"
        lang="en"
        items={baseFrequencyOptions.map(wheelItemText)}
        initialIndex={initialOptionIndex(baseFrequencyOptions, current.baseFrequency)}
        itemExtent={30}
        magnification={1.22}
        squeeze={1.2}
        onSelectedItemChanged={(index) => notifier.setBaseFrequency(baseFrequencyOptions[index])}
      />,
    )
  }

  const openForm = (url: string) => {
    // A refused or failed opening is not the user's concern.
    try {
      void container.platform.urlOpener.open(url).catch(() => undefined)
    } catch {
      // ignored, as above
    }
  }

  return {
    preferences,
    isKept,
    notifier,
    baseFrequencyOptions,
    dialog,
    isDialogOpen,
    closeDialog: () => setIsDialogOpen(false),
    clearDialog: () => setDialog(null),
    _showActionSheet,
    showTranspositionSheet,
    showTemperamentSheet,
    showTonicSheet,
    showToleranceSheet,
    _showDialog,
    showBaseFrequencyPicker,
    openForm,
  }
}

function SectionHeader({ children }: { children: ReactNode }) {
  return <h2 className="setting-section-header">{children}</h2>
}

/**
 * The settings screen. Its navigation bar, with the back control, stands whatever the body does:
 * while the settings load, after a failed load, and after a fault in the body.
 */
export function SettingPage() {
  return (
    <IonPage className="setting-page">
      <IonHeader className="ion-no-border setting-header">
        <IonToolbar>
          {/* The toolkit's "Back" is English. */}
          <IonButtons slot="start" lang="en">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle>設定</IonTitle>
        </IonToolbar>
      </IonHeader>
      <ErrorBoundary placeholder={<IonContent className="setting-content" />}>
        <SettingPageBody />
      </ErrorBoundary>
    </IonPage>
  )
}

function SettingPageBody() {
  const state = useSettingPageState()
  const { preferences, notifier } = state
  const dialogName = useDialogName(A4_PICKER_NAME)

  if (preferences.status !== 'data') {
    return (
      <IonContent className="setting-content">
        <div className="setting-progress">
          <IonSpinner name="circular" aria-label="loading" lang="en" />
        </div>
      </IonContent>
    )
  }
  const record = preferences.value

  return (
    <>
      <IonContent className="setting-content">
        {!state.isKept && (
          <p className="setting-not-kept" role="status" data-testid="settings-not-kept">
            {NOT_KEPT_TEXT}
          </p>
        )}
        <section aria-label="表記の設定">
          <SectionHeader>表記の設定</SectionHeader>
          <IonList inset className="setting-section">
            <IonItem>
              <IonToggle
                checked={record.isFlat}
                onIonChange={(event) => notifier.setIsFlat(event.detail.checked)}
              >
                ♭(フラット)表記
              </IonToggle>
            </IonItem>
            <IonItem button detail onClick={state._showActionSheet} lines="none">
              <IonLabel>大きく表示する表記</IonLabel>
              <IonNote slot="end" className="setting-value">
                {NOTATION_TEXTS[record.notation]}
              </IonNote>
            </IonItem>
          </IonList>
        </section>

        <section aria-label="移調">
          <SectionHeader>移調</SectionHeader>
          <IonList inset className="setting-section">
            <IonItem button detail onClick={state.showTranspositionSheet} lines="none">
              <IonLabel>移調楽器</IonLabel>
              <IonNote slot="end" className="setting-value">
                {transpositionLabel(record.transposition)}
              </IonNote>
            </IonItem>
          </IonList>
        </section>

        <section aria-label="グラフ">
          <SectionHeader>グラフ</SectionHeader>
          <IonList inset className="setting-section">
            <IonItem lines="none">
              <IonToggle
                className="setting-chart-follows-voice"
                checked={record.chartFollowsVoice}
                onIonChange={(event) => notifier.setChartFollowsVoice(event.detail.checked)}
              >
                グラフの縦軸を声に合わせる
              </IonToggle>
            </IonItem>
          </IonList>
        </section>

        <section aria-label="音程解析の設定 (基準周波数)">
          <SectionHeader>音程解析の設定 (基準周波数)</SectionHeader>
          <IonList inset className="setting-section">
            <IonItem button detail onClick={() => state.showBaseFrequencyPicker(record)}>
              <IonLabel>A4 =</IonLabel>
              <IonNote slot="end" className="setting-value" lang="en">
                {baseFrequencyText(record.baseFrequency)}
              </IonNote>
            </IonItem>
            <IonItem button detail lines="none" onClick={state.showToleranceSheet}>
              <IonLabel>許容範囲</IonLabel>
              <IonNote slot="end" className="setting-value">
                {toleranceText(record.tolerance)}
              </IonNote>
            </IonItem>
          </IonList>
        </section>

        <section aria-label="音律">
          <SectionHeader>音律</SectionHeader>
          <IonList inset className="setting-section">
            <IonItem button detail onClick={state.showTemperamentSheet}>
              <IonLabel>音律</IonLabel>
              <IonNote slot="end" className="setting-value">
                {temperamentLabel(record.temperament)}
              </IonNote>
            </IonItem>
            <IonItem button detail lines="none" onClick={() => state.showTonicSheet(record)}>
              <IonLabel>主音</IonLabel>
              <IonNote slot="end" className="setting-value">
                {tonicText(record.tonic, record)}
              </IonNote>
            </IonItem>
          </IonList>
          <p className="setting-footnote">
            主音はA4の設定から平均律の高さのまま、ほかの音はその調での音律の差だけずらします（チューナーの一般的な方式）。チャートは平均律のままです。
          </p>
        </section>

        <section aria-label="お問い合わせ">
          <SectionHeader>お問い合わせ</SectionHeader>
          <IonList inset className="setting-section">
            <IonItem lines="none" className="setting-feedback-item">
              <div className="setting-feedback-row">
                <IonButton fill="clear" onClick={() => state.openForm(bugReportUrl)}>
                  バグ報告
                </IonButton>
                <div className="setting-feedback-divider" role="separator" />
                <IonButton fill="clear" onClick={() => state.openForm(contactUrl)}>
                  お問い合わせ
                </IonButton>
              </div>
            </IonItem>
          </IonList>
        </section>

        <section className="setting-headerless-section">
          <IonList inset className="setting-section">
            <IonItem
              button
              detail={false}
              lines="none"
              routerLink={LICENSES_PATH}
              className="setting-license-item"
            >
              <IonLabel color="primary" lang="en">
                License
              </IonLabel>
            </IonItem>
          </IonList>
        </section>
      </IonContent>
      <IonModal
        isOpen={state.isDialogOpen}
        // Named after the A4 wheel, the only thing the popup holds.
        htmlAttributes={dialogName}
        animated={!prefersReducedMotion()}
        onDidDismiss={() => {
          state.closeDialog()
          state.clearDialog()
        }}
        className="setting-bottom-popup"
      >
        <div className="setting-bottom-panel">{state.dialog}</div>
      </IonModal>
    </>
  )
}
