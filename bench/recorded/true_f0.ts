// The true fundamental of a recorded note, measured offline: one long FFT of its sustained part
// (Blackman–Harris window, zero-padded), each partial's peak interpolated between bins, and the
// partials fitted as a stiff string's, f_h = h·f0·√(1 + B h²), so stretched partials do not pull
// the fundamental sharp and a weak fundamental is found from the partials above it.
import FFT from 'fft.js'

export interface F0Measurement {
  /** The fundamental in hertz. */
  f0: number
  /** Inharmonicity B of the fit; 0 for a harmonic tone. */
  inharmonicity: number
  /** Partials found (of those below the Nyquist frequency). */
  partials: number
  /** Decibels of the fundamental under the strongest partial (0 when it is the strongest); null when it is not there. */
  fundamentalDb: number | null
  /** Root mean square of the partials' distance from the fit, in cents. */
  residualCents: number
  /**
   * Decibels under the strongest partial of the strongest peak halfway between partials (at
   * 0.5, 1.5, 2.5… × f0): a sound whose period is twice the note's, as an organ's 16' rank; null
   * when there is none.
   */
  subharmonicDb: number | null
}

const PADDED = 1 << 17
/** A partial stands this many decibels above the median of the spectrum around it. */
const PROMINENCE_DB = 15
/** And lies within this many decibels of the strongest partial. */
const FLOOR_DB = 50
/** Cents around the predicted frequency where a partial is looked for: wider until two are found. */
const SEARCH_CENTS = 40
const FIRST_SEARCH_CENTS = 70
const HIGHEST_PARTIAL = 24
const HIGHEST_HZ = 6500

const fft = new FFT(PADDED)
const input = new Float64Array(PADDED)
const output = fft.createComplexArray() as number[]
const magnitudes = new Float64Array(PADDED / 2)

/** Blackman–Harris (4 terms): sidelobes under −92 dB keep a loud partial off its weak neighbours. */
function blackmanHarris(n: number, length: number): number {
  const x = (2 * Math.PI * n) / (length - 1)
  return 0.35875 - 0.48829 * Math.cos(x) + 0.14128 * Math.cos(2 * x) - 0.01168 * Math.cos(3 * x)
}

function logMagnitudes(samples: ArrayLike<number>): void {
  const length = Math.min(samples.length, PADDED)
  let mean = 0
  for (let n = 0; n < length; n++) mean += samples[n]
  mean /= length
  input.fill(0)
  for (let n = 0; n < length; n++) input[n] = (samples[n] - mean) * blackmanHarris(n, length)
  fft.realTransform(output, input as unknown as number[])
  for (let k = 0; k < PADDED / 2; k++)
    magnitudes[k] = 10 * Math.log10(output[2 * k] ** 2 + output[2 * k + 1] ** 2 + 1e-30)
}

interface Peak {
  /** Fractional bin. */
  bin: number
  db: number
}

/** The strongest bin between two bins, refined by a parabola through its log magnitudes. */
function peakBetween(from: number, to: number): Peak | null {
  let best = -1
  for (let k = Math.max(1, Math.floor(from)); k <= Math.min(PADDED / 2 - 2, Math.ceil(to)); k++)
    if (best < 0 || magnitudes[k] > magnitudes[best]) best = k
  if (best <= Math.floor(from) || best >= Math.ceil(to)) return null
  const [a, b, c] = [magnitudes[best - 1], magnitudes[best], magnitudes[best + 1]]
  const shift = (0.5 * (a - c)) / (a - 2 * b + c)
  return { bin: best + shift, db: b - 0.25 * (a - c) * shift }
}

/** The median log magnitude of the bins within `reach` of `bin`: the local floor. */
function floorAround(bin: number, reach: number): number {
  const from = Math.max(1, Math.round(bin - reach))
  const to = Math.min(PADDED / 2 - 1, Math.round(bin + reach))
  const values = Array.from(magnitudes.subarray(from, to + 1)).sort((x, y) => x - y)
  return values[values.length >> 1]
}

