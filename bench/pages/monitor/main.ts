// The peer of the app while listening: a pitch monitor as the web's tutorials build one.
// getUserMedia → AnalyserNode → pitchy at every animation frame, a needle and a pitch line
// redrawn at every frame on canvases sized to the screen's device pixels.
import { PitchDetector } from 'pitchy'

const FFT_SIZE = 2048
const HISTORY = 300
const MIN_CLARITY = 0.9
const NAMES = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B']

const noteText = document.getElementById('note')!
const frequencyText = document.getElementById('frequency')!
const needle = document.getElementById('needle') as HTMLCanvasElement
const line = document.getElementById('line') as HTMLCanvasElement
/** Note numbers of the last frames, NaN where nothing was heard. */
const history: number[] = []

function fit(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  const width = Math.round(canvas.clientWidth * devicePixelRatio)
  const height = Math.round(canvas.clientHeight * devicePixelRatio)
  if (canvas.width !== width || canvas.height !== height) {
    canvas.width = width
    canvas.height = height
  }
  return canvas.getContext('2d')!
}

function drawNeedle(cents: number | null): void {
  const ctx = fit(needle)
  const { width, height } = needle
  const dpr = devicePixelRatio
  ctx.clearRect(0, 0, width, height)
  ctx.strokeStyle = 'rgba(255, 255, 255, 0.5)'
  ctx.lineWidth = dpr
  ctx.font = `${10 * dpr}px sans-serif`
  ctx.fillStyle = 'white'
  for (let c = -50; c <= 50; c += 10) {
    const x = width / 2 + (c / 50) * (width / 2 - 20 * dpr)
    ctx.beginPath()
    ctx.moveTo(x, height * 0.6)
    ctx.lineTo(x, c % 50 === 0 ? height * 0.2 : height * 0.4)
    ctx.stroke()
    if (c % 25 === 0) ctx.fillText(String(c), x - 6 * dpr, height * 0.85)
  }
  if (cents === null) return
  const x = width / 2 + (cents / 50) * (width / 2 - 20 * dpr)
  ctx.strokeStyle = Math.abs(cents) < 5 ? '#5f5' : '#fc7272'
  ctx.lineWidth = 3 * dpr
  ctx.beginPath()
  ctx.moveTo(x, height * 0.1)
  ctx.lineTo(x, height * 0.7)
  ctx.stroke()
}

function drawLine(): void {
  const ctx = fit(line)
  const { width, height } = line
  const dpr = devicePixelRatio
  ctx.clearRect(0, 0, width, height)
  ctx.strokeStyle = 'rgba(255, 255, 255, 0.3)'
  ctx.lineWidth = dpr
  ctx.font = `${8 * dpr}px sans-serif`
  ctx.fillStyle = 'rgba(255, 255, 255, 0.7)'
  const low = 48
  const high = 84
  const yOf = (note: number) => height - ((note - low) / (high - low)) * height
  for (let note = low; note <= high; note += 2) {
    ctx.beginPath()
    ctx.moveTo(0, yOf(note))
    ctx.lineTo(width, yOf(note))
    ctx.stroke()
    ctx.fillText(`${NAMES[note % 12]}${Math.floor(note / 12) - 1}`, 4 * dpr, yOf(note) - 2 * dpr)
  }
  ctx.strokeStyle = '#fc7272'
  ctx.lineWidth = 2 * dpr
  ctx.beginPath()
  let drawing = false
  history.forEach((note, i) => {
    const x = (i / (HISTORY - 1)) * width
    if (Number.isNaN(note)) drawing = false
    else if (drawing) ctx.lineTo(x, yOf(note))
    else {
      ctx.moveTo(x, yOf(note))
      drawing = true
    }
  })
  ctx.stroke()
}

async function start(): Promise<void> {
  const media = await navigator.mediaDevices.getUserMedia({
    audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false },
  })
  const context = new AudioContext()
  const analyser = context.createAnalyser()
  analyser.fftSize = FFT_SIZE
  context.createMediaStreamSource(media).connect(analyser)
  await context.resume()
  const detector = PitchDetector.forFloat32Array(FFT_SIZE)
  const samples = new Float32Array(FFT_SIZE)
  const frame = () => {
    analyser.getFloatTimeDomainData(samples)
    const [frequency, clarity] = detector.findPitch(samples, context.sampleRate)
    const heard = clarity >= MIN_CLARITY && frequency > 0
    const note = heard ? 69 + 12 * Math.log2(frequency / 440) : NaN
    history.push(note)
    if (history.length > HISTORY) history.shift()
    const nearest = Math.round(note)
    noteText.textContent = heard ? `${NAMES[nearest % 12]}${Math.floor(nearest / 12) - 1}` : '--'
    frequencyText.textContent = heard ? `${frequency.toFixed(1)} Hz` : '--'
    drawNeedle(heard ? 100 * (note - nearest) : null)
    drawLine()
    requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
}

void start()
