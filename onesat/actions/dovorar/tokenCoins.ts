/**
 * Reading and making the wallet's Dovorar coins: the token id an output carries, a coin's amount
 * of a token read from its script in a BEEF, the parsing of amounts, and a split output (a value
 * output to a fresh key of the wallet under the token protocol, returned into the token basket).
 *
 * Decisions the next engineer needs:
 * - Token ids are compared in "<txid>.<vout>" form with a lower-case txid; a deploy output carries
 *   its own outpoint as id.
 * - A coin of amount 0 (an authority) holds no amount of the token and is never gathered for a
 *   send, so a send never spends the token's authority.
 * - A split output's key id is two `randomDerivationPart` texts joined by one blank, the same
 *   form the receiver's key id has.
 */
import { LockingScript, P2PKH, PublicKey, type Beef, type CreateActionOutput } from '@bsv/sdk'
import {
  dovorarTemplateTokenId,
  dovorarTokenId,
  parseDovorarTokenId,
  tokenBasketName,
  tokenProtocolId,
} from '../../services/dovorarNames.js'
import {
  DovorarTokenTemplate,
  MAX_DOVORAR_AMOUNT,
  type DecodedDovorarOutput,
} from '../../services/templates/dovorar.js'
import { parseOutpointText } from '../../services/outpoints.js'
import type { ApiContext } from '../apiContext.js'
import { randomDerivationPart } from '../envelopes/handleEnvelope.js'
import { checkedAnswer } from '../walletAnswer.js'

/** The wallet form "<txid>.<vout>" of a token id in either form. */
export function normalTokenId(tokenId: string): string {
  return dovorarTokenId(parseDovorarTokenId(tokenId))
}

/** The token id a decoded output of `txid`:`vout` carries. */
export function carriedTokenId(
  decoded: DecodedDovorarOutput,
  txid: string,
  vout: number,
): string | undefined {
  if (decoded.role === 'deploy') return `${txid.toLowerCase()}.${vout}`
  return decoded.tokenId === undefined ? undefined : normalTokenId(decoded.tokenId)
}

/** The token id and amount a coin's script in `beef` carries; nothing when it reads as no token. */
export function coinToken(beef: Beef, outpoint: string): { tokenId: string; amount: bigint } | undefined {
  const cut = outpoint.lastIndexOf('.')
  const txid = outpoint.slice(0, cut)
  const vout = Number(outpoint.slice(cut + 1))
  const script = beef.findTxid(txid)?.tx?.outputs[vout]?.lockingScript
  if (script === undefined) return undefined
  const decoded = DovorarTokenTemplate.decode(script)
  const tokenId = decoded === null ? undefined : carriedTokenId(decoded, txid, vout)
  return decoded === null || tokenId === undefined ? undefined : { tokenId, amount: decoded.amount }
}

/** A coin's amount of `tokenId`, read from its script in `beef`; nothing for another token or no script. */
export function coinAmount(beef: Beef, outpoint: string, tokenId: string): bigint | undefined {
  const coin = coinToken(beef, outpoint)
  return coin?.tokenId === normalTokenId(tokenId) ? coin.amount : undefined
}

/**
 * Why a spend of token coins would burn or mint tokens, or nothing when it keeps them: every
 * input must be a coin of one token in `beef`, every output a value or authority output of that
 * same token, and the outputs must carry exactly the amount the inputs hold.
 */
export function tokenBalanceFault(
  beef: Beef,
  inputs: readonly string[],
  outputs: readonly CreateActionOutput[],
): string | undefined {
  let tokenId: string | undefined
  let held = 0n
  // A coin named twice, in any spelling, would count its amount twice.
  const named = new Map<string, number>()
  for (const [n, outpoint] of inputs.entries()) {
    const key = parseOutpointText(outpoint)?.outpoint ?? outpoint
    const first = named.get(key)
    if (first !== undefined) return `input ${n}: the same coin as input ${first}`
    named.set(key, n)
    const coin = coinToken(beef, outpoint)
    if (coin === undefined) return `input ${n}: not a Dovorar coin`
    if (tokenId !== undefined && coin.tokenId !== tokenId) return `input ${n}: another token than input 0`
    tokenId = coin.tokenId
    held += coin.amount
  }
  if (tokenId === undefined) return 'no-token-inputs'
  let carried = 0n
  for (const [n, output] of outputs.entries()) {
    let decoded: DecodedDovorarOutput | null = null
    try {
      decoded = DovorarTokenTemplate.decode(LockingScript.fromHex(String(output.lockingScript)))
    } catch {
      decoded = null
    }
    const carries = decoded?.tokenId === undefined ? undefined : normalTokenId(decoded.tokenId)
    if (decoded === null || carries !== tokenId) return `output ${n}: not a coin of ${tokenId}`
    carried += decoded.amount
  }
  if (carried !== held) return `token-amounts-differ: inputs hold ${held}, outputs carry ${carried}`
  return undefined
}

/** A token amount from decimal text, a whole number or a big integer; undefined when it is none. */
export function parseTokenAmount(value: unknown): bigint | undefined {
  try {
    if (typeof value === 'bigint') return value
    if (typeof value === 'number') return Number.isSafeInteger(value) ? BigInt(value) : undefined
    if (typeof value === 'string' && /^\s*-?\d{1,40}\s*$/.test(value)) return BigInt(value.trim())
  } catch {
    return undefined
  }
  return undefined
}

/** An amount the token can carry: above 0 and at most 2^64-1. */
export function isCarriableAmount(amount: bigint): boolean {
  return amount > 0n && amount <= MAX_DOVORAR_AMOUNT
}

/** A fresh key id for a token coin. */
export function tokenKeyId(): string {
  return `${randomDerivationPart()} ${randomDerivationPart()}`
}

export interface SplitOutput {
  output: CreateActionOutput
  customInstructions: string
}

/** A value output of `amount` to a fresh key of this wallet, into the token basket. */
export async function splitOutput(
  ctx: ApiContext,
  tokenId: string,
  amount: bigint,
  description: string,
): Promise<SplitOutput> {
  const protocolID = tokenProtocolId(tokenId)
  const keyID = tokenKeyId()
  const { publicKey } = checkedAnswer(
    await ctx.wallet.getPublicKey({ protocolID, keyID, counterparty: 'self', forSelf: true }),
  )
  const lockingScript = DovorarTokenTemplate.value(dovorarTemplateTokenId(tokenId), amount, {
    lock: new P2PKH().lock(PublicKey.fromString(publicKey).toAddress()),
  }).lock()
  const customInstructions = JSON.stringify({ protocolID, keyID, counterparty: 'self' })
  return {
    customInstructions,
    output: {
      lockingScript: lockingScript.toHex(),
      satoshis: 1,
      outputDescription: description,
      basket: tokenBasketName(tokenId),
      customInstructions,
    },
  }
}
