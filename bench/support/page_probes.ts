// What the app benchmark watches inside the page, installed before any of the page's scripts:
// live timers, microphone tracks, audio contexts and window/document listeners; long tasks;
// optionally the readout's texts with their times, and an onset probe on the microphone's audio.
// Kept as plain JavaScript text: the page runs it as it is, with nothing of the bench's build.

export interface ProbeOptions {
  /** Record every change of the readout's note with the time of the frame that drew it. */
  readouts?: boolean
  /** Feed the microphone stream the app gets to a worklet that reports sound onsets. */
  onsets?: boolean
}

/** What `window.__bench.snapshot()` returns. */
export interface PageSnapshot {
  /**
   * Ids handed out by setInterval and not yet passed to clearInterval or clearTimeout. Clearing an
   * id that isn't held changes nothing.
   */
  intervals: number
  /**
   * A function handler's id leaves the set just before the handler runs, so a timeout that re-arms
   * itself goes from 1 to 0 and back to 1 and never piles up.
   */
  timeouts: number
  /**
   * Tracks of every stream the page got from getUserMedia, whatever their kind, filtered by
   * readyState at the moment of the call. The list behind it never shrinks: a stopped track stays
   * in it but reads "ended" and drops out of the count.
   */
  liveTracks: number
  /**
   * Contexts built through the replaced window.AudioContext whose state isn't "closed", so a
   * suspended one still counts. The onset probe builds its own from the native class, which keeps
   * it out of this number.
   */
  openContexts: number
  /**
   * Keys join target and event type, as in "window:resize"; values count distinct listeners, so
   * adding the same function twice for one key gives 1. A key whose set has emptied is left out,
   * so read a missing key as zero.
   */
  listeners: Record<string, number>
}

/**
 * A record is pushed as soon as the text differs from the last one seen, with frame at 0; the next
 * animation frame fills it in on the same object. A reader that comes in between finds 0, which
 * means not drawn yet.
 */
export interface Readout {
  /** performance.now() when the text changed in the DOM. */
  t: number
  /** performance.now() in the next animation frame: the change is on screen. */
  frame: number
  /**
   * Null while no element matches the readout's selector, an empty string when it exists without
   * text. The first look records even a null, because the last text starts as undefined.
   */
  text: string | null
}

/**
 * Sent for a render quantum whose RMS exceeds 0.02 after at least 20 quieter ones, about 53 ms
 * with 128-frame quanta at 48 kHz; the first loud quantum counts too, as the quiet counter starts
 * at 1e9. The time is worked back from the message's arrival: onset frame 48000 is 1.000 s, so
 * with currentTime at 1.008 and arrival at 5000 ms, t is 4992.
 */
export interface Onset {
  /** Estimated performance.now() at which the onset's render quantum was processed. */
  t: number
  /** performance.now() when the main thread heard of it. */
  received: number
}

/**
 * Gives an expression that calls the source at once with the options as a JSON literal, ending for
 * example in ({"onsets":true}). Options must therefore be plain JSON data; with none set, only the
 * counters, stream times and long tasks are collected.
 */
export function probeScript(options: ProbeOptions = {}): string {
  return `(${source})(${JSON.stringify(options)})`
}

/**
 * String.raw keeps the backslashes of the URL pattern, which a plain template would drop and so
 * break the script. The text can't hold a backtick or a dollar-brace, nor use this module's names.
 * Native functions are captured before they are replaced, or the wrappers would call themselves.
 * The onset probe isn't awaited, so the app gets its stream without delay, and probeContext is set
 * before the first await, so a second getUserMedia call starts no second probe. setHidden
 * redefines both properties before dispatching visibilitychange, because the handlers run
 * synchronously and read them.
 */
