// The components the app ships outside the bundle the licence scan reads: the service worker's
// Workbox runtime (built by the PWA plugin after the bundle) and the Android shell's native
// libraries (built by Gradle).
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { LicenseEntry } from '../src/platform/license_list'
import { declaredLicenseText } from './declared_license.ts'

const require = createRequire(import.meta.url)

/** The Workbox modules the generated service worker bundles (its `workbox:<module>` markers). */
export const WORKBOX_MODULES = [
  'workbox-core',
  'workbox-precaching',
  'workbox-routing',
  'workbox-strategies',
]

/**
 * The native libraries the Android shell and its plugins declare (`implementation "…"` in their
 * build.gradle files), beside the Capacitor bridge itself.
 */
export const ANDROID_LIBRARIES: {
  coordinate: string
  license: string
  holder: string
  homepage: string
  /** Terms that are not an SPDX licence, in place of a licence text. */
  terms?: string
}[] = [
  ...[
    'androidx.activity:activity',
    'androidx.appcompat:appcompat',
    'androidx.coordinatorlayout:coordinatorlayout',
    'androidx.core:core',
    'androidx.core:core-splashscreen',
    'androidx.fragment:fragment',
    'androidx.webkit:webkit',
  ].map((coordinate) => ({
    coordinate,
    license: 'Apache-2.0',
    holder: 'The Android Open Source Project',
    homepage: 'https://developer.android.com/jetpack/androidx',
  })),
  {
    coordinate: 'io.ionic.libs:ionfilesystem-android',
    license: 'MIT',
    holder: 'Ionic',
    homepage: 'https://github.com/ionic-team/ion-android-filesystem',
  },
  {
    coordinate: 'com.google.firebase:firebase-crashlytics',
    license: 'Apache-2.0',
    holder: 'Google LLC',
    homepage: 'https://firebase.google.com/docs/crashlytics',
  },
  {
    coordinate: 'com.google.android.play:review',
    license: 'LicenseRef-Play-Core-SDK-Terms',
    holder: 'Google LLC',
    homepage: 'https://developer.android.com/guide/playcore',
    terms:
      'Google Play In-App Review is part of the Play Core libraries, used under the Play Core ' +
      'Software Development Kit Terms of Service: https://developer.android.com/guide/playcore#license',
  },
]

function packageEntry(name: string): LicenseEntry {
  const folder = dirname(require.resolve(`${name}/package.json`))
  const manifest = JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8')) as {
    version: string
    license: string
    author?: string | { name: string }
    homepage?: string
  }
  const author =
    typeof manifest.author === 'string' ? manifest.author : (manifest.author?.name ?? null)
  let licenseText: string | null
  try {
    licenseText = readFileSync(join(folder, 'LICENSE'), 'utf8')
  } catch {
    licenseText = declaredLicenseText(manifest.license, author ?? `the authors of ${name}`)
  }
  return {
    name,
    version: manifest.version,
    license: manifest.license,
    licenseText,
    noticeText: null,
    author,
    homepage: manifest.homepage ?? null,
  }
}

/** The value a `$name` version in the shell's variables.gradle has, or '' when it sets none. */
function androidVersions(): Map<string, string> {
  const versions = new Map<string, string>()
  try {
    const text = readFileSync('android/variables.gradle', 'utf8')
    for (const [, name, value] of text.matchAll(/(\w+)\s*=\s*'([^']+)'/g)) versions.set(name, value)
  } catch {
    // No Android shell in this checkout: the libraries are listed without versions.
  }
  return versions
}

const VERSION_NAMES: Record<string, string> = {
  'androidx.activity:activity': 'androidxActivityVersion',
  'androidx.appcompat:appcompat': 'androidxAppCompatVersion',
  'androidx.coordinatorlayout:coordinatorlayout': 'androidxCoordinatorLayoutVersion',
  'androidx.core:core': 'androidxCoreVersion',
  'androidx.core:core-splashscreen': 'coreSplashScreenVersion',
  'androidx.fragment:fragment': 'androidxFragmentVersion',
  'androidx.webkit:webkit': 'androidxWebkitVersion',
}

/** Every component shipped outside the scanned bundle, with its licence text. */
export function extraLicenseEntries(): LicenseEntry[] {
  const versions = androidVersions()
  const capacitorAndroid = packageEntry('@capacitor/android')
  return [
    ...WORKBOX_MODULES.map(packageEntry),
    { ...capacitorAndroid, name: '@capacitor/android (Android shell)' },
    ...ANDROID_LIBRARIES.map((library) => ({
      name: `${library.coordinate} (Android shell)`,
      version: versions.get(VERSION_NAMES[library.coordinate] ?? '') ?? '',
      license: library.license,
      licenseText: library.terms ?? declaredLicenseText(library.license, library.holder),
      noticeText: null,
      author: library.holder,
      homepage: library.homepage,
    })),
  ]
}
