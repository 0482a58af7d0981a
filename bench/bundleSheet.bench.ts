import type { BundleLine } from '../background/prompts/bundleView.js'
import { bundleDecisions, faceCoverage, type FaceSets } from '../features/prompts/bundle/bundleRules.js'
import { defineCase } from './harness.js'

// The bundle sheet's rules on a 200-line bundle: the headline's coverage and the decisions of an
// allow (the face built from the coverage, a few user ticks), against one plain loop over the
// lines that gives the same coverage and decisions for the connect headline. Both sides answer
// the coverage size and the decided and allowed counts.

const LINES = 200

function lines(): BundleLine[] {
  return Array.from({ length: LINES }, (_, i) => {
    const line: BundleLine = {
      requestID: `r${i}`,
      text: `line ${i}`,
      detail: '',
      risky: i % 7 === 0,
      checked: i % 3 !== 0,
    }
    if (i % 11 === 0) line.isNew = true
    if (i % 5 === 0) line.signIn = true
    return line
  })
}

interface Ctx {
  view: {
    lines: BundleLine[]
    payment: { requestID: string; satoshis: number; description: string; detail: string }
  }
  overrides: Record<string, boolean>
}

const counts = (covered: number, decisions: Record<string, boolean>) => ({
  covered,
  decided: Object.keys(decisions).length,
  allowed: Object.values(decisions).filter(Boolean).length,
})

function ours({ view, overrides }: Ctx) {
  const summarised = faceCoverage(view, 'connect')
  const face: FaceSets = {
    hidden: new Set(),
    summarised,
    faceTicks: new Set(view.lines.map((l) => l.requestID!).filter((id) => !summarised.has(id))),
  }
  return counts(summarised.size, bundleDecisions(view, true, overrides, false, face))
}

function plainLoop({ view, overrides }: Ctx) {
  let covered = 0
  const decisions: Record<string, boolean> = {}
  for (const line of view.lines) {
    const id = line.requestID!
    const isNew = line.isNew === true
    if (!line.risky && !isNew && line.checked) {
      covered++
      decisions[id] = overrides[id] ?? true
      continue
    }
    if (isNew && overrides[id] === undefined) continue
    decisions[id] = overrides[id] ?? (isNew ? false : line.checked)
  }
  decisions[view.payment.requestID] = true
  return counts(covered, decisions)
}

export const cases = [
  defineCase<Ctx>({
    name: `faceCoverage + bundleDecisions on ${LINES} lines vs one plain loop over the lines`,
    setup: () => ({
      view: { lines: lines(), payment: { requestID: 'pay', satoshis: 1000, description: '', detail: '' } },
      overrides: { r7: true, r22: true, r33: false, r49: true },
    }),
    ours,
    baseline: plainLoop,
  }),
]
