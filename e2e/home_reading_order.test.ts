// The home screen as the keyboard and a screen reader walk it: in the order a person reads it.
import { join } from 'node:path'
import { afterAll, beforeAll, expect, inject, test } from 'vitest'
import { launch, tempDir, type Session } from './support/browser'
import { sine, writeWav } from './support/wav'

let session: Session
beforeAll(async () => {
  session = await launch({ wav: writeWav(join(tempDir('reading-order'), 'a4.wav'), sine(440, 4)) })
})
afterAll(() => session?.close())

test('Tab goes from the top corners, left to right, to the readout, the slider and the chart', async () => {
  const { page } = session
  await page.goto(inject('baseUrl'))
  await page.locator('.chart-view-range').waitFor()
  const names: string[] = []
  for (let i = 0; i < 5; i++) {
    await page.keyboard.press('Tab')
    names.push(
      await page.evaluate(() => {
        const focused = document.activeElement
        return focused?.getAttribute('aria-label') ?? focused?.textContent?.trim() ?? ''
      }),
    )
  }
  expect(names.map((name) => name.split(' ')[0])).toEqual([
    '基準音',
    '設定',
    '解析中（押すと停止）',
    'マイク感度',
    '音域',
  ])
})
