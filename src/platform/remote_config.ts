/** The part of Firebase Remote Config the app uses. */
export interface RemoteConfigService {
  setSettings(settings: {
    fetchTimeoutMillis: number
    minimumFetchIntervalMillis: number
  }): Promise<void>
  setDefaults(defaults: Record<string, string | number | boolean>): Promise<void>
  /** Fetches and activates; yields whether new values were activated. */
  fetchAndActivate(): Promise<boolean>
  /** The active value as text ('' when the parameter has no value at all). */
  getString(key: string): string
}
