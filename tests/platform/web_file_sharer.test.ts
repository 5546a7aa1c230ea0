import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { SharedFile } from '../../src/platform/file_sharer'
import { createWebFileSharer, type WebShareHost } from '../../src/platform/web_file_sharer'
import { shareBaseName, shareChart } from '../../src/view/home/chart_share'
import { FakeFileSharer } from '../fakes/fake_platform'

const files: SharedFile[] = [
  { name: 'a.png', type: 'image/png', blob: new Blob(['png']) },
  { name: 'a.csv', type: 'text/csv', blob: new Blob(['csv']) },
]

/** A browser with or without the Web Share API; records downloads and revoked addresses. */
function host(share?: (data: ShareData) => Promise<void>, canShare = true) {
  const downloads: string[] = []
  const revoked: string[] = []
  let next = 0
  const value: WebShareHost = {
    navigator: share ? { share, canShare: () => canShare } : {},
    document: {
      body: { append: () => undefined } as unknown as HTMLElement,
      createElement: (() => {
        const link = { style: {}, href: '', download: '', remove: () => undefined }
        return Object.assign(link, { click: () => downloads.push(`${link.download} ${link.href}`) })
      }) as unknown as Document['createElement'],
    },
    createObjectUrl: () => `blob:${next++}`,
    revokeObjectUrl: (url) => void revoked.push(url),
  }
  return { value, downloads, revoked }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the web sharer', () => {
  test('shares the files themselves where the browser can', async () => {
    const shared: ShareData[] = []
    const browser = host(async (data) => void shared.push(data))
    expect(await createWebFileSharer(() => browser.value).share(files, 'title')).toBe('shared')
    expect(shared[0].files?.map((file) => [file.name, file.type])).toEqual([
      ['a.png', 'image/png'],
      ['a.csv', 'text/csv'],
    ])
    expect(browser.downloads).toEqual([])
  })

  test.each([
    { name: 'no Web Share API', share: undefined, canShare: true },
    { name: 'no file sharing', share: async () => undefined, canShare: false },
    {
      name: 'a refused share',
      share: () => Promise.reject(new DOMException('no activation', 'NotAllowedError')),
      canShare: true,
    },
  ])('$name: one download per file, addresses freed later', async ({ share, canShare }) => {
    const browser = host(share, canShare)
    expect(await createWebFileSharer(() => browser.value).share(files, 't')).toBe('downloaded')
    expect(browser.downloads).toEqual(['a.png blob:0', 'a.csv blob:1'])
    expect(browser.revoked).toEqual([])
    vi.advanceTimersByTime(60_000)
    expect(browser.revoked).toEqual(['blob:0', 'blob:1'])
  })

  test('a dismissed share sheet saves nothing; no files at all is refused', async () => {
    const browser = host(() => Promise.reject(new DOMException('closed', 'AbortError')))
    const sharer = createWebFileSharer(() => browser.value)
    expect(await sharer.share(files, 't')).toBe('cancelled')
    expect(browser.downloads).toEqual([])
    await expect(sharer.share([], 't')).rejects.toThrow(RangeError)
    await expect(new FakeFileSharer().share([], 't')).rejects.toThrow(RangeError)
  })
})

test('the shared files are named by the local time and the sheet says what happened', async () => {
  // 2024-12-20 21:15:03 local, whatever the zone the test runs in.
  expect(shareBaseName(new Date(2024, 11, 20, 21, 15, 3))).toBe('pitch-20241220-211503')
  const sharer = new FakeFileSharer()
  const date = new Date(2024, 0, 2, 3, 4, 5)
  expect(await shareChart(sharer, new Blob(['png']), 'csv', date)).toBe('共有しました')
  expect(sharer.shares[0].files.map((file) => file.name)).toEqual([
    'pitch-20240102-030405.png',
    'pitch-20240102-030405.csv',
  ])
  sharer.outcome = 'downloaded'
  expect(await shareChart(sharer, new Blob(['png']), 'csv', date)).toBe('画像と表を保存しました')
  sharer.outcome = 'cancelled'
  expect(await shareChart(sharer, new Blob(['png']), 'csv', date)).toBe('')
})
