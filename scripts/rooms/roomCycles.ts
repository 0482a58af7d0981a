/**
 * Cycles among features, room by room: feature A needs B when any file of A (its tests included)
 * imports a file of B. A file-level cycle check misses two features that need each other through
 * different files, so `npm run rooms` runs this on the same dependency-cruiser graph.
 */
export interface CruisedModule {
  source: string
  dependencies: { resolved: string }[]
}

export interface RoomCycle {
  features: string[]
  /** One import per arrow of the cycle, as "from -> to" files. */
  arrows: string[]
}

const featureOf = (path: string): string | null => {
  const [top, name, ...rest] = path.split('/')
  return top === 'features' && name && rest.length ? name : null
}

export function roomCycles(modules: readonly CruisedModule[]): RoomCycle[] {
  const next = new Map<string, Map<string, string>>()
  for (const m of modules) {
    const a = featureOf(m.source)
    if (!a) continue
    for (const d of m.dependencies) {
      const b = featureOf(d.resolved)
      if (!b || b === a) continue
      const out = next.get(a) ?? new Map<string, string>()
      if (!out.has(b)) out.set(b, `${m.source} -> ${d.resolved}`)
      next.set(a, out)
    }
  }
  // Tarjan's strongly connected parts
  let index = 0
  const stack: string[] = []
  const seen = new Map<string, { index: number; low: number; on: boolean }>()
  const parts: string[][] = []
  const visit = (v: string) => {
    const mine = { index, low: index, on: true }
    seen.set(v, mine)
    index++
    stack.push(v)
    for (const w of next.get(v)?.keys() ?? []) {
      const theirs = seen.get(w)
      if (!theirs) {
        visit(w)
        mine.low = Math.min(mine.low, seen.get(w)!.low)
      } else if (theirs.on) mine.low = Math.min(mine.low, theirs.index)
    }
    if (mine.low !== mine.index) return
    const part: string[] = []
    for (;;) {
      const w = stack.pop()!
      seen.get(w)!.on = false
      part.push(w)
      if (w === v) break
    }
    if (part.length > 1) parts.push(part.sort())
  }
  for (const v of [...next.keys()].sort()) if (!seen.has(v)) visit(v)
  return parts.map((features) => {
    const inPart = new Set(features)
    const arrows: string[] = []
    for (const a of features)
      for (const [b, via] of next.get(a) ?? []) if (inPart.has(b)) arrows.push(`${a} -> ${b}: ${via}`)
    return { features, arrows }
  })
}
