/**
 * Spends for the script tests: a source transaction holding one output, a one-input spend of it
 * with a chosen lock time and sequence, and a wallet's signature over that input (the whole
 * locking script as script code, SIGHASH_ALL | FORKID), as a multisig unlock pushes it.
 */
import { LockingScript, P2PKH, PrivateKey, Transaction, UnlockingScript, type WalletProtocol } from '@bsv/sdk'
import {
  preimageOf,
  walletSignPreimage,
  type SigningWallet,
} from '../../../onesat/services/templates/txSigning.js'

export function sourceOf(lockingScript: LockingScript, satoshis = 1000): Transaction {
  const tx = new Transaction(1, [], [], 0)
  tx.addInput({
    sourceTXID: '11'.repeat(32),
    sourceOutputIndex: 0,
    unlockingScript: new UnlockingScript(),
    sequence: 0xffffffff,
  })
  tx.addOutput({ lockingScript, satoshis })
  return tx
}

export function spendOf(source: Transaction, lockTime: number, sequence = 0xfffffffe): Transaction {
  const satoshis = source.outputs[0]?.satoshis ?? 0
  return new Transaction(
    1,
    [{ sourceTransaction: source, sourceOutputIndex: 0, sequence }],
    [
      {
        lockingScript: new P2PKH().lock(PrivateKey.fromRandom().toAddress()),
        satoshis: Math.max(1, satoshis - 200),
      },
    ],
    lockTime,
  )
}

export async function inputSignature(
  wallet: SigningWallet,
  tx: Transaction,
  protocolID: WalletProtocol,
  keyID: string,
): Promise<number[]> {
  const source = tx.inputs[0]?.sourceTransaction as Transaction
  const output = source.outputs[0]!
  const preimage = preimageOf({
    tx,
    index: 0,
    sourceTXID: source.id('hex'),
    sourceSatoshis: output.satoshis ?? 0,
    subscript: output.lockingScript,
    scope: 0x41,
  })
  return await walletSignPreimage(wallet, preimage, { protocolID, keyID, counterparty: 'self' }, 0x41)
}

/** OP_0 (the multisig's extra pop), the signatures, then any selector bytes. */
export function multisigUnlock(signatures: number[][], selector: number[] = []): UnlockingScript {
  const script = new UnlockingScript().writeOpCode(0)
  for (const signature of signatures) script.writeBin(signature)
  for (const op of selector) script.writeOpCode(op)
  return script
}
