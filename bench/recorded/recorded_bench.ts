// The detector on recorded notes, beside pitchy: the section of `npm run bench` that the quick
// command `bench/recorded/evaluate.ts` prints for one half.
import type { BenchReport } from '../support/report'
import { evaluate } from './evaluate'
import { DEFAULT_JOBS } from './parallel_scoring'
import { INSTRUMENTS, NOTE_STEP, VELOCITIES } from './instruments'
import { SOUND_FONTS, installLine, loadSet, missingPackages } from './recorded_set'
import { TARGET } from './summary'

export async function run(report: BenchReport): Promise<void> {
  report.say(
    '## Peak detector on recorded notes',
    '',
    `Single notes of ${INSTRUMENTS.length} instruments (${INSTRUMENTS.map((i) => i.name).join(', ')}) ` +
      `over each one's range every ${NOTE_STEP} semitones (every semitone below 69 Hz) at velocities ${VELOCITIES.join(', ')}, ` +
      `rendered by fluidsynth from the recorded-sample sound fonts ${SOUND_FONTS.map((f) => f.debianPackage).join(' and ')}, ` +
      'and the raw recorded waveforms of freepats at their own pitch; resampled by sox to 15000 Hz. ' +
      'Each note’s true f0 is measured offline (a 2¹⁷-point FFT of its sustain with interpolated ' +
      'partials fitted as a stiff string’s); notes whose f0 cannot be measured reliably are left ' +
      'out. Each note is streamed as the app streams it (buffers of 4096 samples every 512, a ' +
      'fresh pitch per note, 0.3 s of silence first), clean and with a DC offset, and once more ' +
      'straight after a neighbouring note of its instrument. Right note: the named note is the ' +
      'true f0’s nearest note (A4 = 440 Hz), as on the test signals; buffers are judged while ' +
      'they lie wholly in the held note and peak above −40 dBFS. Publications: a copy of the ' +
      'latest pitch every 100 ms. Halves: even note numbers tune, odd ones are held out. pitchy: ' +
      'its pitch at clarity ≥ 0.9. Targets (held-out half): right ≥ ' +
      `${TARGET.right} %, octave or harmonic ≤ ${TARGET.octaveOrHarmonic} %, median ≤ ` +
      `${TARGET.medianCents} cents, streams (each note clean and offset) showing a wrong note ≤ ${TARGET.wrongShownShare} %, ` +
      `weak fundamentals right ≥ ${TARGET.weakRight} %, delay medians ≤ ${TARGET.delayMedianMs} ms.`,
    '',
  )
  const missing = missingPackages()
  if (missing.length > 0 && loadSet() === null) {
    report.say(
      `Skipped: the set cannot be built here. Install its tools with \`${installLine(missing)}\`.`,
      '',
    )
    return
  }
  await evaluate(report, {
    halves: ['tuning', 'held-out'],
    changes: true,
    pitchy: true,
    worst: 10,
    jobs: DEFAULT_JOBS,
  })
}
