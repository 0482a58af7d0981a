/**
 * `npx tsx scripts/measureRooms.ts`: the house's figures above the background, from one
 * dependency-cruiser run: rooms (the kit, each feature, the shell), import arrows between rooms,
 * arrows that run back up a tier, imports of another feature's inner files (static, and lazy
 * screens apart) and the cycles among features.
 */
import { cruise } from 'dependency-cruiser'

/**
 * For example, features/send/ui/Form.tsx belongs to features/send and kit/Button.tsx to kit; a
 * path outside the three folders gives null and is left out of the figures.
 */
const roomOf = (path: string): string | null => {
  const [top, name] = path.split('/')
  if (top === 'kit' || top === 'shell') return top
  return top === 'features' && name ? `features/${name}` : null
}
/**
 * The kit is lowest, all features share the middle and the shell is on top, so an import between
 * two features never counts as going back up.
 */
const tier = (room: string) => (room === 'kit' ? 0 : room === 'shell' ? 2 : 1)

const result = await cruise(['kit', 'features', 'shell'], {
  outputType: 'json',
  tsPreCompilationDeps: true,
  doNotFollow: { path: 'node_modules' },
  exclude: {
    path: process.argv.includes('--with-tests')
      ? '^(node_modules|dist|test-results)/'
      : '^(node_modules|dist|test-results)/|(\\.test|\\.bench|\\.fixture)\\.tsx?$',
  },
})
const { modules } = JSON.parse(String(result.output)) as {
  modules: { source: string; dependencies: { resolved: string; dependencyTypes: string[] }[] }[]
}
/**
 * Keyed "from to" with the number of imports as value: three imports from one room to another are
 * one arrow with the count 3.
 */
const arrows = new Map<string, number>()
let backUp = 0
let deep = 0
let lazy = 0
for (const m of modules) {
  const from = roomOf(m.source)
  if (!from) continue
  for (const d of m.dependencies) {
    const to = roomOf(d.resolved)
    if (!to || to === from) continue
    arrows.set(`${from} ${to}`, (arrows.get(`${from} ${to}`) ?? 0) + 1)
    if (tier(to) > tier(from)) backUp++
    if (
      from.startsWith('features/') &&
      to.startsWith('features/') &&
      !d.resolved.endsWith('/index.ts') &&
      d.resolved.split('/').length > 3
    ) {
      if (d.dependencyTypes.includes('dynamic-import')) lazy++
      else deep++
    }
  }
}
// cycles among features: strongly connected parts of the feature graph
const next = new Map<string, string[]>()
for (const key of arrows.keys()) {
  const [a, b] = key.split(' ') as [string, string]
  if (a.startsWith('features/') && b.startsWith('features/')) next.set(a, [...(next.get(a) ?? []), b])
}
let index = 0
const stack: string[] = []
const seen = new Map<string, { index: number; low: number; on: boolean }>()
const cycles: string[][] = []
/**
 * Tarjan's algorithm: low is the smallest index a feature can reach through features still on the
 * stack. Features already assigned to a part are off the stack and must not lower it.
 */
const visit = (v: string) => {
  const mine = { index, low: index, on: true }
  seen.set(v, mine)
  index++
  stack.push(v)
  for (const w of next.get(v) ?? []) {
    const theirs = seen.get(w)
    if (!theirs) {
      visit(w)
      mine.low = Math.min(mine.low, seen.get(w)!.low)
    } else if (theirs.on) mine.low = Math.min(mine.low, theirs.index)
  }
  // Nothing earlier is reachable from here, so everything on the stack down to v forms one part.
  if (mine.low === mine.index) {
    const part: string[] = []
    for (let w = stack.pop()!; ; w = stack.pop()!) {
      seen.get(w)!.on = false
      part.push(w)
      if (w === v) break
    }
    // A part of one is no cycle, as imports within a room were skipped above.
    if (part.length > 1) cycles.push(part)
  }
}
for (const v of next.keys()) if (!seen.has(v)) visit(v)
/**
 * Taken from the modules and not from the arrows, so a room without imports to or from others
 * still counts.
 */
const rooms = new Set(modules.map((m) => roomOf(m.source)).filter(Boolean))
console.log(
  JSON.stringify(
    {
      rooms: rooms.size,
      arrows: arrows.size,
      backUpATier: backUp,
      deepImports: deep,
      lazyScreenImports: lazy,
      featureCycles: cycles,
    },
    null,
    1,
  ),
)
