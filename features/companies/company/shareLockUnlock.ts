/**
 * The holder's spend of a share lock once the chain has reached its unlock height: the time
 * lock's own unlock (signature, key and signed preimage of the holder's share-lock key of the
 * offer) followed by OP_1, which takes the first branch.
 *
 * The spending transaction must carry a lock time of at least the unlock height and a sequence
 * below 0xFFFFFFFF on this input, or the time lock refuses it.
 */
import { UnlockingScript } from '@bsv/sdk'
import { LockTemplate } from '../../../onesat/services/templates/lock.js'
import type { SigningWallet, UnlockTemplate } from '../../../onesat/services/templates/txSigning.js'
import { shareLockKeyId, shareLockProtocol } from '../placement/index.js'

const OP_1 = 0x51

export function memberShareLockUnlock(wallet: SigningWallet, offerId: string): UnlockTemplate {
  const timeLock = LockTemplate.unlockWithWallet(
    wallet,
    [shareLockProtocol[0], shareLockProtocol[1]],
    shareLockKeyId(offerId),
    'self',
  )
  const sign: UnlockTemplate['sign'] = async (tx, i) =>
    UnlockingScript.fromBinary([...(await timeLock.sign(tx, i)).toBinary(), OP_1])
  return { sign, estimateLength: async (tx, i) => (await timeLock.estimateLength(tx, i)) + 1 }
}
