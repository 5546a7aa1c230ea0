// Real Chromium (the system's, never a downloaded one) with a fake microphone.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { recordIonicEvents } from './ionic_events'

export function chromiumPath(): string {
  const configured = process.env.CHROME_PATH
  if (configured) return configured
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not on PATH under this name
    }
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium'
  throw new Error('Chromium not found: install it or set CHROME_PATH')
}

export interface LaunchOptions {
  /** WAV file the fake microphone plays (looped); none means the fake device's own beep. */
  wav?: string
  /** Grant the microphone permission to the context (default true). */
  grantMicrophone?: boolean
  /** Extra Chromium flags. */
  args?: string[]
  /** Viewport; default a 360 × 640 phone. */
  viewport?: { width: number; height: number }
  hasTouch?: boolean
}

export interface Session {
  browser: Browser
  context: BrowserContext
  page: Page
  close(): Promise<void>
}

/** Chromium's flags for a closed network and the fake microphone. */
export function chromiumArgs(options: Pick<LaunchOptions, 'wav' | 'args'> = {}): string[] {
  return [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    '--use-fake-device-for-media-stream',
    '--autoplay-policy=no-user-gesture-required',
    ...(options.wav ? [`--use-file-for-fake-audio-capture=${resolve(options.wav)}`] : []),
    ...(options.args ?? []),
  ]
}

/** Content security policy violations of every watched page, until the suite takes them. */
const cspViolations: string[] = []

/** Records each content security policy violation of the context's pages. */
export async function watchCspViolations(context: BrowserContext): Promise<void> {
  await context.exposeBinding('reportCspViolation', ({ page }, violation: string) => {
    cspViolations.push(`${page.url()}: ${violation}`)
  })
  await context.addInitScript(() => {
    const report = (window as unknown as { reportCspViolation(text: string): void })
      .reportCspViolation
    document.addEventListener('securitypolicyviolation', (event) => {
      const source = event.sourceFile ? ` (${event.sourceFile}:${event.lineNumber})` : ''
      void report(`${event.effectiveDirective} refused ${event.blockedURI || 'inline'}${source}`)
    })
  })
}

/** The violations recorded since the last call; the browser suite fails a test on any. */
export function takeCspViolations(): string[] {
  return cspViolations.splice(0)
}

/** Uncaught errors and crash reports of every watched page, until the suite takes them. */
const pageFaults: string[] = []

/**
 * Records each uncaught error of the context's pages and each crash report (the web reporter
 * writes one to the console as "fatal: …").
 */
function watchPageFaults(context: BrowserContext): void {
  const watch = (page: Page) => {
    page.on('pageerror', (error) => {
      pageFaults.push(`${page.url()}: page error: ${error.stack ?? error.message}`)
    })
    page.on('console', (message) => {
      if (message.type() === 'error' && message.text().startsWith('fatal:'))
        pageFaults.push(`${page.url()}: ${message.text()}`)
    })
  }
  context.pages().forEach(watch)
  context.on('page', watch)
}

/**
 * The faults recorded since the last call. The browser suite fails a test on any left at its end,
 * so a test that expects a fault takes it and says what it expected.
 */
export function takePageFaults(): string[] {
  return pageFaults.splice(0)
}

export async function launch(options: LaunchOptions = {}): Promise<Session> {
  const args = chromiumArgs(options)
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args })
  // Contexts a test makes itself are watched as well.
  const newContext = browser.newContext.bind(browser)
  browser.newContext = async (contextOptions) => {
    const made = await newContext(contextOptions)
    await watchCspViolations(made)
    await made.addInitScript(recordIonicEvents)
    watchPageFaults(made)
    return made
  }
  const context = await browser.newContext({
    permissions: options.grantMicrophone === false ? [] : ['microphone'],
    viewport: options.viewport ?? { width: 360, height: 640 },
    hasTouch: options.hasTouch ?? false,
  })
  const page = await context.newPage()
  return { browser, context, page, close: () => browser.close() }
}

/** A fresh folder for one test file's generated files. */
export function tempDir(prefix: string): string {
  return mkdtempSync(join(tmpdir(), `${prefix}-`))
}
