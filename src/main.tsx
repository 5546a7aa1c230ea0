import { createRoot } from 'react-dom/client'
import { DefaultFirebaseOptions } from './firebase_options'
import { MyApp } from './my_app'
import { registerAppUpdates } from './platform/app_updates'
import { webChunkLoaderEnvironment } from './platform/web_chunk_loader_environment'
import { setChunkLoaderEnvironment } from './platform/chunk_loader'
import { installErrorGuard, rootErrorHook } from './platform/error_guard'
import { initializeFirebase } from './platform/firebase_app'
import { createWebPlatform } from './platform/web_platform'
import { ProviderContainer } from './provider/container'
import { ProviderScope } from './view/provider_scope'
import { setupToolkit } from './view/toolkit_setup'

/** Starts the app; the splash (index.html's, or the native one) stays up until the root is ready. */
export async function main(): Promise<void> {
  const platform = createWebPlatform()
  // Everything after this, at once or later, reports its uncaught errors as fatal.
  installErrorGuard(platform.crashReporter)
  // A piece of the app that cannot be loaded is reported once, and the page reloads when hidden.
  setChunkLoaderEnvironment(
    webChunkLoaderEnvironment((error) =>
      platform.crashReporter.recordError(error, { fatal: false }),
    ),
  )
  // First, so that a build which fails to start can still receive the next one.
  registerAppUpdates()

  // Ionic in iOS mode with its own texts in English; the splash is already held.
  setupToolkit()

  // Firebase before the root: the remote configuration asks for the default app when it is created.
  const options = DefaultFirebaseOptions.currentPlatform
  if (options) await initializeFirebase(options)

  // React's root error callbacks report what the views throw; the root runs in the one provider
  // scope.
  const onError = rootErrorHook(platform.crashReporter)
  const container = new ProviderContainer(platform)
  // Benchmarks and browser tests of the built app reach the container through a build of their own.
  if (import.meta.env.VITE_TEST_HOOKS === '1')
    void import('./test_hooks').then((hooks) => hooks.installTestHooks(container))
  createRoot(document.getElementById('root')!, {
    onUncaughtError: onError,
    onCaughtError: onError,
  }).render(
    <ProviderScope container={container}>
      <MyApp />
    </ProviderScope>,
  )
}

void main()
