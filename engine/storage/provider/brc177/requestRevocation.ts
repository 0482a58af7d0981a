/**
 * Asks for the revocation of a signed protected action whose deadline has come: "signed" becomes
 * "revocation-requested" (a single-row compare-and-set, outside any storage transaction, so a
 * concurrent abort or sweep that got there first leaves this one without a change). Answers the
 * state to go on from, or nothing when the row is in no state that can be revoked.
 */
import type { TransactionRecord } from '../../records.js'
import type { StorageProvider } from '../../StorageProvider.js'

export async function requestRevocation(
  storage: StorageProvider,
  row: TransactionRecord,
): Promise<'revocation-requested' | undefined> {
  const state = row.noSendExpiryState
  if (state === 'revocation-requested') return state
  if (state !== 'signed') return undefined
  const moved = await storage.compareAndSetNoSendExpiryState(
    row.transactionId,
    'signed',
    'revocation-requested',
  )
  return moved ? 'revocation-requested' : undefined
}
