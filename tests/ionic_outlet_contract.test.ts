// The page stack drives Ionic below its public React API: ion-router-outlet's `commit` (marked
// internal in Ionic's types) and Ionic React's contexts that IonPage and IonBackButton read. These
// checks pin what it relies on to the Ionic version it was checked against; after an Ionic update
// they fail until someone has checked the stack again (the browser tests of navigation) and moved
// the version below.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { expect, test } from 'vitest'

const require = createRequire(import.meta.url)
const CHECKED_VERSION = '9.0.4'
const source = (file: string) => readFileSync(require.resolve(file), 'utf8')

test('Ionic is the version the page stack was checked against', () => {
  const versions = ['@ionic/core/package.json', '@ionic/react/package.json'].map(
    (file) => (require(file) as { version: string }).version,
  )
  expect(versions).toEqual([CHECKED_VERSION, CHECKED_VERSION])
})

test('ion-router-outlet exposes commit(entering, leaving, options) and plays its transition', () => {
  const outlet = source('@ionic/core/components/ion-router-outlet.js')
  // A method of the element (Stencil's flag 64), taking the entering and leaving page and options.
  expect(outlet).toMatch(/commit:\[64\]/)
  expect(outlet).toMatch(/async commit\((\w),(\w),(\w)\)\{[^}]*this\.transition\(\1,\2,\3\)/)
  // The options the stack passes: direction, showGoBack and animated reach the transition.
  expect(outlet).toMatch(/animated:\w+,enteringEl:\w+,leavingEl:\w+/)
  const types = source('@ionic/core/dist/types/components.d.ts')
  expect(types).toContain(
    '"commit": (enteringEl: HTMLElement, leavingEl: HTMLElement | undefined, opts?: RouterOutletOptions) => Promise<boolean>;',
  )
})

test('IonPage registers through the stack context, and the back button asks hasIonicRouter', () => {
  const react = source('@ionic/react/dist/index.js')
  expect(react).toMatch(/this\.context\.registerIonPage\(/)
  expect(react).toMatch(/hasIonicRouter\(\)/)
  expect(react).toMatch(/isInOutlet\?\.\(\)/)
})
