import { afterAll, beforeAll, expect, inject, test } from 'vitest'
import { launch, type Session } from './support/browser'

let session: Session
beforeAll(async () => {
  session = await launch()
})
afterAll(() => session?.close())

test('the served page loads in Chromium and can capture the fake microphone', async () => {
  const { page } = session
  await page.goto(inject('baseUrl'))
  const tracks = await page.evaluate(async () => {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true })
    return stream.getAudioTracks().length
  })
  expect(tracks).toBe(1)
})
