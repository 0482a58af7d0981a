/**
 * The share set of a delayed share: the details only, with an empty BEEF, since nothing is posted
 * now. Per txid: "alreadySent" when it is proven, "error" ("ERR_UNKNOWN_TXID: <txid> was not
 * found.") without a proof request, else as the request's readiness says. A failed look-up makes
 * that txid's detail "error" with "<error name>: <error message>" and never stops the others.
 *
 * The look-ups of all txids are issued together in one read transaction.
 */
import { Beef } from '@bsv/sdk'
import { WalletError } from '../../errors.js'
import { classifyReqReadiness } from '../../storage/provider/beefShareReqs.js'
import { requireUnique } from '../../validation.js'
import type { ProcessStorage, ShareDetail, ShareSet } from './types.js'

export async function collectReqsForDelayedShare(
  storage: ProcessStorage,
  txids: readonly string[],
): Promise<ShareSet> {
  const details = await storage.transaction(
    async (trx) =>
      await Promise.all(
        txids.map(async (txid): Promise<ShareDetail> => {
          const detail: ShareDetail = { txid, status: 'unknown' }
          try {
            const [proofs, reqs] = await Promise.all([
              storage.findProvenTxs({ partial: { txid }, trx }),
              storage.findProvenTxReqs({ partial: { txid }, trx }),
            ])
            const proven = requireUnique(proofs)
            const req = requireUnique(reqs)
            if (proven !== undefined) {
              detail.proven = proven
              detail.status = 'alreadySent'
            } else if (req === undefined) {
              detail.status = 'error'
              detail.error = `ERR_UNKNOWN_TXID: ${txid} was not found.`
            } else {
              detail.req = req
              classifyReqReadiness(detail, req)
            }
          } catch (error) {
            const walletError = WalletError.fromUnknown(error)
            detail.status = 'error'
            detail.error = `${walletError.name}: ${walletError.message}`
          }
          return detail
        }),
      ),
  )
  return { beef: new Beef(), details }
}
