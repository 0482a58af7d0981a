/**
 * `npm run rooms` (part of `npm run lint`): the rules of .dependency-cruiser.cjs over the whole
 * tree, then the features' room-level cycles on the same graph. Exits 1 when either finds a fault,
 * naming the importing file and the imported one.
 */
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { cruise, format, type ICruiseOptions, type IForbiddenRuleType } from 'dependency-cruiser'
import { roomCycles, type CruisedModule } from './roomCycles.js'

const require = createRequire(import.meta.url)
const config = require('../../.dependency-cruiser.cjs') as {
  forbidden: IForbiddenRuleType[]
  options: ICruiseOptions
}
const root = join(import.meta.dirname, '../..')

const result = await cruise(
  ['engine', 'onesat', 'keys', 'background', 'kit', 'features', 'shell'],
  {
    ...config.options,
    ruleSet: { forbidden: config.forbidden },
    validate: true,
    baseDir: root,
    outputType: 'json',
  },
  { extensions: ['.ts', '.tsx', '.js', '.json'] },
)
const cruised = JSON.parse(String(result.output)) as { modules: CruisedModule[] }
const report = await format(cruised as never, { outputType: 'err' })
process.stdout.write(String(report.output))
const cycles = roomCycles(cruised.modules)
for (const cycle of cycles) {
  console.log(`\n  error feature-room-cycle: ${cycle.features.join(' <-> ')} need each other:`)
  for (const arrow of cycle.arrows) console.log(`      ${arrow}`)
}
process.exit(report.exitCode > 0 || cycles.length > 0 ? 1 : 0)
