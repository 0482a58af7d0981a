/**
 * The creation of a swap into BSV: the payout goes to the wallet's own receive address, asked of
 * the wallet at that moment, never to an address typed in a form or handed in by a link; the
 * record is stored before the user is shown where to send the coin.
 *
 * The service answers the amount it expects to receive. When that differs from the amount the
 * user chose, the swap is refused and nothing is stored: showing the service's amount as the one
 * to send would let the service alone decide how much of the user's coin leaves their hands.
 */
import type { SwapClient } from './swapClient.js'
import { formatCoinAmount, type SwapCoin } from './swapCoins.js'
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
  /** The user's $handle, passed on to the service with the swap. */
  handle?: string
  then?: unknown
}

/** Equal amounts up to the float noise of a JSON round trip, never more. */
const sameAmount = (a: number, b: number): boolean => Math.abs(a - b) <= Math.abs(b) * 1e-12

export async function startSwap(deps: StartSwapDeps, request: StartSwapRequest): Promise<SwapRecord> {
  const address = await deps.receiveAddress()
  if (typeof address !== 'string' || !/^[13][1-9A-HJ-NP-Za-km-z]{24,34}$/.test(address))
    throw new Error("Couldn't read your wallet's receive address.")
  const created = await deps.client.create(
    request.coin,
    request.amount,
    address,
    request.refundAddress,
    request.handle,
  )
  if (
    created.fromAmount !== undefined &&
    created.fromAmount !== 0 &&
    !sameAmount(created.fromAmount, request.amount)
  )
    throw new Error(
      `The swap service asked for ${formatCoinAmount(created.fromAmount)} ${request.coin.ticker.toUpperCase()} instead of ${formatCoinAmount(request.amount)}. Nothing was set up; check the amount and try again.`,
    )
  const record: SwapRecord = {
    id: created.id,
    createdAt: (deps.now ?? Date.now)(),
    from: request.coin.ticker,
    network: request.coin.network,
    label: request.coin.label,
    amount: request.amount,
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
