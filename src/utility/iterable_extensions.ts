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
export function mapIndex<E, R>(
  iterable: Iterable<E>,
  f: (index: number, element: E) => R,
): Iterable<R> {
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
  let best: ElementWithIndex<E> | null = null
  let bestKey = 0
  for (const pair of mapIndex(
    iterable,
    (index, element: E) => new ElementWithIndex(index, element),
  )) {
    const pairKey = key(pair.element)
    if (best === null || bestKey < pairKey) {
      best = pair
      bestKey = pairKey
    }
  }
  return best
}

/** Sequence operations shared by the analysis code. */
export const IterableExtension = { mapIndex, maxWithIndex } as const
