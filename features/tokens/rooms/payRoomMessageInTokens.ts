/**
 * The token side of a paid room message: the wallet's coins of the one token charged, taken in
 * listing order among those the token's indexer calls "valid" (never a coin it calls anything
 * else, even when that coin alone would cover the price), the change back to a fresh key of the
 * wallet placed right after the charges, then the indexer's fee when it charges one.
 */
import { Utils, type CreateActionInput, type CreateActionOutput } from '@bsv/sdk'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { chooseValidTokenCoins } from './validTokenCoins.js'
import { BSV21_BASKET, KEY_UNLOCK_LENGTH } from '../../../onesat/actions/constants.js'
import { runOneSatCreate } from '../../../onesat/actions/create/runOneSatCreate.js'
import { scopedInputLabel } from '../../../onesat/actions/create/scopedSpends.js'
import { trackingIdOf } from '../../../onesat/actions/ordinals/findOrdinalOutput.js'
import {
  bsv21Label,
  overlayFeeOutput,
  readTokenDetails,
} from '../../../onesat/actions/tokens/tokenFacts.js'
import { tokenChangeOutput } from '../../../onesat/actions/tokens/tokenChangeOutput.js'
import { ROOM_PAYMENT_OPTIONS } from './roomMessageOutputs.js'
import type { RoomCharge } from '../../chat/index.js'


/**
 * The two lists are tied by position: the first `tokenCharges.length` entries of `outputs` must be
 * the outputs of those charges, as the payment splits the list at that count.
 */
export interface TokenRoomPayment {
  description: string
  /** The outputs of `roomMessageOutputs`: token charges first. */
  outputs: CreateActionOutput[]
  tokenCharges: Array<Extract<RoomCharge, { unit: 'token' }>>
}

/**
 * Works out the price, picks valid coins, lays out the outputs, and only then asks the wallet to
 * build the transaction. Failures are thrown, so a caller that gets a result holds a complete
 * payment.
 */
export async function payRoomMessageInTokens(
  ctx: ApiContext,
  payment: TokenRoomPayment,
): Promise<{ beef: string; txid: string }> {
  // Needs at least one charge, and charges of one token only; `payRoomMessage` checks both before
  // calling.
  const tokenId = (payment.tokenCharges[0] as { tokenId: string }).tokenId
  // Summed as bigint, so amounts beyond the safe integer range stay exact.
  const need = payment.tokenCharges.reduce((sum, c) => sum + BigInt(c.amount), 0n)
  const bsv21 = ctx.services?.bsv21
  if (bsv21 === undefined) throw new Error('Token services unavailable')
  const details = readTokenDetails(await bsv21.getTokenDetails(tokenId, { fresh: true }))
  const symbol = details.sym !== undefined && details.sym !== '' ? `$${details.sym}` : 'tokens'

  const { choice, beef } = await chooseValidTokenCoins(ctx, bsv21, tokenId, need)
  if (choice.error !== undefined) throw new Error(`Not enough ${symbol} ready to spend`)

  const charges = payment.outputs.slice(0, payment.tokenCharges.length)
  const rest = payment.outputs.slice(payment.tokenCharges.length)
  const outputs: CreateActionOutput[] = [...charges]
  // Coins of 30 and 21 for a price of 50 leave 1 as change; an exact match leaves 0 and adds no
  // output.
  const change = choice.chosen - need
  if (change > 0n) {
    const { output } = await tokenChangeOutput(ctx, tokenId, change, {
      dec: details.dec ?? 0,
      ...(details.sym !== undefined ? { sym: details.sym } : {}),
      ...(details.icon !== undefined ? { icon: details.icon } : {}),
    })
    outputs.push(output)
  }
  // The satoshi charges and the message output follow the token outputs, so the change sits
  // directly behind the charges.
  outputs.push(...rest)
  // Change is a token output too, so one charge with change is counted as 2.
  const fee = overlayFeeOutput(details, charges.length + (change > 0n ? 1 : 0), ctx.chain)
  if (fee !== undefined) outputs.push(fee)

  if (beef === undefined || beef.length === 0) throw new Error('Token inputs unavailable')
  const inputBEEF = Array.from(beef)
  // A coin without a tracking id is still spent as an input; it just adds no label and no entry in
  // `spends`.
  const tracked = choice.coins.flatMap((c) => {
    const id = trackingIdOf(c.output.tags)
    return id === undefined ? [] : [id]
  })
  const inputs: CreateActionInput[] = choice.coins.map((c) => ({
    outpoint: c.output.outpoint,
    inputDescription: 'Token input',
    unlockingScriptLength: KEY_UNLOCK_LENGTH,
  }))
  // Labels and `spends` are built from the same `tracked` list and have to stay in step.
  const result = await runOneSatCreate(
    ctx.wallet,
    {
      description: payment.description,
      labels: [bsv21Label(tokenId), ...tracked.map((id) => scopedInputLabel(BSV21_BASKET, id))],
      inputBEEF,
      inputs,
      outputs,
      options: { ...ROOM_PAYMENT_OPTIONS },
    },
    undefined,
    inputBEEF,
    undefined,
    { spends: tracked.map((id) => ({ basket: BSV21_BASKET, id })), permissionScheme: 'bsv21' },
  )
  // A failed create can come back as a value, so it is turned into a throw before anyone takes the
  // result for a payment.
  if (result.error !== undefined) throw new Error(result.error)
  if (result.tx === undefined || typeof result.txid !== 'string')
    throw new Error('The wallet did not return the payment')
  return { beef: Utils.toHex(result.tx), txid: result.txid }
}
