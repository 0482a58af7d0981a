/**
 * The creation of a swap into BSV: the payout goes to the wallet's own receive address, asked of
 * the wallet at that moment, never to an address typed in a form or handed in by a link; the
 * record is stored before the user is shown where to send the coin.
 */
import type { SwapClient } from './swapClient.js'
import type { SwapCoin } from './swapCoins.js'
import { saveSwap, type SwapRecord, type SwapStoreDeps } from './swapRecords.js'

export interface StartSwapDeps extends SwapStoreDeps {
  client: Pick<SwapClient, 'create'>
  /** The wallet's own BSV receive address (the background's "GET_RECEIVE_ADDRESS"). */
  receiveAddress: () => Promise<string>
  now?: () => number
}

export interface StartSwapRequest {
  coin: SwapCoin
  amount: number
  quotedToAmount?: number | null
  refundAddress?: string
  then?: unknown
}

export async function startSwap(deps: StartSwapDeps, request: StartSwapRequest): Promise<SwapRecord> {
  const address = await deps.receiveAddress()
  if (typeof address !== 'string' || !/^[13][1-9A-HJ-NP-Za-km-z]{24,34}$/.test(address))
    throw new Error("Couldn't read your wallet's receive address.")
  const created = await deps.client.create(request.coin, request.amount, address, request.refundAddress)
  const record: SwapRecord = {
    id: created.id,
    createdAt: (deps.now ?? Date.now)(),
    from: request.coin.ticker,
    network: request.coin.network,
    label: request.coin.label,
    amount:
      created.fromAmount !== undefined && created.fromAmount !== 0 ? created.fromAmount : request.amount,
    toAmount: created.toAmount ?? request.quotedToAmount ?? null,
    payinAddress: created.payinAddress,
    ...(created.payinExtraId !== undefined ? { payinExtraId: created.payinExtraId } : {}),
    address,
    stage: 'waiting',
    payoutTxid: null,
    validUntil: null,
    then: request.then ?? null,
  }
  saveSwap(record, deps)
  return record
}
