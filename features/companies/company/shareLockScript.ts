/**
 * The share lock that holds a share token: the investor alone once the chain reaches the unlock
 * height (the wallet's time lock as the first branch), or director and investor together at any
 * time (a bare 2-of-2, director key first).
 *
 *   [prefix] OP_IF <time lock of the investor's address to unlockHeight> OP_ELSE
 *            OP_2 <director key> <investor key> OP_2 OP_CHECKMULTISIG OP_ENDIF
 *
 * Decisions the next engineer needs:
 * - The height is checked here (above 0, below 500,000,000), not only by the time lock: a lock
 *   time from 500,000,000 on is a time, which the lock refuses, so such a token could never be
 *   freed by its holder.
 * - Keys are compared in their compressed form: one key given in two encodings is the same key,
 *   and a "2-of-2" of one key would let its holder move the token alone before the height.
 */
import { LockingScript, OP, PublicKey, Utils, type Script } from '@bsv/sdk'
import { LockTemplate } from '../../../onesat/services/templates/lock.js'
import { COMPANY_TEXTS } from './companyTexts.js'

/** First lock time that counts as a time rather than a block height. */
const LOCK_TIME_IS_TIME = 500_000_000

export interface ShareLockParams {
  unlockHeight: number
  directorPubKey: string | PublicKey
  investorPubKey: string | PublicKey
  /** A script placed before the lock. */
  prefix?: Script
  /** Main net unless false. */
  mainnet?: boolean
}

/**
 * The key, checked: on the curve and, for a text, written the way it encodes (the parser reduces
 * an x coordinate past the field size, so such a text would lock to another key than it names).
 */
function lockKey(key: string | PublicKey): PublicKey {
  let parsed: PublicKey
  try {
    parsed = typeof key === 'string' ? PublicKey.fromString(key) : key
  } catch {
    throw new Error(COMPANY_TEXTS.notLockKey)
  }
  if (!(parsed instanceof PublicKey) || !parsed.validate()) throw new Error(COMPANY_TEXTS.notLockKey)
  if (typeof key === 'string') {
    const forms = [
      Utils.toHex(parsed.encode(true) as number[]),
      Utils.toHex(parsed.encode(false) as number[]),
    ]
    if (!forms.includes(key.toLowerCase())) throw new Error(COMPANY_TEXTS.notLockKey)
  }
  return parsed
}

export function shareLockScript(params: ShareLockParams): LockingScript {
  const { unlockHeight } = params
  if (!Number.isSafeInteger(unlockHeight) || unlockHeight <= 0 || unlockHeight >= LOCK_TIME_IS_TIME)
    throw new Error(COMPANY_TEXTS.notBlockHeight)
  const director = lockKey(params.directorPubKey)
  const investor = lockKey(params.investorPubKey)
  const directorBytes = director.encode(true) as number[]
  const investorBytes = investor.encode(true) as number[]
  if (director.toString() === investor.toString()) throw new Error(COMPANY_TEXTS.sameLockKeys)
  const address = investor.toAddress(params.mainnet === false ? 'testnet' : 'mainnet')
  const timeLock = LockTemplate.lock(address, unlockHeight)

  const script = new LockingScript([...(params.prefix?.chunks ?? [])])
  script.writeOpCode(OP.OP_IF)
  for (const chunk of timeLock.chunks) script.chunks.push(chunk)
  script
    .writeOpCode(OP.OP_ELSE)
    .writeOpCode(OP.OP_2)
    .writeBin(directorBytes)
    .writeBin(investorBytes)
    .writeOpCode(OP.OP_2)
    .writeOpCode(OP.OP_CHECKMULTISIG)
    .writeOpCode(OP.OP_ENDIF)
  return script
}