const source = String.raw`function (options) {
  const intervals = new Set()
  const timeouts = new Set()
  const native = {
    setInterval: window.setInterval.bind(window),
    clearInterval: window.clearInterval.bind(window),
    setTimeout: window.setTimeout.bind(window),
    clearTimeout: window.clearTimeout.bind(window),
  }
  window.setInterval = function (handler, timeout, ...args) {
    const id = native.setInterval(handler, timeout, ...args)
    intervals.add(id)
    return id
  }
  window.setTimeout = function (handler, timeout, ...args) {
    let id
    const run = typeof handler === 'function'
      ? (...a) => { timeouts.delete(id); return handler(...a) }
      : handler
    id = native.setTimeout(run, timeout, ...args)
    timeouts.add(id)
    return id
  }
  // The two clear functions take either kind of id in browsers.
  const clear = (id) => { intervals.delete(id); timeouts.delete(id) }
  window.clearInterval = function (id) { clear(id); native.clearInterval(id) }
  window.clearTimeout = function (id) { clear(id); native.clearTimeout(id) }

  const listeners = new Map()
  const nameOf = (target) => target === window ? 'window' : target === document ? 'document' : null
  const add = EventTarget.prototype.addEventListener
  const remove = EventTarget.prototype.removeEventListener
  const keyOf = (target, type) => nameOf(target) + ':' + type
  // Only the page's own scripts count: the test driver adds listeners of its own.
  const fromPage = () => /https?:\/\//.test(new Error().stack ?? '')
  EventTarget.prototype.addEventListener = function (type, listener, opts) {
    const name = nameOf(this)
    if (name && listener && fromPage()) {
      const key = keyOf(this, type)
      const set = listeners.get(key) ?? new Set()
      set.add(listener)
      listeners.set(key, set)
    }
    return add.call(this, type, listener, opts)
  }
  EventTarget.prototype.removeEventListener = function (type, listener, opts) {
    if (nameOf(this) && listener) listeners.get(keyOf(this, type))?.delete(listener)
    return remove.call(this, type, listener, opts)
  }

  const tracks = []
  const contexts = []
  const NativeContext = window.AudioContext
  window.AudioContext = class extends NativeContext {
    constructor(...args) {
      super(...args)
      contexts.push(this)
    }
  }

  const longTasks = []
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longTasks.push({ start: entry.startTime, duration: entry.duration })
    }).observe({ type: 'longtask', buffered: true })
  } catch {}

  const gum = []
  const onsets = []
  let probeContext
  const startProbe = async (stream) => {
    // Heard through the same kind of context as the app's capture (no output device, 20 ms
    // quanta): a context that plays to a device takes its input later, which would skew the anchor.
    try {
      probeContext = new NativeContext({ sampleRate: 48000, latencyHint: 0.02, sinkId: { type: 'none' } })
    } catch {
      probeContext = new NativeContext({ sampleRate: 48000 })
    }
    const code = 'class OnsetProbe extends AudioWorkletProcessor {' +
      '  constructor() { super(); this.quiet = 1e9 }' +
      '  process(inputs) {' +
      '    const ch = inputs[0] && inputs[0][0]; if (!ch) return true;' +
      '    let sum = 0; for (let i = 0; i < ch.length; i++) sum += ch[i] * ch[i];' +
      '    if (Math.sqrt(sum / ch.length) > 0.02) {' +
      '      if (this.quiet >= 20) this.port.postMessage(currentFrame);' +
      '      this.quiet = 0' +
      '    } else this.quiet++;' +
      '    return true' +
      '  }' +
      '}' +
      'registerProcessor("onset-probe", OnsetProbe)'
    const url = URL.createObjectURL(new Blob([code], { type: 'text/javascript' }))
    await probeContext.audioWorklet.addModule(url)
    const node = new AudioWorkletNode(probeContext, 'onset-probe', { numberOfOutputs: 0, channelCount: 1, channelCountMode: 'explicit' })
    node.port.onmessage = (event) => {
      const received = performance.now()
      // currentTime has moved on by the quanta rendered since the onset's one.
      const behind = probeContext.currentTime - event.data / probeContext.sampleRate
      onsets.push({ t: received - behind * 1000, received })
    }
    probeContext.createMediaStreamSource(stream).connect(node)
    await probeContext.resume()
  }
  const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices)
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    const stream = await getUserMedia(constraints)
    gum.push(performance.now())
    tracks.push(...stream.getTracks())
    if (options.onsets && !probeContext) void startProbe(stream)
    return stream
  }

  const readouts = []
  if (options.readouts) {
    let last
    const look = () => {
      const element = document.querySelector('[data-testid="pitch"]')
      const text = element ? element.textContent : null
      if (text === last) return
      last = text
      const record = { t: performance.now(), frame: 0, text }
      readouts.push(record)
      requestAnimationFrame(() => { record.frame = performance.now() })
    }
    new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true })
  }

  window.__bench = {
    gum,
    onsets,
    readouts,
    longTasks,
    snapshot: () => ({
      intervals: intervals.size,
      timeouts: timeouts.size,
      liveTracks: tracks.filter((track) => track.readyState === 'live').length,
      openContexts: contexts.filter((context) => context.state !== 'closed').length,
      listeners: Object.fromEntries([...listeners].filter(([, set]) => set.size > 0).map(([key, set]) => [key, set.size])),
    }),
    setHidden: (hidden) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => hidden ? 'hidden' : 'visible' })
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden })
      document.dispatchEvent(new Event('visibilitychange'))
    },
  }
}`
