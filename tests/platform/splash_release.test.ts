import { expect, test, vi } from 'vitest'
import { watchSplashRelease } from '../../src/platform/splash_release'

test('the screen counts as shown only after the paint that follows the first release', async () => {
  const release = vi.fn()
  const paints: (() => void)[] = []
  const { splash, shown } = watchSplashRelease({ release }, (done) => paints.push(done))
  let isShown = false
  void shown.then(() => (isShown = true))

  splash.release()
  splash.release()
  await Promise.resolve()
  expect(release).toHaveBeenCalledTimes(2)
  expect(paints).toHaveLength(1)
  expect(isShown).toBe(false)

  paints[0]()
  await shown
  expect(isShown).toBe(true)
})