/** Weighted least squares of (f_h / h)² = a + b h²: f0 = √a and B = b / a, with B ≥ 0. */
function fitStiffString(found: { h: number; hz: number; weight: number }[]): {
  f0: number
  inharmonicity: number
} {
  let [sw, sx, sy, sxx, sxy] = [0, 0, 0, 0, 0]
  for (const { h, hz, weight } of found) {
    const x = h * h
    const y = (hz / h) ** 2
    sw += weight
    sx += weight * x
    sy += weight * y
    sxx += weight * x * x
    sxy += weight * x * y
  }
  const det = sw * sxx - sx * sx
  const b = found.length >= 3 && det > 0 ? (sw * sxy - sx * sy) / det : 0
  if (b > 0) {
    const a = (sy - b * sx) / sw
    if (a > 0) return { f0: Math.sqrt(a), inharmonicity: b / a }
  }
  return { f0: Math.sqrt(sy / sw), inharmonicity: 0 }
}

/**
 * Measures the fundamental near `nominalHz` (the note asked for) in `samples` at `sampleRate`;
 * null when fewer than two partials stand out (one for a note whose 2nd partial is out of reach).
 */
export function measureF0(
  samples: ArrayLike<number>,
  sampleRate: number,
  nominalHz: number,
): F0Measurement | null {
  logMagnitudes(samples)
  const hzPerBin = sampleRate / PADDED
  const resolutionBins = (4 * PADDED) / Math.min(samples.length, PADDED)
  const found: { h: number; hz: number; db: number; weight: number }[] = []
  let fit = { f0: nominalHz, inharmonicity: 0 }
  const highest = Math.min(HIGHEST_HZ, sampleRate / 2 - 200)
  for (let h = 1; h <= HIGHEST_PARTIAL; h++) {
    const predicted = h * fit.f0 * Math.sqrt(1 + fit.inharmonicity * h * h)
    if (predicted > highest) break
    const spread = 2 ** ((found.length < 2 ? FIRST_SEARCH_CENTS : SEARCH_CENTS) / 1200)
    const peak = peakBetween(predicted / spread / hzPerBin, (predicted * spread) / hzPerBin)
    if (peak === null) continue
    const floor = floorAround(peak.bin, Math.max(8 * resolutionBins, (0.5 * fit.f0) / hzPerBin))
    if (peak.db - floor < PROMINENCE_DB) continue
    found.push({ h, hz: peak.bin * hzPerBin, db: peak.db, weight: 0 })
    // Refit as partials arrive, so the search follows the stretch of a stiff string.
    const loudest = Math.max(...found.map((p) => p.db))
    for (const p of found) p.weight = 10 ** ((p.db - loudest) / 20)
    fit = fitStiffString(found.filter((p) => p.db >= loudest - FLOOR_DB))
  }
  if (found.length === 0) return null
  const loudest = Math.max(...found.map((p) => p.db))
  const kept = found.filter((p) => p.db >= loudest - FLOOR_DB)
  // Above half the highest frequency looked at, the fundamental is the only partial there is.
  if (kept.length < (2 * nominalHz > highest ? 1 : 2)) return null
  fit = fitStiffString(kept)
  // Weak partials are placed less exactly; each counts by its amplitude.
  let squares = 0
  let weights = 0
  for (const { h, hz, weight } of kept) {
    const r = 1200 * Math.log2(hz / (h * fit.f0 * Math.sqrt(1 + fit.inharmonicity * h * h)))
    squares += weight * r * r
    weights += weight
  }
  const first = kept.find((p) => p.h === 1)
  let subharmonic = -Infinity
  for (let h = 0.5; h < 6 && h * fit.f0 < highest; h++) {
    const at = (h * fit.f0) / hzPerBin
    const peak = peakBetween(at * 2 ** (-SEARCH_CENTS / 1200), at * 2 ** (SEARCH_CENTS / 1200))
    if (peak === null) continue
    const floor = floorAround(peak.bin, Math.max(8 * resolutionBins, (0.25 * fit.f0) / hzPerBin))
    if (peak.db - floor >= PROMINENCE_DB) subharmonic = Math.max(subharmonic, peak.db)
  }
  return {
    ...fit,
    partials: kept.length,
    fundamentalDb: first === undefined ? null : loudest - first.db,
    residualCents: Math.sqrt(squares / weights),
    subharmonicDb: subharmonic === -Infinity ? null : loudest - subharmonic,
  }
}
