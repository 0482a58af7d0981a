/**
 * `createTokenLock`: sends BSV-21 tokens of the wallet into a token lock of its own lock address
 * until a block height, through the token send action, optionally with a lock receipt appended
 * to the same transaction, and stores the new lock first in the device's list.
 *
 * Decisions the next engineer needs:
 * - Creation refusals are `TokenLockError`s whose `code` is the send action's error code (the
 *   token sheet maps indexer codes to texts), or "no-txid".
 * - The lock's output index is found by its script: in the transaction the send returned (its
 *   Atomic BEEF, scanned before it is parsed), else in the services' copy of the transaction.
 *   When neither shows the lock script, no record is stored (an outpoint guessed would name
 *   another output, and the unlock would refuse the real lock); the next `findTokenLocks` adds
 *   it from the chain. The answer is then nothing.
 * - The send action writes the BSV-21 transfer inscription around its destination script, so it
 *   is handed the bare time lock; the output it makes must then be exactly `tokenLockScript`.
 * - The receipt is one piece of 1 sat at the lock height, mode "date", appended through a wallet
 *   view to the send's first `createAction`, in the receipt basket with its tags and instructions.
 */
import { Transaction } from '@bsv/sdk'
import { scanBeef } from '../../../engine/binaryScan.js'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { sendBsv21 } from '../../../onesat/actions/tokens/sendBsv21.js'
import { LockTemplate } from '../../../onesat/services/templates/lock.js'
import { appendOnce } from '../../tokens/index.js'
import { lockReceiptRecord, type ReceiptIdentity } from '../receipt/lockReceipt.js'
import {
  lockReceiptInscription,
  RECEIPT_BASKET,
  RECEIPT_SATOSHIS,
} from '../receipt/lockReceiptInscription.js'
import {
  DEFAULT_TOKEN_LOCK_LABEL,
  storeNewTokenLock,
  type TokenLockRecord,
  type TokenLockStorage,
} from './tokenLockStore.js'
import { tokenAmountOf, tokenLockAddress, tokenLockScript } from './tokenLockScript.js'

export const TOKEN_LOCK_RECEIPT_DESCRIPTION = 'Token lock receipt'
export const NO_TXID_TEXT = 'The wallet did not return a transaction id.'

export class TokenLockError extends Error {
  readonly code: string
  constructor(code: string, message: string = code) {
    super(message)
    this.name = 'TokenLockError'
    this.code = code
  }
}

export interface TokenLockRequest {
  token: { id: string; sym?: string; dec?: number; icon?: string }
  /** Whole token units. */
  amt: bigint | string | number
  until: number
  label?: string
  /** Who locked, for a receipt; no receipt without it. */
  receipt?: ReceiptIdentity
  validateOverlay?: boolean
}

/** The index of the output whose script is `scriptHex` in a transaction, or nothing. */
const voutOf = (tx: Transaction | undefined, scriptHex: string): number | undefined => {
  const vout = tx?.outputs.findIndex((o) => o.lockingScript.toHex() === scriptHex) ?? -1
  return vout >= 0 ? vout : undefined
}

function returnedTx(bytes: unknown, txid: string): Transaction | undefined {
  if (!Array.isArray(bytes) && !(bytes instanceof Uint8Array)) return undefined
  try {
    const list = Array.from(bytes as ArrayLike<number>)
    scanBeef(list, () => new Error('short'))
    const tx = Transaction.fromAtomicBEEF(list)
    return tx.id('hex') === txid ? tx : undefined
  } catch {
    return undefined
  }
}

async function servicesTx(ctx: ApiContext, txid: string): Promise<Transaction | undefined> {
  try {
    return (await ctx.services?.getBeefForTxid(txid))?.findTxid(txid)?.tx
  } catch {
    return undefined
  }
}

export async function createTokenLock(
  ctx: ApiContext,
  identity: string,
  request: TokenLockRequest,
  storage?: TokenLockStorage,
  now: () => Date = () => new Date(),
): Promise<TokenLockRecord | undefined> {
  const lockAddress = await tokenLockAddress(ctx)
  const script = tokenLockScript(request.token.id, request.amt, lockAddress, request.until)
  const amt = tokenAmountOf(request.amt) as bigint
  const dec =
    Number.isSafeInteger(request.token.dec) && (request.token.dec as number) >= 0
      ? (request.token.dec as number)
      : 0
  const label =
    typeof request.label === 'string' && request.label.trim() !== ''
      ? request.label.trim()
      : DEFAULT_TOKEN_LOCK_LABEL
  const createdAt = now()

  let sendCtx = ctx
  if (request.receipt !== undefined) {
    const receipt = lockReceiptRecord({
      mode: 'date',
      pieces: [{ height: request.until, sats: 1 }],
      lockAddress,
      identity: request.receipt,
      token: { id: request.token.id, amt: amt.toString(), dec, sym: request.token.sym ?? '' },
      label: request.label ?? null,
      now: createdAt,
    })
    const inscription = await lockReceiptInscription(ctx, receipt)
    sendCtx = {
      ...ctx,
      wallet: appendOnce(ctx.wallet, {
        lockingScript: inscription.script,
        satoshis: RECEIPT_SATOSHIS,
        outputDescription: TOKEN_LOCK_RECEIPT_DESCRIPTION,
        basket: RECEIPT_BASKET,
        tags: inscription.tags,
        customInstructions: inscription.customInstructions,
      }),
    }
  }

  const sent = await sendBsv21.execute(sendCtx, {
    tokenId: request.token.id,
    // The send writes the transfer inscription around the destination: it gets the bare time lock.
    recipients: [
      { amount: amt, destination: { lockingScript: LockTemplate.lock(lockAddress, request.until).toHex() } },
    ],
    ...(request.validateOverlay !== undefined ? { validateOverlay: request.validateOverlay } : {}),
  })
  if (typeof sent.error === 'string' && sent.error !== '') throw new TokenLockError(sent.error)
  if (typeof sent.txid !== 'string' || sent.txid === '') throw new TokenLockError('no-txid', NO_TXID_TEXT)
  const txid = sent.txid.toLowerCase()

  const scriptHex = script.toHex()
  const vout = voutOf(returnedTx(sent.tx, txid), scriptHex) ?? voutOf(await servicesTx(ctx, txid), scriptHex)
  if (vout === undefined) return undefined

  const record: TokenLockRecord = {
    outpoint: `${txid}.${vout}`,
    tokenId: request.token.id,
    dec,
    amt: amt.toString(),
    until: request.until,
    label,
    lockAddress,
    createdAt: createdAt.toISOString(),
    receipt: request.receipt !== undefined,
  }
  if (request.token.sym !== undefined && request.token.sym !== '') record.sym = request.token.sym
  storeNewTokenLock(identity, record, storage)
  return record
}
