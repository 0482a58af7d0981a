/**
 * A send-with payment for broadcast tests: two payments created noSend, then a third sent at once
 * together with them (not delayed), so the store posts the three new transactions in one BEEF.
 * The three are funded from separate coins of the store, so the last spends neither earlier one.
 */
import { payment } from '../engine/actions/process/process.fixture.js'
import type { WalletFixture } from './walletFixture.js'

export interface SendWithPayment {
  /** The txids of the two noSend payments, in the order they are shared. */
  earlier: string[]
  /** The wallet's createAction of the third payment, still running. */
  sent: ReturnType<WalletFixture['wallet']['createAction']>
}

export async function sendWithPayment(f: WalletFixture): Promise<SendWithPayment> {
  const earlier: string[] = []
  for (const satoshis of [1000, 1100]) {
    const noSend = await f.wallet.createAction(payment(satoshis, { options: { noSend: true } }))
    earlier.push(noSend.txid as string)
  }
  const sent = f.wallet.createAction(
    payment(1200, { options: { sendWith: earlier, acceptDelayedBroadcast: false } }),
  )
  return { earlier, sent }
}

/** "<transaction status>/<proof request status>" of each txid in the wallet's store. */
export async function sendStatusesOf(f: WalletFixture, txids: readonly string[]): Promise<string[]> {
  return await Promise.all(
    txids.map(async (txid) => {
      const record = (await f.store.findTransactions({ partial: { txid } }))[0]
      const req = (await f.store.findProvenTxReqs({ partial: { txid } }))[0]
      return `${record?.status}/${req?.status}`
    }),
  )
}
