/**
 * Which legacy key signs which output: `ownerKeyFor` for the direct transactions (the pay key
 * when no owner matches), `keysForSweepOutputs` for the sweep actions (exactly one owner of the
 * key map, else a refusal), and `fetchSourceTransaction`.
 */
import type { PrivateKey, Transaction } from '@bsv/sdk'
import { transactionOf } from '../../onesat/services/sweep/runCheck.js'
import type { ScannedOutput } from '../../onesat/services/sweep/types.js'
import type { ZodAzaVezadova } from '../../onesat/services/ZodAzaVezadova.js'
import { normalizeOutpoint } from './sweepPlan.js'
import type { LegacyKeyMap } from './sweepTypes.js'

/**
 * Returns the text between the first and second colon, so `own:ADDR` and `own:ADDR:5` both give
 * `ADDR`. Without any colon `at` is -1 and the whole event comes back.
 */
function addressOfEvent(event: string): string | undefined {
  const at = event.indexOf(':')
  const rest = event.slice(at + 1)
  const end = rest.indexOf(':')
  return end < 0 ? rest : rest.slice(0, end)
}

export function ownerKeyFor(
  output: Pick<ScannedOutput, 'events'>,
  keys: LegacyKeyMap,
  fallback: PrivateKey,
): PrivateKey {
  // Event order decides: the first `own:` or `p2pkh:` event whose address has a key wins, and an
  // address without a key is passed over.
  for (const event of output.events ?? []) {
    if (!event.startsWith('own:') && !event.startsWith('p2pkh:')) continue
    const address = addressOfEvent(event)
    const key = address !== undefined ? keys.get(address) : undefined
    if (key !== undefined) return key
  }
  return fallback
}

export function keysForSweepOutputs(
  outputs: ReadonlyArray<Pick<ScannedOutput, 'outpoint' | 'events'>>,
  keys: LegacyKeyMap,
  order: ReadonlyArray<{ outpoint: string }> = outputs,
): PrivateKey[] {
  // Both sides of the lookup go through `normalizeOutpoint`, so the two lists need not spell an
  // outpoint alike.
  const byOutpoint = new Map(outputs.map((o) => [normalizeOutpoint(o.outpoint), o]))
  return order.map(({ outpoint }) => {
    const output = byOutpoint.get(normalizeOutpoint(outpoint))
    // The set folds repeated events of one address, which would otherwise count as two owners and
    // be refused below.
    const owners = [
      ...new Set(
        (output?.events ?? []).filter((e) => e.startsWith('own:')).map((e) => addressOfEvent(e) ?? ''),
      ),
    ]
    const known = owners.filter((o) => keys.has(o))
    // Owners A and B with a key for A alone give A's key; keys for both, or for neither, throw. An
    // entry of `order` absent from `outputs` has no owners and throws too.
    if (known.length !== 1) {
      throw new Error(
        `No key for output ${outpoint} (owner: ${owners.length > 0 ? owners.join(',') : 'unknown'})`,
      )
    }
    return keys.get(known[0]!)!
  })
}

export function fetchSourceTransaction(
  services: Pick<ZodAzaVezadova, 'getBeefForTxid'>,
  txid: string,
): Promise<Transaction> {
  return transactionOf(services, txid)
}
