import type { CapacitorConfig } from '@capacitor/cli'

// The Android shell around the web build in dist/ (npm run build && npx cap sync android).
const config: CapacitorConfig = {
  appId: 'app.tuner.android',
  appName: 'Tuner',
  webDir: 'dist',
  plugins: {
    // Held until the root releases it, once the remote configuration has loaded or failed.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#262626' },
  },
}

export default config
