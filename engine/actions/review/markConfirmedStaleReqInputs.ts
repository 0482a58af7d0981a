/**
 * After a broadcast failed as invalid or as a double spend, the inputs of the failed transaction
 * were released back to spendable by the status change; those the chain confirms as already spent
 * are stale and must not fund the next action. This asks the chain once per outpoint and makes every
 * user's copy of a confirmed-spent outpoint unspendable.
 *
 * Decisions the next engineer needs:
 * - Only a conclusive "spent" changes anything. An "unknown" verdict, a script the store cannot
 *   load, or a copy without a script leaves every copy of that outpoint as it is.
 * - One provider check per outpoint (the first copy found stands for all), at most 4 in flight;
 *   the updates follow one by one. A copy kept with only a script offset has its script loaded by
 *   the store first.
 * - It talks to the chain services, so it must not run inside a storage transaction that awaits
 *   only its own requests; `trx` is handed to the store calls for callers that know better.
 */
import type { WalletLoggerInterface } from '@bsv/sdk'
import type { StorageTrx } from '../../storage/types.js'
import { reviewOutputUtxoStatus, type UtxoStatusServices } from '../../storage/utxoReviewStatus.js'
import {
  findLocalInputCopies,
  type LocalInputCopy,
  type ReviewedRequest,
  type ReviewStorage,
} from './localInputCopies.js'

/** Copies checked, copies made unspendable, and the distinct outpoints made unspendable. */
export interface StaleInputSummary {
  checked: number
  staleConfirmed: number
  staleOutpoints: string[]
}

/** Provider checks in flight at once. */
export const STALE_INPUT_CHECKS_IN_FLIGHT = 4

type OutpointVerdict = 'inconclusive' | 'unspent' | 'stale'

async function checkOutpoint(
  copy: LocalInputCopy,
  storage: ReviewStorage,
  services: UtxoStatusServices,
  trx?: StorageTrx,
): Promise<OutpointVerdict> {
  const { output } = copy
  if (!Array.isArray(output.lockingScript) || output.lockingScript.length === 0) {
    try {
      await storage.validateOutputScript(output, trx)
    } catch {
      // A script the store cannot load leaves the outpoint undecided, never spent.
      return 'inconclusive'
    }
    if (!Array.isArray(output.lockingScript) || output.lockingScript.length === 0) return 'inconclusive'
  }
  const review = await reviewOutputUtxoStatus(services, output)
  return review.verdict === 'spent' ? 'stale' : review.verdict === 'unspent' ? 'unspent' : 'inconclusive'
}

export async function markConfirmedStaleReqInputs(
  req: ReviewedRequest,
  storage: ReviewStorage,
  services: UtxoStatusServices,
  trx?: StorageTrx,
  logger?: Pick<WalletLoggerInterface, 'log'>,
): Promise<StaleInputSummary> {
  const copies = await findLocalInputCopies(req, storage, trx)
  const firstCopies = new Map<string, LocalInputCopy>()
  for (const copy of copies) if (!firstCopies.has(copy.outpoint)) firstCopies.set(copy.outpoint, copy)

  const pending = [...firstCopies.values()]
  const verdicts = new Map<string, OutpointVerdict>()
  let next = 0
  const worker = async (): Promise<void> => {
    while (next < pending.length) {
      const copy = pending[next++] as LocalInputCopy
      verdicts.set(copy.outpoint, await checkOutpoint(copy, storage, services, trx))
    }
  }
  await Promise.all(Array.from({ length: Math.min(STALE_INPUT_CHECKS_IN_FLIGHT, pending.length) }, worker))

  const summary: StaleInputSummary = { checked: 0, staleConfirmed: 0, staleOutpoints: [] }
  for (const { outpoint, output } of copies) {
    const verdict = verdicts.get(outpoint)
    if (verdict === undefined || verdict === 'inconclusive') continue
    summary.checked++
    if (verdict !== 'stale') continue
    await storage.updateOutput(output.outputId, { spendable: false }, trx)
    summary.staleConfirmed++
    if (!summary.staleOutpoints.includes(outpoint)) summary.staleOutpoints.push(outpoint)
  }
  if (summary.staleConfirmed > 0) {
    logger?.log(
      `markConfirmedStaleReqInputs: ${summary.staleConfirmed} of ${summary.checked} local input copy/copies confirmed spent for txid=${req.txid}`,
    )
  }
  return summary
}
