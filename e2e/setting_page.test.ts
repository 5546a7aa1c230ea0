// The settings page and the licence page in Chromium, over a fake store, driven as a user would.
import { mkdirSync } from 'node:fs'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest'
import { launch, type Session } from './support/browser'
import { overlayShown } from './support/ionic_events'
import { nextFrames } from './support/settle'

let session: Session
beforeAll(async () => {
  session = await launch()
})
afterAll(() => session?.close())

interface Opened {
  page: Page
  context: BrowserContext
}

/** A fresh page on the home stub, then the settings pushed as the home page's gear does. */
async function openSettings(
  options: { store?: Record<string, string>; storeOpenError?: boolean } = {},
): Promise<Opened> {
  const context = await session.browser.newContext({
    viewport: { width: 360, height: 640 },
    hasTouch: true,
  })
  const page = await context.newPage()
  const query = new URLSearchParams({ store: JSON.stringify(options.store ?? {}) })
  if (options.storeOpenError) query.set('storeOpenError', '1')
  await page.goto(`${inject('baseUrl')}/e2e/pages/setting.html?${query}`)
  await page.getByText('open settings').click()
  await page.waitForFunction(() => location.pathname.endsWith('/setting'))
  return { page, context }
}

const writes = (page: Page) =>
  page.evaluate(() => window.settingFixture.platform.fakes.store.writes.map(([k, v]) => [k, v]))

const writesOf = async (page: Page, key: string) =>
  (await writes(page)).filter(([k]) => k === key).map(([, v]) => v)

const noteRow = (page: Page) => page.locator('ion-item', { hasText: '大きく表示する表記' })
const a4Row = (page: Page) => page.locator('ion-item', { hasText: 'A4 =' })
const transpositionRow = (page: Page) => page.locator('ion-item', { hasText: '移調楽器' })
const scroller = (page: Page) => page.locator('.wheel-picker-scroller')
const flatToggle = (page: Page) => page.locator('ion-toggle', { hasText: 'フラット' })
const chartToggle = (page: Page) => page.locator('ion-toggle', { hasText: 'グラフの縦軸' })
const isChecked = (toggle: ReturnType<Page['locator']>) =>
  toggle.evaluate((t) => (t as HTMLElement & { checked: boolean }).checked)

