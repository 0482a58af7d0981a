import { register } from 'node:module'
import { PrivateKey } from '@bsv/sdk'
import { defineCase } from './harness.js'
import type { ListeningApproval, ListeningPlan } from '../features/spaces/listening/listeningTypes.js'

// The plan check reads the payee check through the tokens entry, which also holds screens with CSS
// modules; Node has no loader for those, so they load as empty modules here.
const CSS_AS_EMPTY = `export async function load(url, context, next) {
  return url.endsWith('.css') ? { format: 'module', source: 'export default {}', shortCircuit: true } : next(url, context)
}`
register(`data:text/javascript,${encodeURIComponent(CSS_AS_EMPTY)}`)
const { checkListeningPlan } = await import('../features/spaces/listening/listeningPlan.js')

// The check every listening plan passes before the wallet is asked (each line's amount, unit,
// burn direction and payee against the approval), on a plan of 1,000 lines, against only summing
// its amounts as big integers: what the check costs beyond the total it returns.
const payees = Array.from({ length: 50 }, (_, i) => new PrivateKey(i + 1).toAddress())
const charges = Array.from({ length: 1000 }, (_, i) => ({ unit: 'sats', amount: String(100 + i), to: payees[i % 50]! }))
const plan: ListeningPlan = { ticker: 'TALK', payer: 'ann', body: 'listening', rule: 'r', charges, raw: {} }
const approval: ListeningApproval = { ticker: 'TALK', currency: { kind: 'bsv' }, dest: 'stage', payees, limit: 10n ** 12n }

export const cases = [
  defineCase({
    name: 'checkListeningPlan on a 1,000-line plan vs summing its amounts as big integers',
    ours: () => {
      const total = checkListeningPlan(plan, approval)
      if (typeof total !== 'bigint') throw total
      return total.toString()
    },
    baseline: () => {
      let total = 0n
      for (const line of plan.charges) total += BigInt(line.amount)
      return total.toString()
    },
  }),
]
