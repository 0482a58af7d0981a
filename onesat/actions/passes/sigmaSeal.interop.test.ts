/*
 * Runs the seal pass and the Sigma template's signer against each other, with real keys and no
 * mocks. One test seals a placeholder through the wallet and verifies the result on a transaction
 * built afterwards. The other signs a transaction directly, then rebuilds the message by hand and
 * runs the creator tagging over the script. Both sign against input 1, so a mix-up with input 0
 * would show.
 */
import { describe, expect, it } from 'vitest'
import {
  LockingScript,
  P2PKH,
  PrivateKey,
  ProtoWallet,
  PublicKey,
  Transaction,
  UnlockingScript,
} from '@bsv/sdk'
import { InscriptionTemplate } from '../../services/templates/inscription.js'
import { addSigmaPlaceholder, recoversAddress, SigmaSignature } from '../../services/templates/sigma.js'
import { BAP_KEY_PROTOCOL, BAP_ROOT_KEY_ID } from '../constants.js'
import type { OneSatCreateArgs, OneSatWallet } from '../types.js'
import { sealSigmaPlaceholders } from './sigmaSeal.js'
import { tagPricesLocksCreators } from './tagPricesLocksCreators.js'

const identity = new PrivateKey(4242)
/**
 * The cast is enough because sealSigmaPlaceholders calls only getPublicKey and createSignature;
 * sealSigmaAnchor would also need createAction.
 */
const wallet = new ProtoWallet(identity) as unknown as OneSatWallet
const coinKey = new PrivateKey(5)

function source(): Transaction {
  const tx = new Transaction()
  tx.addOutput({ lockingScript: new P2PKH().lock(coinKey.toAddress()), satoshis: 1000 })
  tx.addOutput({ lockingScript: new P2PKH().lock(coinKey.toAddress()), satoshis: 2000 })
  return tx
}

/**
 * Input order matters: input n spends output n of `prev`, so vin 1 means outpoint `prev`.1 here as
 * well as in the action's inputs.
 */
function spending(prev: Transaction, script: LockingScript): Transaction {
  const tx = new Transaction()
  for (const index of [0, 1])
    tx.addInput({ sourceTransaction: prev, sourceOutputIndex: index, unlockingScript: new UnlockingScript() })
  tx.addOutput({ lockingScript: script, satoshis: 1 })
  return tx
}

const inscription = () =>
  InscriptionTemplate.fromText('sealed', 'text/plain', {
    scriptSuffix: new P2PKH().lock(identity.toAddress()),
  }).lock()

// The seal pass (wallet key, outpoints from the action's inputs) and the template's signer
// (a private key, outpoints from the transaction) must write entries the other side accepts.
describe('Sigma entries between the seal pass and the template', () => {
  it('an entry sealed by the seal pass verifies through verifyTransaction', async () => {
    const prev = source()
    // With two inputs the highest vin the seal pass looks for is 1, so this placeholder is at the
    // upper limit and picks args.inputs[1].
    const placeholder = addSigmaPlaceholder(inscription(), 1)
    const args = {
      outputs: [
        { lockingScript: LockingScript.fromBinary(placeholder).toHex(), satoshis: 1, outputDescription: 'x' },
      ],
      inputs: [
        { outpoint: `${prev.id('hex')}.0`, inputDescription: 'a' },
        { outpoint: `${prev.id('hex')}.1`, inputDescription: 'b' },
      ],
    } as unknown as OneSatCreateArgs
    await sealSigmaPlaceholders({ wallet }, args)
    // Read only after the seal, which replaces lockingScript in place and returns nothing.
    const sealed = LockingScript.fromHex(args.outputs![0]!.lockingScript)
    const tx = spending(prev, sealed)
    expect(SigmaSignature.verifyTransaction(tx, 0, 0)).toBe(true)
    const { publicKey } = await wallet.getPublicKey({
      protocolID: BAP_KEY_PROTOCOL,
      keyID: BAP_ROOT_KEY_ID,
      counterparty: 'self',
      forSelf: true,
    })
    // The signer is the key the wallet derives under the BAP protocol, so the address is compared
    // with that key and not with identity.toAddress().
    expect(SigmaSignature.decodeFromScript(sealed)[0]).toMatchObject({
      address: PublicKey.fromString(publicKey).toAddress(),
      vin: 1,
    })
    // Against the other input it is no signature.
    const swapped = spending(prev, sealed)
    // The entry still names vin 1, but that input now spends `prev`.0, so the message hash
    // differs.
    swapped.inputs.reverse()
    expect(SigmaSignature.verifyTransaction(swapped, 0, 0)).toBe(false)
  })

  it('an entry made by signTransaction reads as a signed entry where the seal pass and the creator tag read it', () => {
    const prev = source()
    const signed = SigmaSignature.signTransaction(spending(prev, inscription()), identity, { refVin: 1 })
    const script = signed.signedTx.outputs[0]!.lockingScript.toBinary()
    const entry = SigmaSignature.parseFromScript(script)[0]!
    // The seal pass's message: the outpoint as the action names it, the bytes before the entry.
    const message = SigmaSignature.computeMessageHash(
      SigmaSignature.computeInputHash(prev.id('hex'), undefined, 1),
      SigmaSignature.computeDataHash(script, entry.instance),
    )
    // Here the private key signs without derivation, so the plain identity address must be
    // recovered.
    expect(recoversAddress(message, entry.signature, identity.toAddress())).toBe(true)
    const args = { outputs: [{ lockingScript: LockingScript.fromBinary(script).toHex(), satoshis: 1 }] }
    tagPricesLocksCreators(args as unknown as OneSatCreateArgs)
    // The array must match in full, so one extra tag would also fail.
    expect(args.outputs[0]).toMatchObject({ tags: [`creator:${identity.toAddress()}`] })
  })
})
