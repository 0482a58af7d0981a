/**
 * `sendRoomInviteTokens`: a room owner's invites in one transaction. Each invite address gets a
 * small amount of the room's BSV-21 token and a few satoshis to collect it with; the tokens come
 * from the wallet's coins of that token that the overlay calls "valid", the change goes back to a
 * fresh key of the wallet, and the overlay's fee is paid last. The signed transaction is offered
 * to the token's overlay topic afterwards.
 *
 * Decisions worth knowing:
 * - Everything that can refuse is checked before the wallet is asked to create anything: the
 *   request's amounts and addresses, the token's details, the coins, the fee and the input BEEF.
 * - Only coins the overlay calls "valid" are spent, in the order the wallet lists them, never a
 *   coin in any other state, however much it holds (`chooseTokenCoins`).
 * - The overlay's fee is the token details' word, so it is checked as every token action checks
 *   it: a fee that cannot be paid as given is refused, and so is a fee address that is not the one
 *   derived from the token id and the indexer's published fee key (when that key is known). The
 *   invitees' tokens would not be indexed without the fee, and a payee the service picked is
 *   never paid blindly.
 * - Output order is fixed (no shuffling): the invites as `inviteTokenOutputs` lays them out, then
 *   the token change, then the fee. The fee counts one output per invite plus the change.
 * - A failed overlay submission after the send changes nothing: the transaction is out.
 */
import type { CreateActionInput, CreateActionOutput } from '@bsv/sdk'
import type { ApiContext } from '../../../../onesat/actions/apiContext.js'
import { chooseValidTokenCoins } from '../validTokenCoins.js'
import { BSV21_BASKET, KEY_UNLOCK_LENGTH } from '../../../../onesat/actions/constants.js'
import { runOneSatCreate } from '../../../../onesat/actions/create/runOneSatCreate.js'
import { scopedInputLabel } from '../../../../onesat/actions/create/scopedSpends.js'
import { trackingIdOf } from '../../../../onesat/actions/ordinals/findOrdinalOutput.js'
import { tokenChangeOutput } from '../../../../onesat/actions/tokens/tokenChangeOutput.js'
import {
  bsv21Label,
  overlayFeeOutput,
  overlayFeeRefusal,
  readTokenDetails,
  submitToTokenOverlay,
  type TokenDetails,
} from '../../../../onesat/actions/tokens/tokenFacts.js'
import { expectedIndexFeeAddress } from '../../indexer/expectedIndexFeeAddress.js'
import { wrongAddressText } from '../../indexer/payIndexFund.js'
import { inviteTokenOutputs, normalTokenId } from './inviteTokenOutputs.js'

export const NO_INVITES_TEXT = 'No invites'
export const TOKEN_SERVICES_TEXT = 'Token services unavailable'
export const TOKEN_INPUTS_TEXT = 'Token inputs unavailable'
export const INVITES_NOT_SENT_TEXT = 'The wallet did not send the invites'
export const INVITE_FEE_TEXT = "The token's indexer asks a fee this wallet cannot pay. Nothing was sent."

/** "Not enough $<symbol> ready to send", "tokens" standing in for a token without a symbol. */
export const notEnoughText = (symbol: string | undefined): string =>
  `Not enough ${symbol !== undefined ? `$${symbol}` : 'tokens'} ready to send`


export interface RoomInviteRequest {
  /** "<txid>_<vout>". */
  tokenId: string
  /** Raw token units per invite. */
  amountRaw: bigint
  /** One fresh address per invite, in the order the outputs take. */
  addresses: readonly string[]
  /** Satoshis per invite, for collecting it. */
  satsEach: number
  /** The room's ticker; a leading "$" is allowed. */
  ticker: string
}

export interface RoomInviteSend {
  txid: string
  /** The transaction's BEEF, as the wallet answered it. */
  beef: number[]
}

export interface RoomInviteOptions {
  /** The indexer fee key the fee address is checked against; the network's setting by default. */
  feeKey?: string
}

