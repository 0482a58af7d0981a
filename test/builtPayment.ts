/**
 * A signed payment as the wallet answers it: the Atomic BEEF (byte values) of a transaction that
 * spends one coin of `inSats` into the given outputs, with its source inside, so the fee a reader
 * computes is exactly `inSats` less the outputs.
 */
import { Beef, P2PKH, PrivateKey, Transaction, UnlockingScript } from '@bsv/sdk'

export async function builtPaymentFixture(
  inSats: number,
  outputs: Array<{ address?: string; satoshis: number }>,
): Promise<{ txid: string; tx: number[]; parentTxid: string; beefWithoutSource: number[] }> {
  const key = PrivateKey.fromRandom()
  const parent = new Transaction()
  parent.addInput({
    sourceTXID: '00'.repeat(32),
    sourceOutputIndex: 0,
    unlockingScript: new UnlockingScript(),
    sequence: 0xffffffff,
  })
  parent.addOutput({ lockingScript: new P2PKH().lock(key.toAddress()), satoshis: inSats })
  const child = new Transaction()
  child.addInput({
    sourceTransaction: parent,
    sourceOutputIndex: 0,
    unlockingScriptTemplate: new P2PKH().unlock(key),
  })
  for (const o of outputs) {
    child.addOutput({ lockingScript: new P2PKH().lock(o.address ?? key.toAddress()), satoshis: o.satoshis })
  }
  await child.sign()
  const txid = child.id('hex')
  const beef = new Beef()
  beef.mergeTransaction(parent)
  beef.mergeTransaction(child)
  const lone = new Beef()
  lone.mergeRawTx(child.toBinary())
  return {
    txid,
    tx: beef.toBinaryAtomic(txid),
    parentTxid: parent.id('hex'),
    beefWithoutSource: lone.toBinaryAtomic(txid),
  }
}
