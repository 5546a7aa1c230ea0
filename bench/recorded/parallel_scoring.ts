// Scores notes in a few worker threads, each streaming its share of the notes: the same results
// as one thread, sooner. Workers load this file through tsx, as the bench itself runs.
import { cpus } from 'node:os'
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads'
import { readNote, type RecordedNote } from './recorded_set'
import { DETECTORS, scoreNotes, type NoteResult } from './stream_notes'

interface Share {
  kind: 'recorded-scoring'
  detector: string
  notes: RecordedNote[]
  pairedWithin: RecordedNote[]
  changes: boolean
}

/** A polite default on a shared machine: at most 4 threads, and half the cores. */
export const DEFAULT_JOBS = Math.max(1, Math.min(4, Math.floor(cpus().length / 2)))

function scoreShare(share: Share): NoteResult[] {
  const analyse = DETECTORS[share.detector]()
  return scoreNotes(share.notes, readNote, analyse, share)
}

function inWorker(share: Share): Promise<NoteResult[]> {
  const self = JSON.stringify(import.meta.url)
  const code = `import('tsx/esm/api').then(({ tsImport }) => tsImport(${self}, ${self}))`
  return new Promise((resolve, reject) => {
    const worker = new Worker(code, { eval: true, workerData: share })
    worker.once('message', (results: NoteResult[]) => {
      resolve(results)
      void worker.terminate()
    })
    worker.once('error', reject)
  })
}

/** Each note's scores by `detector`, in the notes' order, from `jobs` threads. */
export async function scoreInParallel(
  notes: readonly RecordedNote[],
  detector: string,
  { changes = true, jobs = DEFAULT_JOBS } = {},
): Promise<NoteResult[]> {
  const shares: Share[] = Array.from({ length: Math.max(1, jobs) }, (_, i) => ({
    kind: 'recorded-scoring',
    detector,
    notes: notes.filter((_, n) => n % jobs === i),
    pairedWithin: [...notes],
    changes,
  }))
  if (shares.length === 1) return scoreShare(shares[0])
  const results = await Promise.all(shares.map(inWorker))
  // Back to the notes' order: share i holds notes i, i + jobs, i + 2 jobs…
  return notes.map((_, n) => results[n % jobs][Math.floor(n / jobs)])
}

if (!isMainThread && (workerData as Share | undefined)?.kind === 'recorded-scoring')
  parentPort!.postMessage(scoreShare(workerData as Share))
