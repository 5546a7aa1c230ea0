// What a screen reader hears from the home screen's live region while the user pauses and resumes.
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, expect, inject, test } from 'vitest'
import { launch, tempDir, type Session } from './support/browser'
import { sine, writeWav } from './support/wav'

const wav = writeWav(join(tempDir('home-announcements'), 'a4.wav'), sine(440, 4))

let session: Session
let page: Page
beforeAll(async () => {
  session = await launch({ wav, hasTouch: true })
  page = session.page
  await page.goto(inject('baseUrl'))
  await page.getByTestId('pitch').getByText('A4').waitFor({ timeout: 15_000 })
})
afterAll(() => session?.close())

const announced = () => page.getByRole('status').textContent()

test('a tap pause is said as 停止中, as the run toggle names it, and the resume names the note again', async () => {
  await expect.poll(announced).toBe('A4')
  await page.touchscreen.tap(330, 200)
  await page.getByTestId('stopped').getByText('Stopped').waitFor()
  await expect.poll(announced).toBe('停止中')
  await page.touchscreen.tap(330, 200)
  await expect.poll(announced, { timeout: 15_000 }).toBe('A4')
})
