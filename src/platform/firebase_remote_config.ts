// Remote Config of the default Firebase app (initialised at start-up from the build's options).
import { getApp } from 'firebase/app'
import {
  fetchAndActivate,
  getRemoteConfig,
  getString,
  isSupported,
  type RemoteConfig,
} from 'firebase/remote-config'
import type { RemoteConfigService } from './remote_config'

export function createFirebaseRemoteConfig(): RemoteConfigService {
  const app = getApp()
  let instance: RemoteConfig | undefined
  // The SDK needs IndexedDB; without it every step fails with a clear error instead of hanging.
  const opened = isSupported().then((supported) => {
    if (!supported) throw new Error('Remote Config is not supported in this browser')
    instance = getRemoteConfig(app)
    return instance
  })
  return {
    async setSettings(settings) {
      const remoteConfig = await opened
      remoteConfig.settings = {
        fetchTimeoutMillis: settings.fetchTimeoutMillis,
        minimumFetchIntervalMillis: settings.minimumFetchIntervalMillis,
      }
    },
    async setDefaults(defaults) {
      const remoteConfig = await opened
      remoteConfig.defaultConfig = { ...defaults }
    },
    async fetchAndActivate() {
      return fetchAndActivate(await opened)
    },
    getString(key) {
      if (!instance) throw new Error('Remote Config is not open yet')
      return getString(instance, key)
    },
  }
}
