/**
 * `npm run graph`: draws the house (layers, the kit, each feature and the shell, with the imports
 * between them) as dist/rooms.svg, from the same dependency-cruiser run and rules as `npm run rooms`.
 * The picture is made on demand and not kept in the repository; docs/architecture.md has a small
 * one drawn by hand.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { instance } from '@viz-js/viz'
import { cruise, type ICruiseOptions } from 'dependency-cruiser'

const require = createRequire(import.meta.url)
const config = require('../.dependency-cruiser.cjs') as {
  forbidden: NonNullable<ICruiseOptions['ruleSet']>['forbidden']
  options: ICruiseOptions
}
const root = join(import.meta.dirname, '..')
const out = join(root, 'dist', 'rooms.svg')

const result = await cruise(
  ['engine', 'onesat', 'keys', 'background', 'kit', 'features', 'shell'],
  {
    ...config.options,
    ruleSet: { forbidden: config.forbidden },
    validate: true,
    baseDir: root,
    outputType: 'archi',
    // every feature one box, the layers below one box each
    collapse: '^(engine|onesat|keys|background|kit|shell)/|^features/[^/]+/',
    exclude: { path: '(\\.test|\\.bench|\\.fixture)\\.tsx?$' },
    includeOnly: '^(engine|onesat|keys|background|kit|features|shell)/',
  },
  { extensions: ['.ts', '.tsx', '.js', '.json'] },
)
const svg = (await instance()).renderString(String(result.output), { format: 'svg', engine: 'dot' })
mkdirSync(join(root, 'dist'), { recursive: true })
writeFileSync(out, svg)
console.log(`[graph] wrote ${out}`)