/** Throws unless the details' fee can be paid as given and goes to the token's own indexer. */
function checkOverlayFee(
  details: TokenDetails,
  tokenId: string,
  chain: string,
  name: string,
  options: RoomInviteOptions,
): void {
  if (overlayFeeRefusal(details, chain) !== undefined) throw new Error(INVITE_FEE_TEXT)
  if (details.feePerOutput === undefined || details.feeAddress === undefined) return
  const expected = expectedIndexFeeAddress(tokenId, options.feeKey)
  if (expected !== null && expected !== details.feeAddress) throw new Error(wrongAddressText(name))
}

export async function sendRoomInviteTokens(
  ctx: ApiContext,
  request: RoomInviteRequest,
  options: RoomInviteOptions = {},
): Promise<RoomInviteSend> {
  const addresses = Array.isArray(request?.addresses) ? request.addresses : []
  if (addresses.length === 0) throw new Error(NO_INVITES_TEXT)
  const bsv21 = ctx.services?.bsv21
  if (bsv21 === undefined) throw new Error(TOKEN_SERVICES_TEXT)
  const tokenId = normalTokenId(request.tokenId)
  const invites = inviteTokenOutputs(tokenId, request.amountRaw, addresses, request.satsEach, ctx.chain)
  const ticker = String(request.ticker ?? '').replace(/^\$/, '')

  const details = readTokenDetails(await bsv21.getTokenDetails(tokenId, { fresh: true }))
  const name = details.sym ?? ticker
  checkOverlayFee(details, tokenId, ctx.chain, name, options)
  const need = request.amountRaw * BigInt(addresses.length)

  const { choice, beef } = await chooseValidTokenCoins(ctx, bsv21, tokenId, need)
  if (choice.error !== undefined) throw new Error(notEnoughText(details.sym))

  const outputs: CreateActionOutput[] = [...invites]
  const change = choice.chosen - need
  if (change > 0n) {
    const { output } = await tokenChangeOutput(ctx, tokenId, change, {
      dec: details.dec ?? 0,
      ...(details.sym !== undefined ? { sym: details.sym } : {}),
      ...(details.icon !== undefined ? { icon: details.icon } : {}),
    })
    outputs.push(output)
  }
  const fee = overlayFeeOutput(details, addresses.length + (change > 0n ? 1 : 0), ctx.chain)
  if (fee !== undefined) outputs.push(fee)

  if (beef === undefined || beef.length === 0)
    throw new Error(TOKEN_INPUTS_TEXT)
  const inputBEEF = Array.from(beef)
  const tracked = choice.coins.flatMap((c) => {
    const id = trackingIdOf(c.output.tags)
    return id === undefined ? [] : [id]
  })
  const inputs: CreateActionInput[] = choice.coins.map((c) => ({
    outpoint: c.output.outpoint,
    inputDescription: 'Token input',
    unlockingScriptLength: KEY_UNLOCK_LENGTH,
  }))
  const result = await runOneSatCreate(
    ctx.wallet,
    {
      description: `Room invites: ${addresses.length} × $${name} for $${ticker}`,
      labels: [bsv21Label(tokenId), ...tracked.map((id) => scopedInputLabel(BSV21_BASKET, id))],
      inputBEEF,
      inputs,
      outputs,
      options: { randomizeOutputs: false },
    },
    undefined,
    inputBEEF,
    undefined,
    { spends: tracked.map((id) => ({ basket: BSV21_BASKET, id })), permissionScheme: 'bsv21' },
  )
  if (result.error !== undefined) throw new Error(result.error)
  if (result.tx === undefined || typeof result.txid !== 'string' || result.txid === '')
    throw new Error(INVITES_NOT_SENT_TEXT)
  await submitToTokenOverlay(ctx, 'sendRoomInviteTokens', result.tx, tokenId)
  return { txid: result.txid, beef: result.tx }
}
