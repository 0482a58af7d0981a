/**
 * The seller's token coins a swap can spend: coins of exactly the deal's token and amount under a
 * swap key, set aside for the deal when the wallet has none, and put back in the token basket
 * when an offer closes.
 *
 * Decisions the next engineer needs:
 * - A swap key is derived for the wallet itself under the swap protocol with key id
 *   "<token id>-swap-<ref>": each deal's coin has its own key, and the buyer's received tokens
 *   use the same form, so both wallets find them again.
 * - The wallet's own listing is scanned like outside bytes before it is parsed.
 * - A set-aside coin not yet listed is looked for a few times with a pause between (the send's
 *   outputs reach the listing once the wallet has processed it).
 */
import { Beef, LockingScript, P2PKH, PublicKey, Transaction, Utils, type WalletProtocol } from '@bsv/sdk'
import { scanBeef } from '../../../engine/binaryScan.js'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { BSV21_BASKET } from '../../../onesat/actions/constants.js'
import {
  openCustomInstructions,
  parseInstructions,
  tokenCustomInstructions,
} from '../../../onesat/actions/metadata/customInstructions.js'
import { sendBsv21, type SendBsv21Input } from '../../../onesat/actions/tokens/sendBsv21.js'
import { bsv21Tags, type TokenDetails } from '../../../onesat/actions/tokens/tokenFacts.js'
import { readTokenCoin, SWAP_KEY_PROTOCOL } from './swapContract.js'
import type { SwapDeps } from './swapDeps.js'
import type { Reservation, ReservationStore } from './swapStores.js'
import { normaliseTokenId, SwapError, type SwapTerms } from './swapTerms.js'

export interface SwapKeyInfo {
  protocolID: WalletProtocol
  keyID: string
  counterparty: string
}

export interface SwapCoin {
  outpoint: string
  tx: Transaction
  vout: number
  ci: SwapKeyInfo
  ciRaw: string
  beef: number[]
  /** When it was set aside, for a coin the wallet remembers. */
  at?: number
}

export const SWAP_LIST_LIMIT = 10000
export const POLL_COUNT = 5
export const POLL_PAUSE_MS = 1_500
export const RETURN_DESCRIPTION = 'Swap offer closed: tokens back'

export const swapKeyId = (tokenId: string, ref: string): string => `${normaliseTokenId(tokenId)}-swap-${ref}`
export const setAsideKey = (tokenId: string, ref: string, amount: string): string =>
  `${normaliseTokenId(tokenId)}|${ref}|${amount}`

/** The swap key fields of a coin's instructions, or nothing when they name no swap key. */
export function swapKeyInfo(text: string | undefined): SwapKeyInfo | undefined {
  const parsed = parseInstructions(text)
  const protocolID = parsed?.protocolID
  if (
    !Array.isArray(protocolID) ||
    protocolID[0] !== SWAP_KEY_PROTOCOL[0] ||
    protocolID[1] !== SWAP_KEY_PROTOCOL[1] ||
    typeof parsed?.keyID !== 'string' ||
    !/-swap-/.test(parsed.keyID)
  )
    return undefined
  const counterparty = typeof parsed.counterparty === 'string' ? parsed.counterparty : 'self'
  return { protocolID: SWAP_KEY_PROTOCOL, keyID: parsed.keyID, counterparty }
}

export async function swapKeyScript(ctx: ApiContext, keyID: string): Promise<LockingScript> {
  const { publicKey } = await ctx.wallet.getPublicKey({ protocolID: SWAP_KEY_PROTOCOL, keyID, forSelf: true })
  return new P2PKH().lock(PublicKey.fromString(publicKey).toAddress())
}

export async function findSwapCoins(ctx: ApiContext, tokenId: string, amount: string): Promise<SwapCoin[]> {
  const listed = await ctx.wallet.listOutputs({
    basket: BSV21_BASKET,
    include: 'entire transactions',
    includeCustomInstructions: true,
    limit: SWAP_LIST_LIMIT,
  })
  if (listed.BEEF === undefined) return []
  const short = (): Error => new SwapError('the wallet listed unreadable token transactions')
  scanBeef(listed.BEEF, short)
  const beef = Beef.fromBinary(listed.BEEF)
  const want = { tokenId: normaliseTokenId(tokenId), amount: BigInt(amount) }
  const coins: SwapCoin[] = []
  for (const output of listed.outputs) {
    const [txid, voutText] = output.outpoint.split('.')
    const vout = Number(voutText)
    const tx = txid === undefined ? undefined : beef.findAtomicTransaction(txid)
    if (tx === undefined || !Number.isSafeInteger(vout)) continue
    const coin = readTokenCoin(tx, vout)
    if (coin?.tokenId !== want.tokenId || coin.amount !== want.amount) continue
    const ciRaw = (await openCustomInstructions(ctx.wallet, output.customInstructions)) ?? ''
    const ci = swapKeyInfo(ciRaw)
    if (ci === undefined) continue
    coins.push({ outpoint: output.outpoint, tx, vout, ci, ciRaw, beef: beef.toBinaryAtomic(txid as string) })
  }
  return coins
}

