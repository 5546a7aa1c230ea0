// No module of the app imports itself back through others (madge reads the same files as tsc).
import madge from 'madge'
import { expect, test } from 'vitest'

test('the source has no import cycle', async () => {
  const graph = await madge('src', {
    fileExtensions: ['ts', 'tsx'],
    tsConfig: 'tsconfig.json',
    detectiveOptions: { ts: { skipTypeImports: false }, tsx: { skipTypeImports: false } },
  })
  expect(graph.circular()).toEqual([])
}, 30_000)
