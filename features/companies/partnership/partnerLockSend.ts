/**
 * The partner lock key of this device and locking my own shares under the partnership's lock.
 *
 * Decisions worth knowing:
 * - The lock key is derived (counterparty "self") under the partnership protocol with the key id
 *   "lock <partnership id>", so every device of the same wallet finds the same key, and it can
 *   never collide with the agreement-signing key ids ("<room>:v<version>").
 * - The BSV-21 send action writes the transfer inscription in front of the destination script
 *   itself, so it is handed the bare partner lock; the output it made is then found by comparing
 *   the whole script with the canonical holding script, so an action that wrote anything else is
 *   caught rather than recorded as a holding.
 * - The key set is rebuilt from its own keys and m before anything is sent: a hand-made key set
 *   with unsorted, repeated or invalid keys never reaches the chain.
 */
import { PublicKey, Transaction } from '@bsv/sdk'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { sendBsv21, type SendBsv21Input } from '../../../onesat/actions/tokens/sendBsv21.js'
import type { OneSatCreateResult } from '../../../onesat/actions/create/scopedCreate.js'
import { checkedAnswer } from '../../../onesat/actions/walletAnswer.js'
import { buildPartnerKeyset, holdingScript, keysetsMatch, partnerLockScript, type PartnerKeyset } from './partnerLock.js'
import { PARTNERSHIP_PROTOCOL } from './partnershipAgreementSign.js'

export type SendBsv21Port = (ctx: ApiContext, input: SendBsv21Input) => Promise<OneSatCreateResult>

export const PARTNER_LOCK_SEND_TEXTS = {
  notLocked: 'Your shares were not locked',
  notFound: 'Locked output not found in the transaction',
  badPartnership: 'The partnership is not known.',
  badAmount: 'The amount to lock must be a whole number above zero',
  badKeyset: 'The partner key set is not in its agreed form',
  badWalletKey: 'The wallet gave no usable lock key',
} as const

const T = PARTNER_LOCK_SEND_TEXTS
const PARTNERSHIP_ID = /^[A-Za-z0-9._:-]{1,128}$/

/** The key id of the partner lock key of `partnershipId`. */
export function partnerLockKeyId(partnershipId: string): string {
  if (typeof partnershipId !== 'string' || !PARTNERSHIP_ID.test(partnershipId)) throw new Error(T.badPartnership)
  return `lock ${partnershipId}`
}

/** This wallet's partner lock key for the partnership (lower-case compressed hex). */
export async function partnerLockKey(ctx: ApiContext, partnershipId: string): Promise<string> {
  const keyID = partnerLockKeyId(partnershipId)
  const { publicKey } = checkedAnswer(await ctx.wallet.getPublicKey({ protocolID: PARTNERSHIP_PROTOCOL, keyID, counterparty: 'self' }))
  const key = typeof publicKey === 'string' ? publicKey.toLowerCase() : ''
  try {
    if (!/^0[23][0-9a-f]{64}$/.test(key)) throw new Error()
    PublicKey.fromString(key)
  } catch {
    throw new Error(T.badWalletKey)
  }
  return key
}

/** The key set rebuilt from its own keys; throws when it is not already in that form. */
function checkedKeyset(keyset: PartnerKeyset): PartnerKeyset {
  let rebuilt: PartnerKeyset
  try {
    // A unanimous m (n of n) is also a majority, so the majority rule checks every m that can be agreed.
    rebuilt = buildPartnerKeyset({ kind: 'majority', m: keyset.m }, keyset.pubKeys)
  } catch (error) {
    throw new Error(error instanceof Error ? error.message : T.badKeyset)
  }
  if (!keysetsMatch(rebuilt, keyset)) throw new Error(T.badKeyset)
  return rebuilt
}

/** Locks `amt` of my shares of `tokenId` under the partner lock with me as holder. */
export async function lockMySharesToPartnerLock(
  ctx: ApiContext,
  request: { tokenId: string; amt: bigint; myKey: string; keyset: PartnerKeyset },
  send: SendBsv21Port = (c, input) => sendBsv21.execute(c, input),
): Promise<{ outpoint: string; rawTx: string }> {
  const { tokenId, amt } = request
  if (typeof amt !== 'bigint' || amt <= 0n) throw new Error(T.badAmount)
  const keyset = checkedKeyset(request.keyset)
  const holder = String(request.myKey).toLowerCase()
  const lock = partnerLockScript(keyset, holder)
  const canonical = holdingScript({ tokenId, amt, holder }, keyset).toHex()

  let result: OneSatCreateResult
  try {
    result = await send(ctx, {
      tokenId,
      recipients: [{ amount: amt.toString(), destination: { lockingScript: lock.toHex() } }],
    })
  } catch (error) {
    throw new Error(error instanceof Error && error.message !== '' ? error.message : T.notLocked)
  }
  if (result?.error !== undefined && result.error !== '') throw new Error(result.error)
  if (typeof result?.txid !== 'string' || result.txid === '' || !Array.isArray(result.tx)) throw new Error(T.notLocked)

  let tx: Transaction
  try {
    tx = Transaction.fromAtomicBEEF(result.tx)
  } catch {
    throw new Error(T.notFound)
  }
  const vout = tx.outputs.findIndex((o) => o.lockingScript.toHex() === canonical)
  if (vout < 0) throw new Error(T.notFound)
  return { outpoint: `${tx.id('hex')}.${vout}`, rawTx: tx.toHex() }
}
