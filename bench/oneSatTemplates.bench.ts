import {
  BSM,
  P2PKH,
  PrivateKey,
  Script,
  Signature,
  Transaction,
  TransactionSignature,
  UnlockingScript,
  Utils,
} from '@bsv/sdk'
import { defineCase } from './harness.js'
import { Bsv21Template } from '../onesat/services/templates/bsv21.js'
import { InscriptionTemplate } from '../onesat/services/templates/inscription.js'
import {
  ORD_LOCK_V2_ARTIFACT,
  ORD_LOCK_V2_PURCHASE_SELECTOR,
  OrdLockV2,
  PURCHASE_SIGHASH,
} from '../onesat/services/templates/ordLockV2.js'
import { pushBytes } from '../onesat/services/templates/scriptBytes.js'
import { SigmaSignature } from '../onesat/services/templates/sigma.js'

// Token reading: our decoder (envelope walk, content-type check, strict UTF-8, document rules)
// against the least a reader must do, parsing the script with the platform and the content as
// JSON. Both sum the amounts of 10,000 transfer outputs behind an owner's P2PKH lock.
const TOKEN = `${'ab'.repeat(32)}_0`
const owner = new P2PKH().lock(new PrivateKey(3).toAddress())
const tokenOutputs = Array.from({ length: 10_000 }, (_, i) =>
  Bsv21Template.transfer(TOKEN, BigInt(i + 1))
    .lock(owner)
    .toBinary(),
)

function bareAmounts(): string {
  let sum = 0n
  for (const bytes of tokenOutputs) {
    const content = Script.fromBinary(bytes).chunks[6]?.data ?? []
    const json = JSON.parse(Utils.toUTF8(content)) as { amt: string }
    sum += BigInt(json.amt)
  }
  return sum.toString()
}

function decodedAmounts(): string {
  let sum = 0n
  for (const bytes of tokenOutputs) sum += Bsv21Template.decode(bytes)?.getAmount() ?? 0n
  return sum.toString()
}

// Sigma verification: the whole check (entry read, input, data and message hashes, recovery of
// the address) against one raw BSM verify of the same message with the signer's key known.
const signer = new PrivateKey(77)
const prev = new Transaction()
prev.addOutput({ lockingScript: owner, satoshis: 1000 })
const unsigned = new Transaction()
unsigned.addInput({ sourceTransaction: prev, sourceOutputIndex: 0, unlockingScript: new UnlockingScript() })
unsigned.addOutput({
  lockingScript: InscriptionTemplate.fromText('hello', 'text/plain', { scriptSuffix: owner }).lock(),
  satoshis: 1,
})
const { signedTx } = SigmaSignature.signTransaction(unsigned, signer)
const script = signedTx.outputs[0]!.lockingScript
const message = SigmaSignature.computeMessageHash(
  SigmaSignature.computeInputHash(signedTx, 0),
  SigmaSignature.computeDataHash(script, 0),
)
const entry = SigmaSignature.parseFromScript(script)[0]!
const derSignature = Signature.fromCompact(entry.signature)

// Listing purchase: the whole purchase unlock (the listing decoded, payout and delivery checks, the
// preimage over the script after the code separator) against the same unlock bare: the platform's
// preimage over the same subscript, found once, pushed with the purchase selector. Neither side
// signs (a purchase unlock carries no signature); both return the unlocking script's hex.
const seller = new PrivateKey(78)
const buyer = new PrivateKey(79)
const buyerLock = new P2PKH().lock(buyer.toAddress())
const listingLock = OrdLockV2.lock(seller.toAddress(), seller.toAddress(), 25_000)
const funding = new Transaction()
funding.addOutput({ lockingScript: buyerLock, satoshis: 25_000 })
const listed = new Transaction()
listed.addOutput({ lockingScript: listingLock, satoshis: 1 })
const purchase = new Transaction()
purchase.addInput({
  sourceTransaction: funding,
  sourceOutputIndex: 0,
  unlockingScript: new UnlockingScript(),
})
purchase.addInput({ sourceTransaction: listed, sourceOutputIndex: 0, unlockingScript: new UnlockingScript() })
purchase.addOutput({ lockingScript: Script.fromHex('006a'), satoshis: 0 })
purchase.addOutput({ lockingScript: new P2PKH().lock(seller.toAddress()), satoshis: 25_000 })
purchase.addOutput({ lockingScript: buyerLock, satoshis: 1 })
const purchaseUnlock = OrdLockV2.purchaseListing(undefined, undefined, {
  deliveries: [{ vout: 2, lockingScript: buyerLock }],
})
const listingBytes = listingLock.toBinary()
const subscriptStart = OrdLockV2.decode(listingBytes)!.offset + ORD_LOCK_V2_ARTIFACT.codeSeparatorIndex + 1

function barePurchaseUnlock(): string {
  const input = purchase.inputs[1]!
  const preimage = TransactionSignature.format({
    sourceTXID: listed.id('hex'),
    sourceOutputIndex: 0,
    sourceSatoshis: 1,
    transactionVersion: purchase.version,
    otherInputs: [],
    outputs: purchase.outputs,
    inputIndex: 1,
    subscript: Script.fromBinary(listingBytes.slice(subscriptStart)),
    inputSequence: input.sequence ?? 0xffffffff,
    lockTime: purchase.lockTime,
    scope: PURCHASE_SIGHASH,
  })
  return UnlockingScript.fromBinary([...pushBytes(preimage), ORD_LOCK_V2_PURCHASE_SELECTOR]).toHex()
}

export const cases = [
  defineCase({
    name: 'Bsv21Template.decode of 10,000 token outputs vs Script.fromBinary + JSON.parse',
    ours: decodedAmounts,
    baseline: bareAmounts,
    minRuns: 8,
  }),
  defineCase({
    name: 'SigmaSignature.verifyTransaction vs one raw BSM verify',
    ours: () => SigmaSignature.verifyTransaction(signedTx, 0, 0),
    baseline: () => BSM.verify(message, derSignature, signer.toPublicKey()),
  }),
  defineCase({
    name: 'OrdLockV2.purchaseListing unlock vs the bare preimage push over the same subscript',
    ours: async () => (await purchaseUnlock.sign(purchase, 1)).toHex(),
    baseline: barePurchaseUnlock,
  }),
]
