/** An element of a sequence with its position, counted from 0. */
export class ElementWithIndex<E> {
  constructor(
    readonly index: number,
    readonly element: E,
  ) {}
}

/**
 * Lazily maps each element with its position. The running index belongs to the mapped sequence:
 * iterating it a second time goes on counting where the first iteration stopped.
 */
function mapIndex<E, R>(iterable: Iterable<E>, f: (index: number, element: E) => R): Iterable<R> {
  let index = 0
  return {
    *[Symbol.iterator]() {
      for (const element of iterable) yield f(index++, element)
    },
  }
}

/**
 * The first element whose key is largest, with its index; null for an empty sequence. A NaN key
 * never replaces the best so far, and a NaN first key is never replaced.
 */
export function maxWithIndex<E>(
  iterable: Iterable<E>,
  key: (element: E) => number,
): ElementWithIndex<E> | null {
  // The same reduction as pairing through mapIndex, without a pair per element: it runs on every
  // bin of every microphone buffer.
  let bestIndex = -1
  let best: E | undefined
  let bestKey = 0
  let index = 0
  for (const element of iterable) {
    const elementKey = key(element)
    if (bestIndex < 0 || bestKey < elementKey) {
      bestIndex = index
      best = element
      bestKey = elementKey
    }
    index++
  }
  return bestIndex < 0 ? null : new ElementWithIndex(bestIndex, best as E)
}

/** Sequence operations shared by the analysis code. */
export const IterableExtension = { mapIndex, maxWithIndex } as const
