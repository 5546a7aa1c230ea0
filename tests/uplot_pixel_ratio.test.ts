import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { capUplotPixelRatio, MAX_CHART_PIXEL_RATIO } from '../scripts/uplot_pixel_ratio'

const require = createRequire(import.meta.url)
const uplotFile = (name: string) => join(require.resolve('uplot'), '..', name)

/** A screen whose ratio the test changes, with the media queries uPlot listens to. */
class FakeScreen {
  ratio: number
  private readonly queries: {
    min: number
    max: number
    matched: boolean
    listeners: (() => void)[]
  }[] = []
  readonly window = new EventTarget()

  constructor(ratio: number) {
    this.ratio = ratio
  }

  matchMedia = (text: string) => {
    const [min, max] = [...text.matchAll(/([\d.]+)dppx/g)].map((m) => Number(m[1]))
    const query = { min, max, matched: this.matches(min, max), listeners: [] as (() => void)[] }
    this.queries.push(query)
    return {
      addEventListener: (_type: string, listener: () => void) => query.listeners.push(listener),
      removeEventListener: (_type: string, listener: () => void) =>
        query.listeners.splice(query.listeners.indexOf(listener) >>> 0, 1),
    }
  }

  change(ratio: number): void {
    this.ratio = ratio
    for (const query of [...this.queries]) {
      const matched = this.matches(query.min, query.max)
      if (matched === query.matched) continue
      query.matched = matched
      for (const listener of [...query.listeners]) listener()
    }
  }

  private matches(min: number, max: number): boolean {
    return this.ratio >= min && this.ratio <= max
  }
}

let loads = 0

/** uPlot's module with the cap, evaluated afresh on `screen`. */
async function loadCappedUplot(screen: FakeScreen): Promise<{ pxRatio: number }> {
  vi.stubGlobal('window', screen.window)
  vi.stubGlobal('document', {})
  vi.stubGlobal('navigator', {})
  vi.stubGlobal('matchMedia', screen.matchMedia)
  Object.defineProperty(globalThis, 'devicePixelRatio', {
    configurable: true,
    get: () => screen.ratio,
  })
  const dir = mkdtempSync(join(tmpdir(), 'uplot-cap-'))
  const file = join(dir, `uPlot.${loads++}.mjs`)
  writeFileSync(file, capUplotPixelRatio(readFileSync(uplotFile('uPlot.esm.js'), 'utf8')))
  const module = (await import(/* @vite-ignore */ pathToFileURL(file).href)) as {
    default: { pxRatio: number }
  }
  return module.default
}

afterEach(() => {
  vi.unstubAllGlobals()
  Reflect.deleteProperty(globalThis, 'devicePixelRatio')
})

describe("the cap on uPlot's pixel ratio", () => {
  test.each(['uPlot.esm.js', 'uPlot.cjs.js'])('applies to the installed %s', (name) => {
    // Fails when uPlot's reading of the ratio changed: the cap must be redone or dropped.
    expect(() => capUplotPixelRatio(readFileSync(uplotFile(name), 'utf8'))).not.toThrow()
  })

  test('refuses a source it was not made for', () => {
    expect(() => capUplotPixelRatio('function setPxRatio() {}')).toThrow(/uPlot changed/)
  })

  test.each([
    [1, 1],
    [1.5, 1.5],
    [2, 2],
    [3, MAX_CHART_PIXEL_RATIO],
    [4, MAX_CHART_PIXEL_RATIO],
  ])('a screen at %d device pixels per CSS pixel draws at %d', async (screenRatio, drawn) => {
    const uPlot = await loadCappedUplot(new FakeScreen(screenRatio))
    expect(uPlot.pxRatio).toBe(drawn)
  })

  test('follows changes of the screen while capped, telling the charts', async () => {
    const screen = new FakeScreen(3)
    const uPlot = await loadCappedUplot(screen)
    const heard = vi.fn()
    screen.window.addEventListener('dppxchange', heard)
    screen.change(2.5) // still capped: nothing for the charts to redo
    expect([uPlot.pxRatio, heard.mock.calls.length]).toEqual([2, 0])
    screen.change(1)
    expect([uPlot.pxRatio, heard.mock.calls.length]).toEqual([1, 1])
    screen.change(3)
    expect([uPlot.pxRatio, heard.mock.calls.length]).toEqual([2, 2])
  })
})