describe('settings page', () => {
  test('shows the defaults in seven sections, and looks right at 360 × 640', async () => {
    const { page, context } = await openSettings()
    await expect
      .poll(() => noteRow(page).locator('ion-note').textContent())
      .toBe('ドレミファソラシ')
    expect(await a4Row(page).locator('ion-note').textContent()).toBe('440 Hz (Default)')
    expect(await isChecked(flatToggle(page))).toBe(false)
    expect(await isChecked(chartToggle(page))).toBe(true)
    expect(await page.locator('ion-title').textContent()).toBe('設定')
    expect(await page.locator('.setting-section-header').allTextContents()).toEqual([
      '表記の設定',
      '移調',
      'グラフ',
      '音程解析の設定 (基準周波数)',
      '音律',
      'お問い合わせ',
    ])
    expect(await page.locator('ion-list.setting-section').count()).toBe(7)
    expect(await transpositionRow(page).locator('ion-note').textContent()).toBe('C (実音)')
    const headerSize = await page
      .locator('.setting-section-header')
      .first()
      .evaluate((e) => getComputedStyle(e).fontSize)
    expect(headerSize).toBe('12px')
    await page.waitForFunction(() => window.ionicEvents?.includes('ionViewDidEnter'))
    mkdirSync('.e2e-tmp', { recursive: true })
    await page.screenshot({ path: '.e2e-tmp/setting_page.png' })
    await context.close()
  })

  test('the flats switch stores "Flat"', async () => {
    const { page, context } = await openSettings()
    await flatToggle(page).click()
    await expect.poll(() => writesOf(page, 'Flat')).toEqual(['true'])
    await flatToggle(page).click()
    await expect.poll(() => writesOf(page, 'Flat')).toEqual(['true', 'false'])
    await context.close()
  })

  test('the chart switch stores "ChartFollowsVoice" and shows what is stored', async () => {
    const { page, context } = await openSettings({ store: { ChartFollowsVoice: 'false' } })
    await expect.poll(() => isChecked(chartToggle(page))).toBe(false)
    await chartToggle(page).click()
    await expect.poll(() => writesOf(page, 'ChartFollowsVoice')).toEqual(['true'])
    await context.close()
  })

  test('the notation sheet offers the three notations and a cancel, last and not red', async () => {
    const { page, context } = await openSettings()
    await noteRow(page).click()
    const sheet = page.locator('ion-action-sheet')
    await expect.poll(() => sheet.locator('.action-sheet-title').textContent()).toBe('表記を選択')
    const buttons = sheet.locator('button.action-sheet-button')
    expect(await buttons.allTextContents()).toEqual([
      'ドレミファソラシ',
      'CDEFGAB',
      'ドイツ音名',
      'キャンセル',
    ])
    expect(await buttons.last().getAttribute('class')).toContain('action-sheet-cancel')
    expect(await sheet.locator('.action-sheet-destructive').count()).toBe(0)
    await overlayShown(page, 'ionActionSheet')
    await page.screenshot({ path: '.e2e-tmp/setting_notation_sheet.png' })

    await buttons.nth(1).click()
    await expect.poll(() => noteRow(page).locator('ion-note').textContent()).toBe('CDEFGAB')
    expect(await writesOf(page, 'ShouldShowJapanesePitch')).toEqual(['false'])
    await expect.poll(() => sheet.count()).toBe(0)

    await noteRow(page).click()
    await sheet.locator('button', { hasText: 'ドレミファソラシ' }).click()
    await expect
      .poll(() => noteRow(page).locator('ion-note').textContent())
      .toBe('ドレミファソラシ')
    expect(await writesOf(page, 'ShouldShowJapanesePitch')).toEqual(['false', 'true'])
    await context.close()
  })

  test.each([
    [
      '"キャンセル"',
      (page: Page) => page.locator('ion-action-sheet button', { hasText: 'キャンセル' }).click(),
    ],
    ['a tap outside the sheet', (page: Page) => page.mouse.click(180, 60)],
  ])('%s closes the sheet and changes nothing', async (_, close) => {
    const { page, context } = await openSettings({ store: { ShouldShowJapanesePitch: 'false' } })
    await noteRow(page).click()
    await overlayShown(page, 'ionActionSheet')
    await close(page)
    await expect.poll(() => page.locator('ion-action-sheet').count()).toBe(0)
    expect(await writesOf(page, 'ShouldShowJapanesePitch')).toEqual([])
    expect(await noteRow(page).locator('ion-note').textContent()).toBe('CDEFGAB')
    await context.close()
  })

  test('the instrument sheet offers C, B♭, E♭, F, A and cancel; a choice is stored and shown', async () => {
    const { page, context } = await openSettings({ store: { Transposition: '12' } })
    // A stored value the app does not offer reads as concert pitch.
    expect(await transpositionRow(page).locator('ion-note').textContent()).toBe('C (実音)')
    await transpositionRow(page).click()
    const sheet = page.locator('ion-action-sheet')
    await expect
      .poll(() => sheet.locator('.action-sheet-title').textContent())
      .toBe('移調楽器を選択')
    const buttons = sheet.locator('button.action-sheet-button')
    expect(await buttons.allTextContents()).toEqual([
      'C (実音)',
      'B♭',
      'E♭',
      'F',
      'A',
      'キャンセル',
    ])
    expect(await buttons.last().getAttribute('class')).toContain('action-sheet-cancel')
    await overlayShown(page, 'ionActionSheet')
    await page.screenshot({ path: '.e2e-tmp/setting_transposition_sheet.png' })
    await buttons.nth(1).click()
    await expect.poll(() => transpositionRow(page).locator('ion-note').textContent()).toBe('B♭')
    expect(await writesOf(page, 'Transposition')).toEqual(['2'])
    await expect.poll(() => sheet.count()).toBe(0)

    await transpositionRow(page).click()
    await overlayShown(page, 'ionActionSheet')
    await sheet.locator('button', { hasText: 'キャンセル' }).click()
    await expect.poll(() => sheet.count()).toBe(0)
    expect(await transpositionRow(page).locator('ion-note').textContent()).toBe('B♭')
    expect(await writesOf(page, 'Transposition')).toEqual(['2'])

    await transpositionRow(page).click()
    await sheet.locator('button', { hasText: 'C (実音)' }).click()
    await expect
      .poll(() => transpositionRow(page).locator('ion-note').textContent())
      .toBe('C (実音)')
    expect(await writesOf(page, 'Transposition')).toEqual(['2', '0'])
    await context.close()
  })

  test('German names, temperament, tonic and tolerance: each sheet stores its choice and the row shows it', async () => {
    const { page, context } = await openSettings()
    const sheet = page.locator('ion-action-sheet')
    const buttons = sheet.locator('button.action-sheet-button')
    const rowNote = (text: string) =>
      page.locator('ion-item', { hasText: text }).locator('ion-note').textContent()
    const choose = async (row: string, title: string, choice: string) => {
      await page.locator('ion-item', { hasText: row }).click()
      await expect.poll(() => sheet.locator('.action-sheet-title').textContent()).toBe(title)
      await overlayShown(page, 'ionActionSheet')
      const offered = await buttons.allTextContents()
      await sheet.locator('button', { hasText: choice }).first().click()
      await expect.poll(() => sheet.count()).toBe(0)
      return offered
    }
    expect([await rowNote('音律'), await rowNote('主音'), await rowNote('許容範囲')]).toEqual([
      '平均律',
      'ド',
      '±5 ¢',
    ])
    await expect(page.getByText('主音はA4の設定から平均律の高さのまま').isVisible()).resolves.toBe(
      true,
    )

    await choose('大きく表示する表記', '表記を選択', 'ドイツ音名')
    await expect.poll(() => noteRow(page).locator('ion-note').textContent()).toBe('ドイツ音名')
    expect(await writesOf(page, 'ShouldShowGermanPitch')).toEqual(['true'])
    expect(await writesOf(page, 'ShouldShowJapanesePitch')).toEqual([])

    expect(await choose('音律', '音律を選択', '純正律')).toEqual([
      '平均律',
      '純正律',
      'ピタゴラス音律',
      '中全音律',
      'ヴェルクマイスターIII',
      'キルンベルガーIII',
      'キャンセル',
    ])
    await expect.poll(() => rowNote('音律')).toBe('純正律')
    expect(await writesOf(page, 'Temperament')).toEqual(['just'])

    // The tonic's names are the large name's: German here.
    expect(await choose('主音', '主音を選択', 'Fis')).toEqual([
      'C',
      'Cis',
      'D',
      'Dis',
      'E',
      'F',
      'Fis',
      'G',
      'Gis',
      'A',
      'Ais',
      'H',
      'キャンセル',
    ])
    await expect.poll(() => rowNote('主音')).toBe('Fis')
    expect(await writesOf(page, 'Tonic')).toEqual(['6'])

    expect(await choose('許容範囲', '許容範囲を選択', '±10 ¢')).toEqual([
      '±2 ¢',
      '±5 ¢',
      '±10 ¢',
      'キャンセル',
    ])
    await expect.poll(() => rowNote('許容範囲')).toBe('±10 ¢')
    expect(await writesOf(page, 'Tolerance')).toEqual(['10'])
    await page.screenshot({ path: '.e2e-tmp/setting_page_temperament.png', fullPage: true })
    await context.close()
  })

  test('the A4 wheel holds 400…499, the default item named, and starts on the stored 445', async () => {
    const { page, context } = await openSettings({ store: { BaseFrequency: '445' } })
    expect(await a4Row(page).locator('ion-note').textContent()).toBe('445 Hz')
    await a4Row(page).click()
    await overlayShown(page, 'ionModal')
    const items = scroller(page).locator('[role=option]')
    const texts = await items.allTextContents()
    expect(texts).toHaveLength(100)
    expect([texts[0], texts[1], texts[40], texts[41], texts[99]]).toEqual([
      '400',
      '401',
      '440 Hz(Default)',
      '441',
      '499',
    ])
    expect(await scroller(page).locator('[aria-selected=true]').getAttribute('data-index')).toBe(
      '45',
    )
    // The item under the band is the 46th: its centre is the wheel's centre.
    const [band, selected] = await Promise.all([
      page.locator('.wheel-picker-band').boundingBox(),
      items.nth(45).boundingBox(),
    ])
    expect(
      Math.abs(band!.y + band!.height / 2 - (selected!.y + selected!.height / 2)),
    ).toBeLessThan(2)
    const panel = await page.locator('.setting-bottom-panel').boundingBox()
    expect(panel).toMatchObject({ height: 216, y: 640 - 216 })
    await page.screenshot({ path: '.e2e-tmp/setting_wheel.png' })
    expect(await writesOf(page, 'BaseFrequency')).toEqual([])
    await context.close()
  })

  test('dragging the wheel from 445 to 447 stores 446 and then 447', async () => {
    const { page, context } = await openSettings({ store: { BaseFrequency: '445' } })
    await a4Row(page).click()
    await overlayShown(page, 'ionModal')
    const box = (await scroller(page).boundingBox())!
    const x = box.x + box.width / 2
    const y = box.y + box.height / 2
    const touch = await context.newCDPSession(page)
    const scrollTop = () => scroller(page).evaluate((e) => e.scrollTop)
    const target = 47 * 30

    // A slow finger drag, a move a frame (the events' times say 16 ms), until item 447 sits under
    // the band; then held still for 300 ms by the lift's time, and lifted.
    let timestamp = Date.now() / 1000
    await touch.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x, y }],
      timestamp,
    })
    let finger = y
    for (let step = 0; step < 60 && (await scrollTop()) < target - 1; step++) {
      finger -= Math.max(1, Math.min(4, (target - (await scrollTop())) / 2))
      timestamp += 0.016
      await touch.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: finger }],
        timestamp,
      })
      await nextFrames(page, 1)
    }
    await touch.send('Input.dispatchTouchEvent', {
      type: 'touchEnd',
      touchPoints: [],
      timestamp: timestamp + 0.3,
    })
    await expect.poll(scrollTop).toBe(target)
    expect(await writesOf(page, 'BaseFrequency')).toEqual(['446', '447'])
    expect(await a4Row(page).locator('ion-note').textContent()).toBe('447 Hz')

    await page.mouse.click(180, 100)
    await expect.poll(() => page.locator('.wheel-picker').count()).toBe(0)
    expect(await a4Row(page).locator('ion-note').textContent()).toBe('447 Hz')
    expect(await writesOf(page, 'BaseFrequency')).toEqual(['446', '447'])
    await context.close()
  })

  test.each(['no-preference', 'reduce'] as const)(
    'arrow and page keys pressed fast, as a held key repeats, each move the wheel (motion: %s)',
    async (reducedMotion) => {
      const { page, context } = await openSettings({ store: { BaseFrequency: '445' } })
      await page.emulateMedia({ reducedMotion })
      await a4Row(page).click()
      await overlayShown(page, 'ionModal')
      await scroller(page).focus()
      for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowDown')
      await expect.poll(() => a4Row(page).locator('ion-note').textContent()).toBe('450 Hz')
      await page.keyboard.press('PageDown')
      await page.keyboard.press('ArrowUp')
      await expect.poll(() => a4Row(page).locator('ion-note').textContent()).toBe('454 Hz')
      // Past the last item the presses stop there, and the next one turns back at once.
      for (let i = 0; i < 10; i++) await page.keyboard.press('PageDown')
      await page.keyboard.press('ArrowUp')
      await expect.poll(() => a4Row(page).locator('ion-note').textContent()).toBe('498 Hz')
      await context.close()
    },
  )

  test('each notch of a mouse wheel turns the A4 wheel one item, and notches in a row add up', async () => {
    const { page, context } = await openSettings()
    await a4Row(page).click()
    await overlayShown(page, 'ionModal')
    const box = (await scroller(page).boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    const value = () => a4Row(page).locator('ion-note').textContent()
    await page.mouse.wheel(0, 100)
    await expect.poll(value).toBe('441 Hz')
    for (let i = 0; i < 3; i++) await page.mouse.wheel(0, 100)
    await expect.poll(value).toBe('444 Hz')
    await page.mouse.wheel(0, -100)
    await expect.poll(value).toBe('443 Hz')
    await expect.poll(() => scroller(page).evaluate((e) => e.scrollTop)).toBe(43 * 30)
    await context.close()
  })

  test('the wheel shows where the keyboard is: a ring round its band after a Tab, none after a tap', async () => {
    const { page, context } = await openSettings()
    const ring = () =>
      page
        .locator('.wheel-picker-band')
        .evaluate((band) => getComputedStyle(band).outlineStyle !== 'none')
    await a4Row(page).click()
    await overlayShown(page, 'ionModal')
    await scroller(page).click()
    expect(await ring()).toBe(false)
    await page.keyboard.press('Shift+Tab')
    await page.keyboard.press('Tab')
    await expect.poll(() => scroller(page).evaluate((e) => e === document.activeElement)).toBe(true)
    expect(await ring()).toBe(true)
    await context.close()
  })

  test('the feedback buttons open their forms, and a failed opening is ignored', async () => {
    const { page, context } = await openSettings()
    await page.getByRole('button', { name: 'バグ報告' }).click()
    await page.getByRole('button', { name: 'お問い合わせ' }).click()
    expect(await page.evaluate(() => window.settingFixture.platform.fakes.openedUrls)).toEqual([
      'https://forms.example.com/tuner/bug-report',
      'https://forms.example.com/tuner/contact',
    ])
    const rejections: string[] = []
    page.on('console', (m) => m.type() === 'error' && rejections.push(m.text()))
    await page.evaluate(() => {
      window.settingFixture.platform.urlOpener.open = () => Promise.reject(new Error('refused'))
    })
    await page.getByRole('button', { name: 'バグ報告' }).click()
    await nextFrames(page)
    expect(rejections).toEqual([])
    expect(await page.locator('ion-title').textContent()).toBe('設定')
    await context.close()
  })

  test('storage that cannot be opened: the defaults, changeable, a line that changes are not kept, and back returns', async () => {
    const { page, context } = await openSettings({ storeOpenError: true })
    await page.getByTestId('settings-not-kept').waitFor()
    expect(await page.getByTestId('settings-not-kept').textContent()).toBe(
      '変更した設定は保存されません',
    )
    expect(await page.locator('.setting-page ion-spinner').count()).toBe(0)
    const flats = page.locator('.setting-page ion-toggle').first()
    await flats.click()
    await expect
      .poll(() => flats.evaluate((t) => (t as HTMLElement & { checked: boolean }).checked))
      .toBe(true)
    expect(await page.locator('.setting-page ion-title').textContent()).toBe('設定')
    await page.locator('.setting-page ion-back-button').click()
    await page.getByText('open settings').waitFor()
    await context.close()
  })

  test.each([
    [
      'the notation sheet',
      (page: Page) => noteRow(page).click(),
      'ion-action-sheet',
      'ionActionSheet',
    ],
    ['the A4 wheel', (page: Page) => a4Row(page).click(), '.wheel-picker', 'ionModal'],
  ] as const)(
    '%s closes with its page when the page is popped from under it',
    async (_, open, overlay, kind) => {
      const { page, context } = await openSettings()
      await open(page)
      await page.locator(overlay).waitFor()
      await overlayShown(page, kind)
      await page.evaluate(() => window.settingFixture.popPage!())
      await page.getByText('open settings').waitFor()
      // Gone with its page once the page's slide out has ended.
      await expect.poll(() => page.locator(overlay).count()).toBe(0)
      await expect.poll(() => page.locator('.setting-page').isVisible()).toBe(false)
      // Nothing is left over the home screen: a tap reaches it.
      await page.getByText('open settings').click()
      await page.waitForFunction(() => location.pathname.endsWith('/setting'))
      expect(await writes(page)).toEqual([['launchCount', '1']])
      await context.close()
    },
  )

  test('a licence list the page cannot draw leaves its navigation bar, and back returns', async () => {
    const { page, context } = await openSettings()
    await page.route(/licenses\.json$/, (route) =>
      route.fulfill({ contentType: 'application/json', body: '[{"name":{"not":"a text"}}]' }),
    )
    await page.getByText('License', { exact: true }).click()
    await page.waitForFunction(() => location.pathname.endsWith('/setting/licenses'))
    await expect.poll(() => page.locator('.license-page ion-title').textContent()).toBe('Licenses')
    await expect.poll(() => page.locator('.license-page ion-spinner').count()).toBe(0)
    expect(await page.locator('.license-name').count()).toBe(0)
    await page.locator('.license-page ion-back-button').click()
    await page.waitForFunction(() => location.pathname.endsWith('/setting'))
    await expect.poll(() => page.locator('.setting-page ion-title').isVisible()).toBe(true)
    await context.close()
  })

  test('"License" opens the licence page with the bundled packages, and back returns', async () => {
    const { page, context } = await openSettings()
    await page.getByText('License', { exact: true }).click()
    await page.waitForFunction(() => location.pathname.endsWith('/setting/licenses'))
    const title = page.locator('.license-page ion-title')
    await expect.poll(() => title.textContent()).toBe('Licenses')
    const names = page.locator('.license-name')
    await names.first().waitFor({ timeout: 90_000 })
    const listed = await names.allTextContents()
    expect(listed).toEqual(expect.arrayContaining(['react', 'fft.js', 'uplot']))
    expect(listed).not.toContain('vitest')

    await page.locator('ion-accordion', { hasText: 'uplot' }).locator('ion-item').click()
    await expect
      .poll(() =>
        page.locator('ion-accordion', { hasText: 'uplot' }).locator('.license-text').innerText(),
      )
      .toContain('MIT')
    await page.screenshot({ path: '.e2e-tmp/license_page.png' })

    await page.locator('.license-page ion-back-button').click()
    await page.waitForFunction(() => location.pathname.endsWith('/setting'))
    await page.locator('.setting-page ion-back-button').click()
    await page.getByText('open settings').waitFor()
    await context.close()
  }, 120_000)
})
