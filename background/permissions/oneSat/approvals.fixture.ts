/**
 * Real transactions for the signature checks: a spending transaction of two P2PKH inputs (their
 * source transactions linked) and two outputs, its Atomic BEEF, and the BIP143 preimages and
 * signature hashes a signer of one of its inputs computes with the sdk.
 */
import { Hash, P2PKH, PrivateKey, Transaction, TransactionSignature, UnlockingScript, Utils } from '@bsv/sdk'

export const KEY = PrivateKey.fromString('11'.repeat(32), 'hex')
export const ALL_FORKID = TransactionSignature.SIGHASH_ALL | TransactionSignature.SIGHASH_FORKID

function sourceOf(satoshis: number, salt: number): Transaction {
  const tx = new Transaction()
  // A fake coinbase-like input only gives the source transaction its own txid.
  tx.addInput({
    sourceTXID: Utils.toHex(Hash.sha256([salt])),
    sourceOutputIndex: 0,
    unlockingScript: new P2PKH().lock(KEY.toAddress()),
  })
  tx.addOutput({ lockingScript: new P2PKH().lock(KEY.toAddress()), satoshis })
  tx.addOutput({ lockingScript: new P2PKH().lock(KEY.toAddress()), satoshis: satoshis + 1 })
  return tx
}

/** A transaction spending output 0 of one source and output 1 of another, paying `payTo` twice. */
export function approvedTransaction(salt = 1, payTo = PrivateKey.fromString('22'.repeat(32), 'hex')) {
  const a = sourceOf(1000, salt)
  const b = sourceOf(2000, salt + 100)
  const tx = new Transaction()
  tx.addInput({
    sourceTransaction: a,
    sourceOutputIndex: 0,
    sequence: 0xffffffff,
    unlockingScript: new UnlockingScript(),
  })
  tx.addInput({
    sourceTransaction: b,
    sourceOutputIndex: 1,
    sequence: 0xffffffff,
    unlockingScript: new UnlockingScript(),
  })
  tx.addOutput({ lockingScript: new P2PKH().lock(payTo.toAddress()), satoshis: 1500 })
  tx.addOutput({ lockingScript: new P2PKH().lock(KEY.toAddress()), satoshis: 1200 })
  return { tx, beef: tx.toAtomicBEEF(true), outpoints: [`${a.id('hex')}.0`, `${b.id('hex')}.1`] }
}

/** The BIP143 preimage of input `index` of `tx`, as a signer computes it. */
export function preimageFor(tx: Transaction, index: number, scope = ALL_FORKID): number[] {
  const input = tx.inputs[index]!
  const source = input.sourceTransaction!.outputs[input.sourceOutputIndex]!
  return TransactionSignature.format({
    sourceTXID: input.sourceTransaction!.id('hex'),
    sourceOutputIndex: input.sourceOutputIndex,
    sourceSatoshis: source.satoshis!,
    transactionVersion: tx.version,
    otherInputs:
      (scope & TransactionSignature.SIGHASH_ANYONECANPAY) !== 0
        ? []
        : tx.inputs.filter((_, i) => i !== index),
    outputs: tx.outputs,
    inputIndex: index,
    subscript: source.lockingScript,
    inputSequence: input.sequence ?? 0xffffffff,
    lockTime: tx.lockTime,
    scope,
  })
}

/** The hash a template asks the wallet to sign for input `index`. */
export function sighashFor(tx: Transaction, index: number, scope = ALL_FORKID): number[] {
  return Hash.hash256(preimageFor(tx, index, scope))
}
