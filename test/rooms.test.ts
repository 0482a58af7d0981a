/**
 * The rooms check (`npm run rooms`, part of `npm run lint` and so of `npm test`) against a small
 * house of its own: each kind of wrong import, written once in a scratch file, fails the check and
 * the failure names the importing file and the imported one; the same house without it passes.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { cruise, type IForbiddenRuleType } from 'dependency-cruiser'
import { afterEach, describe, expect, it } from 'vitest'
import { roomCycles } from '../scripts/rooms/roomCycles.js'

/**
 * This module has no built-in `require`, so one is made from its own URL; the relative path to the
 * CommonJS config then resolves from this file, whatever the working directory.
 */
const require = createRequire(import.meta.url)
/**
 * The project's own forbidden rules, so a change to the config is exercised here too. Only the
 * rules are taken; the other cruise options are set in `check`.
 */
const rules = (require('../.dependency-cruiser.cjs') as { forbidden: IForbiddenRuleType[] }).forbidden

/** A sound house: each room imports only what it may. */
const HOUSE: Record<string, string> = {
  'engine/core.ts': 'export const core = 1\n',
  'background/bg.ts': "import { core } from '../engine/core.js'\nexport const bg = core\n",
  'kit/button.ts': "import { bg } from '../background/bg.js'\nexport const button = bg\n",
  'features/mail/codec.ts': "import { button } from '../../kit/button.js'\nexport const codec = button\n",
  'features/mail/index.ts': "export { codec } from './codec.js'\n",
  'features/wallet/home.ts': "import { codec } from '../mail/index.js'\nexport const home = codec\n",
  'features/wallet/index.ts': "export { home } from './home.js'\n",
  'features/wallet/lazy.ts': "export const later = () => import('../mail/codec.js')\n",
  'shell/App.ts': "import { home } from '../features/wallet/home.js'\nexport const app = home\n",
}

/**
 * The scratch directory of the current test, shared by `check` and the cleanup. It holds one path,
 * so call `check` once per test: a second call would overwrite the first path before it is
 * removed.
 */
let dir: string | undefined
afterEach(() => {
  // The `roomCycles` tests write no files and leave `dir` undefined.
  if (dir) rmSync(dir, { recursive: true, force: true })
  dir = undefined
})

/**
 * Writes the house into a fresh temporary directory and cruises it. `scratch` is spread last, so a
 * scratch file with the same path replaces the house's: the cycle case swaps
 * `features/mail/index.ts` this way.
 */
async function check(scratch: Record<string, string>): Promise<{ exitCode: number; output: string }> {
  dir = mkdtempSync(join(tmpdir(), 'rooms-'))
  for (const [file, text] of Object.entries({ ...HOUSE, ...scratch })) {
    mkdirSync(dirname(join(dir, file)), { recursive: true })
    writeFileSync(join(dir, file), text)
  }
  // `baseDir` makes the reported paths start at the room, such as `engine/core.ts`, instead of the
  // temporary directory. `tsPreCompilationDeps` counts imports as written, including those that
  // compiling would erase, such as type-only ones.
  const result = await cruise(
    ['engine', 'background', 'kit', 'features', 'shell'],
    {
      ruleSet: { forbidden: rules },
      validate: true,
      outputType: 'err',
      tsPreCompilationDeps: true,
      baseDir: dir,
    },
    { extensions: ['.ts', '.tsx', '.js'] },
  )
  return { exitCode: result.exitCode, output: String(result.output) }
}

