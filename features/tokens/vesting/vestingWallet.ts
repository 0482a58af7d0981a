/**
 * What the vesting lock and the claim share of the wallet: the chain height, the vesting key's
 * address, a fresh token receive key, the signable transaction the wallet returned (scanned
 * before the library reads it: the page's wallet may be a remote one), and the quiet abort.
 */
import { P2PKH, PublicKey, Transaction, type CreateActionOutput, type CreateActionResult } from '@bsv/sdk'
import { scanBeef } from '../../../engine/binaryScan.js'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { BSV21_BASKET, P1SAT_PROTOCOL } from '../../../onesat/actions/constants.js'
import { abortPendingAction } from '../../../onesat/actions/create/signAndVerifyAction.js'
import { chainTipHeight } from '../../../onesat/actions/locks/summarizeLocks.js'
import { tokenCustomInstructions } from '../../../onesat/actions/metadata/customInstructions.js'
import { bsv21Tags } from '../../../onesat/actions/tokens/tokenFacts.js'
import { checkedAnswer } from '../../../onesat/actions/walletAnswer.js'
import { Bsv21Template } from '../../../onesat/services/templates/bsv21.js'
import { PLAN_TEXTS } from './vestingPlan.js'
import { VESTING_KEY_ID, VESTING_PROTOCOL } from './vestingConstants.js'

export const NO_SIGNABLE = 'The wallet did not return a transaction to sign.'

/** The chain tip's height; any failure or an unusable height is "Current block height unknown." */
export async function currentHeight(ctx: ApiContext): Promise<number> {
  try {
    if (ctx.services === undefined) throw new Error('no services')
    const height = await chainTipHeight(ctx.services)
    if (height > 0 && height < 400_000_000) return height
  } catch {
    // Reported below as the one sentence the user can act on.
  }
  throw new Error(PLAN_TEXTS.height)
}

function addressOf(ctx: ApiContext, publicKey: string): string {
  const key = PublicKey.fromString(publicKey)
  return ctx.chain === 'main' ? key.toAddress() : key.toAddress([0x6f])
}

/** The address of the vesting key (the wallet's own, for itself). */
export async function vestingLockAddress(ctx: ApiContext): Promise<string> {
  const { publicKey } = checkedAnswer(
    await ctx.wallet.getPublicKey({
      protocolID: VESTING_PROTOCOL,
      keyID: VESTING_KEY_ID,
      counterparty: 'self',
      forSelf: true,
    }),
  )
  return addressOf(ctx, publicKey)
}

export interface OwnTokenFacts {
  sym: string
  dec?: number
  icon?: string
}

/**
 * A BSV-21 transfer of `amount` to a fresh receive key of the wallet, filed in the token basket.
 * The key is the 1Sat key "<tokenId>-vest-<ms>" for itself: fresh per output, re-derivable from
 * the instructions the wallet keeps with it.
 */
export async function freshTokenOutput(
  ctx: ApiContext,
  tokenId: string,
  amount: bigint,
  facts: OwnTokenFacts,
  outputDescription: string,
): Promise<CreateActionOutput> {
  const keyID = `${tokenId}-vest-${Date.now()}`
  const { publicKey } = checkedAnswer(
    await ctx.wallet.getPublicKey({ protocolID: P1SAT_PROTOCOL, keyID, counterparty: 'self', forSelf: true }),
  )
  const lock = new P2PKH().lock(addressOf(ctx, publicKey))
  return {
    lockingScript: Bsv21Template.transfer(tokenId, amount).lock(lock).toHex(),
    satoshis: 1,
    outputDescription,
    basket: BSV21_BASKET,
    tags: bsv21Tags(tokenId),
    customInstructions: tokenCustomInstructions({
      id: tokenId,
      amt: amount,
      op: 'transfer',
      sym: facts.sym,
      ...(facts.dec !== undefined ? { dec: facts.dec } : {}),
      ...(facts.icon !== undefined ? { icon: facts.icon } : {}),
      protocolID: P1SAT_PROTOCOL,
      keyID,
      counterparty: 'self',
    }),
  }
}

/** The signable transaction of a `createAction` answer with its reference; `NO_SIGNABLE` when there is none. */
export function signableOf(created: CreateActionResult): { tx: Transaction; reference: string } {
  const signable = created?.signableTransaction
  if (signable === undefined || typeof signable.reference !== 'string' || signable.reference === '')
    throw new Error(NO_SIGNABLE)
  const bytes = Array.from(signable.tx ?? [])
  try {
    scanBeef(bytes, () => new Error('short'))
    return { tx: Transaction.fromAtomicBEEF(bytes), reference: signable.reference }
  } catch {
    throw new Error(NO_SIGNABLE)
  }
}

export { abortPendingAction }

/** The sequence of an input as the chain reads it: absent is final. */
export const sequenceOf = (sequence: number | undefined): number => sequence ?? 0xffffffff

/** The txid an input spends. */
export function inputSourceTxid(input: Transaction['inputs'][number]): string | undefined {
  if (input.sourceTXID !== undefined) return input.sourceTXID
  try {
    return input.sourceTransaction?.id('hex')
  } catch {
    return undefined
  }
}

/** The txid `signAction` answered, else the one of the transaction it returned, else `fallback`. */
export function signedTxid(signed: { txid?: string; tx?: ArrayLike<number> }, fallback: string): string {
  if (typeof signed.txid === 'string' && /^[0-9a-f]{64}$/.test(signed.txid)) return signed.txid
  try {
    const bytes = Array.from(signed.tx ?? [])
    scanBeef(bytes, () => new Error('short'))
    return Transaction.fromAtomicBEEF(bytes).id('hex')
  } catch {
    return fallback
  }
}
