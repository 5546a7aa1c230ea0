import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, test } from 'vitest'
import { ANDROID_LIBRARIES, extraLicenseEntries, WORKBOX_MODULES } from '../scripts/extra_licenses'

/** The build.gradle of the shell's app and of every project its settings include. */
function shellGradleFiles(): string[] {
  const settings = readFileSync('android/capacitor.settings.gradle', 'utf8')
  const projects = [...settings.matchAll(/projectDir = new File\('\.\.\/([^']+)'\)/g)].map(
    ([, dir]) => join(dir, 'build.gradle'),
  )
  return ['android/app/build.gradle', ...projects]
}

test('every native library the shell or a plugin declares is listed', () => {
  const declared = new Set<string>()
  for (const file of shellGradleFiles()) {
    const text = readFileSync(file, 'utf8')
    for (const [, coordinate] of text.matchAll(/^\s*implementation\s+"([^:"]+:[^:"]+):/gm)) {
      // The bridge's own published form, used only when a plugin is published alone.
      if (coordinate !== 'com.capacitorjs:core') declared.add(coordinate)
    }
  }
  expect(declared.size).toBeGreaterThan(5)
  const listed = new Set(ANDROID_LIBRARIES.map((library) => library.coordinate))
  expect([...declared].filter((coordinate) => !listed.has(coordinate))).toEqual([])
})

test('every extra component has its licence text, with no template placeholder left', () => {
  const entries = extraLicenseEntries()
  expect(entries.map((entry) => entry.name)).toEqual(
    expect.arrayContaining([...WORKBOX_MODULES, '@capacitor/android (Android shell)']),
  )
  for (const entry of entries) {
    expect(entry.licenseText?.trim(), entry.name).toBeTruthy()
    expect(entry.licenseText, entry.name).not.toMatch(/<(year|owner|copyright holders)>/)
  }
  const appcompat = entries.find((entry) => entry.name.startsWith('androidx.appcompat:'))
  expect(appcompat).toMatchObject({ version: '1.8.0', license: 'Apache-2.0' })
  expect(appcompat?.licenseText).toContain('Apache License')
})
