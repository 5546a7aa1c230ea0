import {
  defaultReviewCountInterval,
  parseIntegerText,
  RemoteConfigModel,
  reviewCountIntervalKey,
} from '../model/remote_config_model'
import type { RemoteConfigService } from '../platform/remote_config'
import { AsyncNotifier, provider } from './container'

/** Fetch timeout of the remote configuration, in milliseconds. */
const fetchTimeoutMillis = 10_000

/** Rejects when `promise` has not settled within `millis`. */
function withTimeout<T>(promise: Promise<T>, millis: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), millis)
    promise.then(
      (value) => {
        clearTimeout(timer)
        resolve(value)
      },
      (error: unknown) => {
        clearTimeout(timer)
        reject(error)
      },
    )
  })
}

/** Fetches the review interval once per run. */
class RemoteConfigNotifier extends AsyncNotifier<RemoteConfigModel> {
  readonly key = reviewCountIntervalKey
  private readonly remoteConfig: RemoteConfigService | undefined
  private readonly unavailable: unknown

  constructor(openRemoteConfig: () => RemoteConfigService) {
    super()
    try {
      this.remoteConfig = openRemoteConfig()
    } catch (error) {
      // Without Firebase the load fails at once and nothing touches the network.
      this.unavailable = error
    }
  }

  protected async build(): Promise<RemoteConfigModel> {
    const remoteConfig = this.remoteConfig
    if (!remoteConfig) throw this.unavailable
    await remoteConfig.setSettings({ fetchTimeoutMillis, minimumFetchIntervalMillis: 0 })
    await remoteConfig.setDefaults({ [this.key]: defaultReviewCountInterval })
    // The SDK's own timeout is not trusted to end a fetch that never answers.
    await withTimeout(
      remoteConfig.fetchAndActivate(),
      fetchTimeoutMillis,
      'remote configuration fetch timed out after 10 s',
    )
    return new RemoteConfigModel(parseIntegerText(remoteConfig.getString(this.key)))
  }
}

export const remoteConfigProvider = provider(
  'remoteConfigProvider',
  (container) => new RemoteConfigNotifier(() => container.platform.remoteConfig()),
)
