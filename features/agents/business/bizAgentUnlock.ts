/**
 * The agent key's P2PKH unlocking for the inputs of one transaction. It is the wallet's own
 * derived-key unlocker (a derived key unlocks its P2PKH output like any key): its signature-hash
 * cache is shared by the inputs of the one signing, so a payment over many coins does not hash
 * the same prevouts, sequences and outputs again for each of them.
 */
import type { PrivateKey, SignatureHashCache } from '@bsv/sdk'
import { Brc29PaymentTemplate, type Brc29Unlocker } from '../../../engine/actions/signing/brc29.js'

/** An unlocking template for one signing of one transaction: make a new one for every transaction. */
export function bizAgentUnlocker(key: PrivateKey): Brc29Unlocker {
  const sighashCache: SignatureHashCache = {}
  // The derivation names take no part in unlocking with a key that already is the spender's.
  return new Brc29PaymentTemplate('', '').unlockWithDerivedPrivateKey(key, undefined, undefined, {
    publicKey: key.toPublicKey(),
    sighashCache,
  })
}
