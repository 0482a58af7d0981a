/**
 * One tranche's lock: a BSV-21 transfer inscription of the tranche's amount followed directly by
 * the 1Sat time lock of the lock address until the unlock height. Whatever is built is decoded
 * again with the lock template; a script that does not read back as the same address and height
 * is refused, so the chain enforces exactly what the receipt states.
 */
import { Utils, type LockingScript } from '@bsv/sdk'
import { Bsv21Template } from '../../../onesat/services/templates/bsv21.js'
import { LockTemplate } from '../../../onesat/services/templates/lock.js'

export const LOCK_TEXTS = Object.freeze({
  amount: 'Tranche amount must be positive.',
  height: 'Unlock must be a block height.',
  failed: 'Could not build the vesting lock.',
})

/** Whether `address` is a main-network address (version byte 0), as the template decodes it. */
export function isMainAddress(address: string): boolean {
  try {
    const { prefix } = Utils.fromBase58Check(address)
    return Array.isArray(prefix) ? prefix[0] === 0x00 : prefix === '00'
  } catch {
    return true
  }
}

export function vestingLockScript(
  tokenId: string,
  amount: bigint,
  lockAddress: string,
  height: number,
): LockingScript {
  if (typeof amount !== 'bigint' || amount <= 0n) throw new Error(LOCK_TEXTS.amount)
  if (!Number.isSafeInteger(height) || height <= 0 || height >= 500_000_000)
    throw new Error(LOCK_TEXTS.height)
  let script: LockingScript
  try {
    script = Bsv21Template.transfer(tokenId, amount).lock(LockTemplate.lock(lockAddress, height))
  } catch {
    throw new Error(LOCK_TEXTS.failed)
  }
  const read = LockTemplate.decode(script, isMainAddress(lockAddress))
  if (read?.address !== lockAddress || read.until !== height) throw new Error(LOCK_TEXTS.failed)
  return script
}
