/**
 * `parseTokenLock`: one output of a transaction read as a token lock of the wallet's lock address,
 * with the receipt the same transaction carries for it.
 *
 * Decisions the next engineer needs:
 * - The output counts only as `decodeLockScript` reads it (byte-for-byte rebuild) and only when it
 *   pays the given lock address: a lock of another key is nothing here.
 * - A receipt counts for this lock only when it names the same lock address, the same token (the
 *   same outpoint, txid case free) and a schedule entry of this vout or this height. Receipts are
 *   anyone's JSON: the ticker, decimals, label and time are taken only when of the right type.
 */
import type { Transaction } from '@bsv/sdk'
import { sameToken } from '../../../onesat/actions/tokens/tokenFacts.js'
import type { LockReceipt } from '../receipt/lockReceipt.js'
import { parseLockReceipt } from '../receipt/readReceipt.js'
import { DEFAULT_TOKEN_LOCK_LABEL, type TokenLockRecord } from './tokenLockStore.js'
import { decodeLockScript } from './tokenLockScript.js'

export interface TokenLockHints {
  sym?: string
  dec?: number
  createdAt?: string
}

const isWholeDec = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0

function receiptFor(
  tx: Transaction,
  vout: number,
  until: number,
  lockAddress: string,
  tokenId: string,
): LockReceipt | undefined {
  for (const output of tx.outputs) {
    const receipt = parseLockReceipt(output.lockingScript)
    if (receipt === undefined || receipt === null) continue
    if (receipt.lockAddress !== lockAddress) continue
    const id = (receipt.token as { id?: unknown } | undefined)?.id
    if (typeof id !== 'string' || !sameToken(id, tokenId)) continue
    const names = receipt.schedule.some((entry: unknown) => {
      const e = entry as { vout?: unknown; height?: unknown } | null
      return e !== null && typeof e === 'object' && (e.vout === vout || e.height === until)
    })
    if (names) return receipt
  }
  return undefined
}

export function parseTokenLock(
  tx: Transaction,
  vout: number,
  lockAddress: string,
  hints: TokenLockHints = {},
  now: () => Date = () => new Date(),
): TokenLockRecord | undefined {
  const output = tx.outputs[vout]
  if (output === undefined) return undefined
  const lock = decodeLockScript(output.lockingScript.toBinary())
  if (lock?.token === undefined || lock.address !== lockAddress) return undefined
  const receipt = receiptFor(tx, vout, lock.until, lockAddress, lock.token.id)
  const token = (receipt?.token ?? {}) as { sym?: unknown; dec?: unknown }
  const sym = hints.sym ?? (typeof token.sym === 'string' && token.sym !== '' ? token.sym : undefined)
  const dec = isWholeDec(hints.dec) ? hints.dec : isWholeDec(token.dec) ? token.dec : 0
  const label = typeof receipt?.label === 'string' ? receipt.label.trim() : ''
  const lockedAt =
    typeof receipt?.lockedAt === 'string' && Number.isFinite(Date.parse(receipt.lockedAt))
      ? receipt.lockedAt
      : undefined
  const record: TokenLockRecord = {
    outpoint: `${tx.id('hex')}.${vout}`,
    tokenId: lock.token.id,
    dec,
    amt: lock.token.amt.toString(),
    until: lock.until,
    label: label !== '' ? label : DEFAULT_TOKEN_LOCK_LABEL,
    lockAddress,
    createdAt: lockedAt ?? hints.createdAt ?? now().toISOString(),
    receipt: receipt !== undefined,
  }
  if (sym !== undefined) record.sym = sym
  return record
}
