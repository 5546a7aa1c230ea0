// Remote Config of the default Firebase app (initialised at start-up from the build's options).
// The SDK is loaded at the first use, so a build without Firebase never loads it.
import type { RemoteConfig } from 'firebase/remote-config'
import type { RemoteConfigService } from './remote_config'

interface OpenRemoteConfig {
  sdk: typeof import('firebase/remote-config')
  instance: RemoteConfig
}

export function createFirebaseRemoteConfig(): RemoteConfigService {
  let open: OpenRemoteConfig | undefined
  // The SDK needs IndexedDB; without it every step fails with a clear error instead of hanging.
  const opened = Promise.all([import('firebase/app'), import('firebase/remote-config')]).then(
    async ([{ getApp }, sdk]): Promise<OpenRemoteConfig> => {
      if (!(await sdk.isSupported()))
        throw new Error('Remote Config is not supported in this browser')
      open = { sdk, instance: sdk.getRemoteConfig(getApp()) }
      return open
    },
  )
  return {
    async setSettings(settings) {
      const { instance } = await opened
      instance.settings = {
        fetchTimeoutMillis: settings.fetchTimeoutMillis,
        minimumFetchIntervalMillis: settings.minimumFetchIntervalMillis,
      }
    },
    async setDefaults(defaults) {
      const { instance } = await opened
      instance.defaultConfig = { ...defaults }
    },
    async fetchAndActivate() {
      const { sdk, instance } = await opened
      return sdk.fetchAndActivate(instance)
    },
    getString(key) {
      if (!open) throw new Error('Remote Config is not open yet')
      return open.sdk.getString(open.instance, key)
    },
  }
}
