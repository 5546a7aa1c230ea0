// The layers the lint configuration enforces, shown on small files as the linter sees them.
import { ESLint } from 'eslint'
import { beforeAll, describe, expect, test } from 'vitest'

const eslint = new ESLint({ cwd: process.cwd() })
// The first lint loads the configuration and its plugins: seconds on a loaded machine.
beforeAll(() => eslint.lintText('', { filePath: 'src/model/fixture.ts' }), 60_000)

/** The rules `code` breaks when it stands at `filePath`. */
async function brokenRules(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath })
  return result.messages.map((message) => message.ruleId ?? message.message)
}

describe('layers', () => {
  test.each([
    [
      'a provider using window',
      'src/provider/fixture.ts',
      'export const width = window.innerWidth\n',
    ],
    ['a provider using localStorage', 'src/provider/fixture.ts', "localStorage.getItem('x')\n"],
    ['a provider using fetch', 'src/provider/fixture.ts', "void fetch('/x')\n"],
    ['a view using history', 'src/view/fixture.ts', 'history.back()\n'],
    ['a view using fetch', 'src/view/fixture.ts', "void fetch('/licenses.json')\n"],
  ])('rejects %s', async (_, filePath, code) => {
    expect(await brokenRules(filePath, code)).toEqual(['no-restricted-globals'])
  })

  test.each([
    ['a view importing @capacitor/core', "import { Capacitor } from '@capacitor/core'"],
    [
      'a view importing a platform implementation',
      "import { WebWakeLock } from '../platform/web_wake_lock'",
    ],
    ['a view importing Firebase', "import { initializeApp } from 'firebase/app'"],
  ])('rejects %s', async (_, line) => {
    const code = `${line}\nexport const used = [${/import \{ (\w+) \}/.exec(line)![1]}]\n`
    expect(await brokenRules('src/view/fixture.ts', code)).toEqual(['no-restricted-imports'])
  })

  test('lets the platform use the browser, and a view use a platform interface', async () => {
    expect(
      await brokenRules('src/platform/fixture.ts', 'export const width = window.innerWidth\n'),
    ).toEqual([])
    const view =
      "import type { WakeLock } from '../platform/wake_lock'\nexport type Held = WakeLock\n"
    expect(await brokenRules('src/view/fixture.ts', view)).toEqual([])
  })
})
