/**
 * A protected (BRC-177) payment is never sent along by the wallet that made it: its signed
 * transaction went to the payee, who broadcasts it, and the store keeps a signed reclaim of its
 * anchor for the deadline. Were the wallet to send it with a later action (`sendWith`), the
 * protection would still count it unsent: at the deadline, with a status service that lags, the
 * sweep would start the reclaim against the wallet's own broadcast. So any `sendWith` naming a
 * transaction of the user that carries a protection state is refused before anything is planned
 * or written; the payee's broadcast, which the sweep observes, is the one road out.
 */
import { WERR_INVALID_PARAMETER } from '../../errors.js'
import type { StorageProvider } from '../../storage/StorageProvider.js'
import type { StorageTrx } from '../../storage/types.js'

export const PROTECTED_SEND_WITH = 'transactions this wallet may send along'

export async function refuseProtectedSendWith(
  storage: Pick<StorageProvider, 'findTransactions'>,
  userId: number,
  sendWith: readonly string[],
  trx?: StorageTrx,
): Promise<void> {
  const txids = [...new Set(sendWith.map((txid) => txid.toLowerCase()))]
  const found = await Promise.all(
    txids.map(
      async (txid) => await storage.findTransactions({ partial: { userId, txid }, noRawTx: true, trx }),
    ),
  )
  for (const [i, rows] of found.entries()) {
    if (rows.some((row) => row.noSendExpiryState !== undefined)) {
      throw new WERR_INVALID_PARAMETER(
        'sendWith',
        `${PROTECTED_SEND_WITH}; ${txids[i]} is a protected payment its payee sends`,
      )
    }
  }
}
