import { MicrophonePermissionsHandler } from '../../model/microphone_permission_handler'
import { defaultReviewCountInterval } from '../../model/remote_config_model'
import type { InAppReview } from '../../platform/in_app_review'
import type { LifecycleState } from '../../platform/lifecycle'
import { dataOf, type ProviderContainer } from '../../provider/container'
import { homeProvider } from '../../provider/home_provider'
import { microphoneFailureProvider } from '../../provider/microphone_failure_provider'
import { pitchProvider } from '../../provider/pitch_provider'
import { remoteConfigProvider } from '../../provider/remote_config_provider'
import { screenWakeProvider } from '../../provider/screen_wake_provider'
import { sharedPreferencesProvider } from '../../provider/shared_preferences_provider'

/** The routes above the home screen, as the permission flow sees them. */
export interface HomeNavigator {
  /** True only when the home screen's route is the topmost one: no dialog, no page above it. */
  isHomeRouteCurrent(): boolean
  /** Removes the topmost route once: the permission dialog, or the page pushed above home. */
  pop(): void
}

export interface PermissionDialogPresenter {
  /** Shows the modal permission dialog; it counts as a route above home until popped. */
  showPermissionDialog(): void
  /** Adds to the dialog how to allow the microphone in the browser's site settings. */
  showSiteSettingsHint(): void
}

/**
 * The home screen's logic without its drawing: the microphone permission flow, recording with
 * the app's lifecycle, the review rule, the run/stop tap and the screen wake lock.
 */
export class HomePageState {
  /** The system request may still be made; set again at a pause with the permission granted. */
  _shouldRequestPermission = true
  readonly _reviewService: InAppReview
  private setUp = false
  /** The latest lifecycle state: answers that arrive in the background start nothing. */
  private inForeground: boolean

  constructor(
    private readonly container: ProviderContainer,
    private readonly navigator: HomeNavigator,
    private readonly dialog: PermissionDialogPresenter,
  ) {
    this._reviewService = container.platform.review
    this.inForeground = container.platform.lifecycle.isInForeground
  }

  /**
   * Observes the lifecycle and the run state until the returned function is called; the first
   * attachment also runs the first check. Attaching again (a remount) does not check again.
   */
  attach(): () => void {
    const stopLifecycle = this.container.platform.lifecycle.subscribe((state) =>
      this.didChangeAppLifecycleState(state),
    )
    if (!this.setUp) {
      this.setUp = true
      this.checkPermission()
    }
    return stopLifecycle
  }

  /** One run of the permission flow; everything after the first query happens as answers come. */
  checkPermission(): void {
    // No dialog can help there: the notice tells the user to open the app at a secure address.
    if (this.container.platform.permission.needsSecureAddress()) {
      this.container.read(microphoneFailureProvider).failed('insecure')
      return
    }
    void this._permissions().isGranted.then((granted) => {
      if (granted) {
        this._closeDialogIfNeeded()
        this._startRecording()
        this._runReviewRule()
      } else if (this._shouldRequestPermission) {
        this._shouldRequestPermission = false
        void this._permissions()
          .request()
          .then((requested) => {
            if (requested) {
              this._closeDialogIfNeeded()
              this._startRecording()
            } else {
              this.dialog.showPermissionDialog()
            }
          })
      }
    })
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state === 'paused') {
      this.inForeground = false
      const granted = this._permissions().isGranted
      const pitch = this.container.read(pitchProvider)
      pitch.stopRecording()
      // Nothing may keep capturing in the background; the next check takes the microphone again.
      pitch.releaseMicrophone()
      this._setCapturing(false)
      void granted.then((isGranted) => {
        if (isGranted) this._shouldRequestPermission = true
      })
    } else if (state === 'resumed') {
      this.inForeground = true
      this.checkPermission()
    }
  }

  /** A tap on the screen outside the controls that take taps themselves. */
  onTap(): void {
    this.container.read(homeProvider).toggleIsStopped()
    const home = this.container.read(homeProvider).state
    this.container.read(pitchProvider).updateRecording(!home.isStopped)
  }

  /** The dialog's button; the dialog stays open unless the platform could ask again and got a yes. */
  openAppSettings(): void {
    void this.container.platform.permission.openAppSettings().then((outcome) => {
      if (outcome === 'granted') {
        this._closeDialogIfNeeded()
        this._startRecording()
      } else if (outcome === 'siteSettingsNeeded') {
        this.dialog.showSiteSettingsHint()
      }
    })
  }

  /** The dialog closed by the user's Back, the microphone still refused: the notice says so. */
  permissionDialogDismissed(): void {
    this.container.read(microphoneFailureProvider).failed('refused')
  }

  /** A tap on the microphone notice: the user asks for the microphone, so a request may be made. */
  retryMicrophone(): void {
    this._shouldRequestPermission = true
    this.checkPermission()
  }

  _isThereCurrentDialogShowing(): boolean {
    return !this.navigator.isHomeRouteCurrent()
  }

  _closeDialogIfNeeded(): void {
    if (this._isThereCurrentDialogShowing()) this.navigator.pop()
  }

  private _permissions(): MicrophonePermissionsHandler {
    return new MicrophonePermissionsHandler(this.container.platform.permission)
  }

  private _startRecording(): void {
    if (!this.inForeground) return
    this.container.read(pitchProvider).startRecording()
    this._setCapturing(true)
  }

  /** The screen stays on while the analysis runs in the foreground (or the tone sounds). */
  private _setCapturing(capturing: boolean): void {
    this.container.read(screenWakeProvider).setCapturing(capturing)
  }

  private _runReviewRule(): void {
    const preferences = dataOf(this.container.read(sharedPreferencesProvider).state)
    if (!preferences) return
    if (preferences.askedReviewInThisLaunch) return
    const launchCount = preferences.launchCount
    const remote = dataOf(this.container.read(remoteConfigProvider).state)
    const interval = remote?.reviewCountInterval ?? defaultReviewCountInterval
    if (launchCount <= 0) return
    // No launch is a multiple of 0: such an interval asks nothing.
    if (interval === 0) return
    if (Math.abs(launchCount % interval) !== 0) return
    void this._reviewService.isAvailable().then((available) => {
      if (!available) return
      void this._reviewService.requestReview()
      const settings = this.container.read(sharedPreferencesProvider)
      settings.setLastReviewRequestedDate()
      settings.setAskedInThisLaunch()
    })
  }
}