describe('the rooms check', () => {
  // `features/wallet/lazy.ts` reaches mail's inner `codec.ts` through a dynamic `import()`, which
  // must pass; the static form of the same reach fails in the table below.
  it('passes a house whose rooms import only what they may, a lazy screen included', async () => {
    const { exitCode, output } = await check({})
    expect(output).toContain('no dependency violations')
    expect(exitCode).toBe(0)
  })

  // Each row holds a title, the rule expected to fire, the scratch files and the paths the report
  // must name. In the cycle row, the replaced mail index also exports `reach.ts`, closing the loop
  // mail/index, reach, wallet/index, home, mail/index.
  it.each([
    [
      'a lower layer importing a higher one',
      'engine-imports-above',
      { 'engine/reach.ts': "export { bg } from '../background/bg.js'\n" },
      ['engine/reach.ts', 'background/bg.ts'],
    ],
    [
      'the kit importing a feature',
      'kit-imports-above',
      { 'kit/reach.ts': "export { codec } from '../features/mail/index.js'\n" },
      ['kit/reach.ts', 'features/mail/index.ts'],
    ],
    [
      'a feature importing the shell',
      'features-imports-above',
      { 'features/mail/reach.ts': "export { app } from '../../shell/App.js'\n" },
      ['features/mail/reach.ts', 'shell/App.ts'],
    ],
    [
      "a feature importing another's inner file",
      'feature-deep-import',
      { 'features/wallet/reach.ts': "export { codec } from '../mail/codec.js'\n" },
      ['features/wallet/reach.ts', 'features/mail/codec.ts'],
    ],
    [
      'two features needing each other',
      'feature-cycle',
      {
        'features/mail/reach.ts': "import { home } from '../wallet/index.js'\nexport const back = home\n",
        'features/mail/index.ts': "export { codec } from './codec.js'\nexport { back } from './reach.js'\n",
      },
      ['features/mail/reach.ts', 'features/wallet/index.ts'],
    ],
  ])('fails on %s, naming both files', async (_, rule, scratch, files) => {
    const { exitCode, output } = await check(scratch)
    expect(exitCode).toBeGreaterThan(0)
    // A non-zero exit alone could come from a different rule, so the rule's name is checked as
    // well.
    expect(output).toContain(rule)
    for (const file of files) expect(output).toContain(file)
  })
})

describe('roomCycles', () => {
  // Builds a cruised module with just a source path and resolved dependency paths, so these tests
  // need no files on disk.
  const mod = (source: string, ...to: string[]) => ({
    source,
    dependencies: to.map((resolved) => ({ resolved })),
  })

  // No file here imports its way back to itself: `home.ts` gives wallet -> mail and
  // `codec.test.ts` gives mail -> wallet, so the cycle shows only once files are grouped by
  // feature. A feature's test files count too. `names` needs mail but nothing needs `names`, so it
  // stays out.
  it('finds two features that need each other through different files, naming the files', () => {
    const cycles = roomCycles([
      mod('features/wallet/home.ts', 'features/mail/index.ts', 'kit/button.ts'),
      mod('features/mail/codec.ts', 'kit/button.ts'),
      mod('features/mail/codec.test.ts', 'features/wallet/index.ts'),
      mod('features/names/resolve.ts', 'features/mail/index.ts'),
    ])
    // Order matters to `toEqual`: mail comes before wallet, although the wallet module is given
    // first.
    expect(cycles).toEqual([
      {
        features: ['mail', 'wallet'],
        arrows: [
          'mail -> wallet: features/mail/codec.test.ts -> features/wallet/index.ts',
          'wallet -> mail: features/wallet/home.ts -> features/mail/index.ts',
        ],
      },
    ])
  })

  // The arrows are wallet -> mail -> names. Following imports through `test/rig.ts` would add
  // names -> wallet and close a false cycle, and `shell/App.tsx` would likewise lead wallet back
  // to itself.
  it('finds none where the features form a chain, whatever the kit, the shell and the tests import', () => {
    const cycles = roomCycles([
      mod('features/wallet/home.ts', 'features/mail/index.ts', 'shell/App.tsx'),
      mod('features/mail/codec.ts', 'features/names/index.ts'),
      mod('features/names/resolve.test.ts', 'kit/button.ts', 'test/rig.ts'),
      mod('shell/App.tsx', 'features/wallet/home.ts'),
      mod('test/rig.ts', 'features/wallet/index.ts'),
    ])
    expect(cycles).toEqual([])
  })
})