export interface TokenFacts extends TokenDetails {
  tokenId: string
}

export async function setAsideSwapTokens(
  ctx: ApiContext,
  terms: SwapTerms,
  token: TokenFacts,
  amount: string,
  now: number,
  deps: Pick<SwapDeps, 'setAside' | 'pause' | 'sendTokens'> = {},
): Promise<SwapCoin> {
  const tokenId = normaliseTokenId(terms.tokenId)
  const keyID = swapKeyId(tokenId, terms.ref)
  const lockingScript = await swapKeyScript(ctx, keyID)
  const ci: SwapKeyInfo = { protocolID: SWAP_KEY_PROTOCOL, keyID, counterparty: 'self' }
  const ciRaw = tokenCustomInstructions({
    id: tokenId,
    amt: amount,
    op: 'transfer',
    sym: token.sym,
    dec: token.dec,
    ...ci,
  })
  const send = deps.sendTokens ?? ((c: ApiContext, input: SendBsv21Input) => sendBsv21.execute(c, input))
  let result: Awaited<ReturnType<typeof sendBsv21.execute>>
  try {
    result = await send(ctx, {
      tokenId,
      recipients: [
        { amount, destination: { lockingScript: lockingScript.toHex(), customInstructions: { ...ci } } },
      ],
    })
  } catch (error) {
    throw new SwapError(
      `could not set aside ${amount} tokens: ${error instanceof Error ? error.message : String(error)}`,
    )
  }
  const txid = result.txid
  if (typeof txid !== 'string' || txid === '')
    throw new SwapError(`could not set aside ${amount} tokens: ${result.error ?? 'not sent'}`)
  let coin = coinInResult(result.tx, txid, lockingScript.toHex(), tokenId, BigInt(amount), ci, ciRaw)
  const pause = deps.pause ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)))
  for (let look = 0; coin === undefined && look <= POLL_COUNT; look++) {
    if (look > 0) await pause(POLL_PAUSE_MS)
    coin = (await findSwapCoins(ctx, tokenId, amount)).find((c) => c.outpoint.startsWith(txid))
  }
  if (coin === undefined)
    throw new SwapError('the set-aside tokens are not in the wallet yet. Try again in a moment')
  const remembered = { ...coin, at: now }
  deps.setAside?.set(setAsideKey(tokenId, terms.ref, amount), remembered)
  return remembered
}

function coinInResult(
  tx: number[] | undefined,
  txid: string,
  scriptHex: string,
  tokenId: string,
  amount: bigint,
  ci: SwapKeyInfo,
  ciRaw: string,
): SwapCoin | undefined {
  if (tx === undefined) return undefined
  let parsed: Transaction
  try {
    parsed = Transaction.fromAtomicBEEF(tx)
  } catch {
    return undefined
  }
  if (parsed.id('hex') !== txid) return undefined
  const vout = parsed.outputs.findIndex((output, index) => {
    const coin = readTokenCoin(parsed, index)
    return (
      output.lockingScript.toHex().endsWith(scriptHex) && coin?.tokenId === tokenId && coin.amount === amount
    )
  })
  if (vout < 0) return undefined
  return { outpoint: `${txid}.${vout}`, tx: parsed, vout, ci, ciRaw, beef: tx }
}

/** Puts a reservation's coin back into the token basket and forgets the reservation. */
export async function returnReservedTokens(
  ctx: ApiContext,
  reservations: ReservationStore,
  reservation: Reservation,
): Promise<boolean> {
  const vout = Number(reservation.outpoint.split('.')[1])
  try {
    await ctx.wallet.internalizeAction({
      tx: Utils.toArray(reservation.beef, 'hex'),
      outputs: [
        {
          outputIndex: vout,
          protocol: 'basket insertion',
          insertionRemittance: {
            basket: BSV21_BASKET,
            customInstructions: reservation.ci,
            tags: bsv21Tags(reservation.tokenId),
          },
        },
      ],
      description: RETURN_DESCRIPTION,
    })
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error)
    if (!/spent|double/i.test(text)) throw error
  }
  await reservations.drop(reservation.ref)
  return true
}
