/**
 * Quarantine of a request's local input copies without asking any provider: used where a provider
 * has already reported an input conflict (a double spend seen by the event stream, a parent that
 * failed). Every copy concerned is made unspendable, so funding stops picking it; nothing is
 * deleted, and a later review can only confirm it.
 *
 * Both run inside the caller's storage transaction and await only its requests.
 */
import type { StorageTrx } from '../../storage/types.js'
import { requireTxid } from '../../validation.js'
import {
  findLocalInputCopies,
  type LocalInputCopy,
  type ReviewedRequest,
  type ReviewStorage,
} from './localInputCopies.js'
import type { StaleInputSummary } from './markConfirmedStaleReqInputs.js'

async function quarantine(
  copies: LocalInputCopy[],
  storage: ReviewStorage,
  trx?: StorageTrx,
): Promise<StaleInputSummary> {
  const staleOutpoints = new Set<string>()
  for (const { outpoint, output } of copies) {
    await storage.updateOutput(output.outputId, { spendable: false }, trx)
    staleOutpoints.add(outpoint)
  }
  return { checked: copies.length, staleConfirmed: copies.length, staleOutpoints: [...staleOutpoints] }
}

/** Every local copy of the request's inputs becomes unspendable. */
export async function quarantineLocalInputCopies(
  req: ReviewedRequest,
  storage: ReviewStorage,
  trx?: StorageTrx,
): Promise<StaleInputSummary> {
  return await quarantine(await findLocalInputCopies(req, storage, trx), storage, trx)
}

/** The local copies of the request's inputs that come from one of `parentTxids` become unspendable. */
export async function quarantineFailedParentInputs(
  req: ReviewedRequest,
  parentTxids: readonly string[],
  storage: ReviewStorage,
  trx?: StorageTrx,
): Promise<StaleInputSummary> {
  const parents = new Set(parentTxids.map((txid, i) => requireTxid(txid, `parentTxids[${i}]`)))
  const copies = await findLocalInputCopies(req, storage, trx)
  return await quarantine(
    copies.filter(({ outpoint }) => parents.has(outpoint.slice(0, 64))),
    storage,
    trx,
  )
}
