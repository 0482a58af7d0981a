/**
 * Unlocking one input the action spends itself, by the kind of its source locking script (first
 * match wins): an OrdLock v2 listing (cancel with the key its instructions name, else purchase),
 * a legacy listing (likewise), a time lock, a PushDrop record, or any other script held under a
 * wallet key. Scripts that need a wallet key and whose instructions name none are refused.
 *
 * Decisions the next engineer needs:
 * - Failures come back as `error` (the failure's message, else the kind's code); only the legacy
 *   purchase throws, inside the signer, so the create path aborts the action before the error
 *   reaches the caller.
 * - Every unlocking script made here is checked by the interpreter afterwards (sign-and-verify).
 */
import { OP, type Script, type Transaction, type WalletProtocol } from '@bsv/sdk'
import { LockTemplate } from '../../services/templates/lock.js'
import { OrdLockV1 } from '../../services/templates/ordLockV1.js'
import { OrdLockV2 } from '../../services/templates/ordLockV2.js'
import type { OneSatWallet, PurchaseDelivery } from '../types.js'
import { signKeyInput, signPushDropInput, type UnlockOutcome } from './keySignatures.js'
import { signOrdLockV1Purchase } from './ordLockV1Purchase.js'

export interface KeyInstructions {
  protocolID?: WalletProtocol
  keyID?: string
  counterparty?: string
}

function messageOr(error: unknown, code: string): string {
  return error instanceof Error && error.message !== '' ? error.message : code
}

/** A PushDrop record as the platform reads it: a 33-byte key push, OP_CHECKSIG, then the fields. */
export function isPushDropScript(script: Script): boolean {
  const [key, check] = script.chunks
  return (
    key?.data?.length === 33 && (key.data[0] === 0x02 || key.data[0] === 0x03) && check?.op === OP.OP_CHECKSIG
  )
}

async function viaTemplate(
  sign: () => Promise<{ toHex(): string } | undefined>,
  code: string,
): Promise<UnlockOutcome> {
  try {
    const script = await sign()
    return script === undefined ? { error: code } : { unlockingScript: script.toHex() }
  } catch (error) {
    return { error: messageOr(error, code) }
  }
}

export async function unlockSpendInput(
  wallet: OneSatWallet,
  tx: Transaction,
  index: number,
  sourceLockingScript: Script,
  sourceSatoshis: number,
  instructions: KeyInstructions = {},
  deliveries?: PurchaseDelivery[],
): Promise<UnlockOutcome> {
  const bytes = sourceLockingScript.toBinary()
  const { protocolID, keyID } = instructions
  const hasKey = protocolID !== undefined && typeof keyID === 'string' && keyID !== ''
  if (OrdLockV2.decode(bytes) !== null) {
    return await viaTemplate(
      async () =>
        hasKey
          ? await OrdLockV2.cancelWithWallet(
              wallet,
              protocolID,
              keyID,
              instructions.counterparty ?? 'self',
            ).sign(tx, index)
          : await OrdLockV2.purchaseListing(sourceSatoshis, sourceLockingScript, { deliveries }).sign(
              tx,
              index,
            ),
      'ordlock-v2-unlock-failed',
    )
  }
  if (OrdLockV1.isOrdLock(bytes)) {
    if (hasKey) {
      return await viaTemplate(
        async () =>
          await OrdLockV1.cancelWithWallet(
            wallet,
            protocolID,
            keyID,
            instructions.counterparty ?? 'self',
          ).sign(tx, index),
        'ordlock-cancel-failed',
      )
    }
    const unlock = signOrdLockV1Purchase(tx, index, sourceSatoshis, sourceLockingScript)
    return unlock === undefined
      ? { error: 'ordlock-purchase-unlock-failed' }
      : { unlockingScript: unlock.toHex() }
  }
  if (!hasKey) return { error: `missing-key-ci-for-input-${index}` }
  if (LockTemplate.isLock(bytes)) {
    return await viaTemplate(
      async () =>
        await LockTemplate.unlockWithWallet(
          wallet,
          protocolID,
          keyID,
          instructions.counterparty ?? 'self',
        ).sign(tx, index),
      'lock-unlock-failed',
    )
  }
  if (isPushDropScript(sourceLockingScript)) {
    return await signPushDropInput(
      wallet,
      tx,
      index,
      protocolID,
      keyID,
      instructions.counterparty ?? 'anyone',
    )
  }
  return await signKeyInput(wallet, tx, index, protocolID, keyID, instructions.counterparty ?? 'self')
}
