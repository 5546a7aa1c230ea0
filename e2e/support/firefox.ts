// Real Firefox (the system's firefox-esr, never a downloaded one) driven over WebDriver BiDi by
// puppeteer-core. Its fake microphone plays a 1 kHz tone; other signals come from a WAV the test
// writes, played by the page itself and handed out by getUserMedia.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import puppeteer, { type Browser, type Page } from 'puppeteer-core'

function firefoxPath(): string {
  const configured = process.env.FIREFOX_PATH
  if (configured) return configured
  for (const name of ['firefox-esr', 'firefox']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not on PATH under this name
    }
  }
  if (existsSync('/usr/bin/firefox-esr')) return '/usr/bin/firefox-esr'
  throw new Error('Firefox not found: install firefox-esr or set FIREFOX_PATH')
}

/**
 * The microphone permission every site has: `remembered` a grant Firefox keeps (its permission
 * query says 'granted'), `session` one it gives without remembering (the query says 'prompt'),
 * `blocked` a refusal.
 */
type FirefoxMicrophonePermission = 'remembered' | 'session' | 'blocked'

export interface FirefoxLaunchOptions {
  /** Default `remembered`. */
  microphonePermission?: FirefoxMicrophonePermission
  /** Viewport; default a 360 × 640 phone. */
  viewport?: { width: number; height: number }
}

export interface MicrophoneOptions {
  /** Bytes of a WAV file played (looped) as the microphone; none means Firefox's 1 kHz tone. */
  wav?: Buffer
  /** A context made at a chosen rate refuses the microphone, as engines that cannot resample it do. */
  refuseForeignRate?: boolean
}

export interface FirefoxSession {
  browser: Browser
  /**
   * Uncaught errors of every page of the session, crash reports (the web reporter writes each
   * to the console as "fatal: …") and content security policy violations.
   */
  faults: string[]
  /**
   * A page in a browser context of its own (storage and service workers apart from every other
   * page's), whose microphone is as `microphone` says from its first script on.
   */
  newPage(microphone?: MicrophoneOptions): Promise<Page>
  close(): Promise<void>
}

/** Prefs for the fake microphone, no prompts, and Web Audio without a gesture. */
function firefoxPrefs(permission: FirefoxMicrophonePermission): Record<string, unknown> {
  return {
    'media.navigator.streams.fake': true,
    ...(permission === 'session'
      ? { 'media.navigator.permission.disabled': true }
      : { 'permissions.default.microphone': permission === 'remembered' ? 1 : 2 }),
    'media.autoplay.default': 0,
    'media.autoplay.block-webaudio': false,
  }
}

export async function launchFirefox(options: FirefoxLaunchOptions = {}): Promise<FirefoxSession> {
  const profile = mkdtempSync(join(tmpdir(), 'firefox-profile-'))
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: firefoxPath(),
    headless: true,
    userDataDir: profile,
    defaultViewport: options.viewport ?? { width: 360, height: 640 },
    extraPrefsFirefox: firefoxPrefs(options.microphonePermission ?? 'remembered'),
  })
  const faults: string[] = []
  const newPage = async (microphone: MicrophoneOptions = {}) => {
    const context = await browser.createBrowserContext()
    const page = await context.newPage()
    page.on('pageerror', (error) => {
      faults.push(String(error))
      console.error('[firefox page error]', error)
    })
    page.on('console', (message) => {
      const text = message.text()
      if (message.type() === 'error' && (text.startsWith('fatal:') || text.startsWith(CSP_MARK)))
        faults.push(text)
    })
    await page.evaluateOnNewDocument(reportCspViolations, CSP_MARK)
    if (microphone.wav || microphone.refuseForeignRate) {
      await page.evaluateOnNewDocument(installMicrophone, {
        wav: microphone.wav?.toString('base64'),
        refuseForeignRate: microphone.refuseForeignRate ?? false,
      })
    }
    return page
  }
  return {
    browser,
    faults,
    newPage,
    close: async () => {
      await browser.close()
      rmSync(profile, { recursive: true, force: true })
    },
  }
}

const CSP_MARK = 'content security policy violation:'

/** Runs in the page before its own scripts: each violation of its policy becomes a console error. */
function reportCspViolations(mark: string): void {
  document.addEventListener('securitypolicyviolation', (event) => {
    console.error(`${mark} ${event.violatedDirective} ${event.blockedURI}`)
  })
}

/** Runs in the page before its own scripts; self-contained, as the browser gets its source. */
function installMicrophone(options: { wav?: string; refuseForeignRate: boolean }): void {
  const NativeAudioContext = window.AudioContext
  const wav = options.wav
  if (wav) {
    const bytes = Uint8Array.from(atob(wav), (c) => c.charCodeAt(0))
    const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices)
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      // The browser's own request first, so that a blocked microphone stays blocked.
      const granted = await getUserMedia(constraints)
      for (const track of granted.getTracks()) track.stop()
      const context = new NativeAudioContext({ sampleRate: 48000 })
      const buffer = await context.decodeAudioData(bytes.slice().buffer)
      const source = new AudioBufferSourceNode(context, { buffer, loop: true })
      const destination = context.createMediaStreamDestination()
      source.connect(destination)
      source.start()
      await context.resume()
      const [track] = destination.stream.getAudioTracks()
      const stop = track.stop.bind(track)
      // Stopping the microphone stops its player too.
      track.stop = () => {
        stop()
        void context.close()
      }
      return destination.stream
    }
  }
  if (options.refuseForeignRate) {
    window.AudioContext = class extends NativeAudioContext {
      private readonly refusesMicrophone: boolean
      constructor(contextOptions?: AudioContextOptions) {
        super(contextOptions)
        this.refusesMicrophone = contextOptions?.sampleRate !== undefined
      }
      createMediaStreamSource(media: MediaStream): MediaStreamAudioSourceNode {
        // What Firefox said before it learnt to resample a microphone.
        if (this.refusesMicrophone)
          throw new DOMException(
            'Connecting AudioNodes from AudioContexts with different sample-rate is currently not supported.',
            'NotSupportedError',
          )
        return super.createMediaStreamSource(media)
      }
    }
  }
}
