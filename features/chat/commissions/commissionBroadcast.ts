/**
 * Broadcasting a finished settlement through the 1Sat services of the page's `ApiContext`: the
 * settlement with the history of the funding transaction it spends goes to the stack's broadcaster,
 * and then to the token overlay, so the paid-out tokens are spendable where the wallet looks.
 *
 * Decisions worth knowing:
 * - Only the broadcaster's verdict counts: a settlement is reported to the chat server only after
 *   the broadcaster took it. The overlay submission after it is best effort (the transaction is
 *   out either way, and the overlay also learns it from the chain).
 * - Both inputs spend outputs of the one funding transaction, so its BEEF from the stack is the
 *   whole history the broadcaster needs.
 */
import type { Transaction } from '@bsv/sdk'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { atomicBeefOf } from '../../../onesat/services/zodaza/postBeef.js'

export type SettlementBroadcaster = (tx: Transaction, tokenId: string) => Promise<string>

export const BROADCAST_TEXTS = Object.freeze({
  noServices: 'The wallet has no chain services to broadcast with. Nothing was sent.',
  noFunding: 'The settlement names no funding transaction. Nothing was sent.',
  refused: (why: string) => `The network did not take the settlement: ${why}`,
})

/** The broadcaster over the context's 1Sat services. */
export function servicesBroadcaster(ctx: Pick<ApiContext, 'services'>): SettlementBroadcaster {
  return async (tx, tokenId) => {
    const services = ctx.services
    if (services === undefined) throw new Error(BROADCAST_TEXTS.noServices)
    const fundTxid = tx.inputs[0]?.sourceTXID
    if (typeof fundTxid !== 'string' || !/^[0-9a-f]{64}$/.test(fundTxid)) throw new Error(BROADCAST_TEXTS.noFunding)
    const txid = tx.id('hex')
    const beef = await services.getBeefForTxid(fundTxid)
    beef.mergeRawTx(tx.toBinary())
    const [result] = await services.postBeef(beef, [txid])
    if (result?.status !== 'success') throw new Error(BROADCAST_TEXTS.refused(result?.error?.message ?? 'no verdict'))
    try {
      await services.overlay.submitBsv21(atomicBeefOf(beef, txid), tokenId)
    } catch {
      // The overlay learns the transaction from the chain as well; the payout is out already.
    }
    return txid
  }
}
