/*
 * Checks the digest and the signer by comparing them with the sdk's own preimage and script
 * interpreter, not with stored vectors. Tests start from a fresh sell template whose first two
 * inputs belong to the wallet, and the failure cases then change that object in place. Successful
 * signatures are judged by whether the unlock spends its coin. Refusals are judged by their text
 * and, in the table of bad templates, by a count showing that the wallet made no signature.
 */
import {
  Hash,
  LockingScript,
  PrivateKey,
  ProtoWallet,
  PublicKey,
  Spend,
  TransactionSignature,
  UnlockingScript,
  type WalletProtocol,
} from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { buildTemplate, samplePlan, type Json, type TemplateCoin } from '../../../test/memepoolTemplates.js'
import { BRC29_PROTOCOL_ID } from '../../../engine/actions/signing/brc29.js'
import { DEFAULT_TOKEN_PROTOCOL } from '../../tokens/index.js'
import { TRADE_TEXTS } from './ammTradeCheck.js'
import { addressPkh } from './fields.js'
import { SIGN_TEXTS, signOwnInputs, type SigningWallet } from './signOwnInputs.js'
import { p2pkhScript, tokenTransferScript } from './tokenTransferScript.js'
import { readTemplateTx, tradeSighashDigest } from './tradeSighashDigest.js'
import type { MemepoolKeyRef } from './tradeContext.js'

// The user's signatures on a trade template: real keys (the sdk's ProtoWallet derives them as the
// wallet does), every unlock run through the interpreter against the template's source outputs.

const wallet = new ProtoWallet(new PrivateKey(0x4d))
/**
 * The two refs differ in protocol and key ID, so the BSV coin and the token coin lock to different
 * key hashes, and a signer that mixed up the keys would fail.
 */
const PAY: MemepoolKeyRef = { protocolID: BRC29_PROTOCOL_ID, keyID: 'cHJlZml4 c3VmZml4' }
const ORD: MemepoolKeyRef = { protocolID: DEFAULT_TOKEN_PROTOCOL, keyID: 'tok-1' }

/**
 * Derives with the same counterparty and forSelf values that signOwnInputs passes to getPublicKey.
 * With others the coins would lock to a different hash and signing would end in
 * SIGN_TEXTS.otherKey.
 */
async function addressOf(key: { protocolID: WalletProtocol; keyID: string }): Promise<string> {
  const { publicKey } = await wallet.getPublicKey({ ...key, counterparty: 'self', forSelf: true })
  return PublicKey.fromString(publicKey).toAddress()
}

/** A sell over one token coin and one BSV coin of this wallet. */
async function sellTemplate(): Promise<{ template: Json; keys: Map<number, MemepoolKeyRef> }> {
  const plan = samplePlan('sell')
  const pay = await addressOf(PAY)
  const ord = await addressOf(ORD)
  const token: TemplateCoin = {
    txid: 'd1'.repeat(32),
    vout: 2,
    satoshis: 1,
    script: tokenTransferScript(addressHash(ord), plan.tokenId, 5_000_000n),
    amt: 5_000_000n,
  }
  const bsv: TemplateCoin = {
    txid: 'd3'.repeat(32),
    vout: 0,
    satoshis: 26_000,
    script: p2pkhScript(addressHash(pay)),
  }
  // The order of userCoins matters: the token becomes input 0 and the BSV coin input 1, which is
  // what the key map and the indexes in the tests below rely on. Input 2 is already a pool input.
  const template = buildTemplate({ ...plan, userCoins: [token, bsv], me: { ord, pay } })
  return {
    template,
    keys: new Map([
      [0, ORD],
      [1, PAY],
    ]),
  }
}

/**
 * Called only from inside sellTemplate, which runs once the module has loaded, so its place below
 * that function is fine.
 */
const addressHash = (address: string): string => addressPkh(address) as string

/** Whether the unlock of input `index` spends its source output under the interpreter. */
function unlocks(template: Json, index: number, unlockHex: string): boolean {
  const tx = readTemplateTx(template)
  const input = tx.inputs[index]!
  const outputs = tx.outputs.map((o) => ({
    satoshis: Number(o.satoshis),
    lockingScript: LockingScript.fromBinary(o.script),
  }))
  // The interpreter takes the input being spent separately, so it must be left out here while the
  // rest keep their order; the signature hash covers every outpoint and sequence.
  const others = tx.inputs
    .map((each) => ({ sourceTXID: each.txid, sourceOutputIndex: each.vout, sequence: 0xffffffff }))
    .filter((_, i) => i !== index)
  // Spend.validate throws when a script fails, so the catch turns a bad unlock into false and lets
  // a test assert that one does not spend.
  try {
    return new Spend({
      sourceTXID: input.txid,
      sourceOutputIndex: input.vout,
      sourceSatoshis: Number(input.satoshis),
      lockingScript: LockingScript.fromBinary(input.script),
      transactionVersion: tx.version,
      otherInputs: others,
      outputs,
      inputIndex: index,
      unlockingScript: UnlockingScript.fromHex(unlockHex),
      inputSequence: 0xffffffff,
      lockTime: tx.lockTime,
    }).validate()
  } catch {
    return false
  }
}

/** A wallet that counts its signatures. */
function counting(base: SigningWallet = wallet) {
  const calls = { signatures: 0 }
  const counted: SigningWallet = {
    // Key lookups pass through uncounted, because the check for a coin locked to another key has
    // to derive the public key before it can refuse.
    getPublicKey: (args) => base.getPublicKey(args),
    createSignature: async (args) => {
      calls.signatures += 1
      return await base.createSignature(args)
    },
  }
  return { counted, calls }
}

describe('tradeSighashDigest', () => {
  it('is the double SHA-256 of the sdk preimage of each input under ALL|FORKID', async () => {
    const { template } = await sellTemplate()
    const tx = readTemplateTx(template)
    for (let i = 0; i < tx.inputs.length; i++) {
      const input = tx.inputs[i]!
      // Version 1, lock time 0 and the final sequence are written out here rather than taken from
      // the parsed template, so the comparison also pins those values in the digest.
      const preimage = TransactionSignature.format({
        sourceTXID: input.txid,
        sourceOutputIndex: input.vout,
        sourceSatoshis: Number(input.satoshis),
        transactionVersion: 1,
        otherInputs: tx.inputs
          .filter((_, other) => other !== i)
          .map((each) => ({ sourceTXID: each.txid, sourceOutputIndex: each.vout, sequence: 0xffffffff })),
        outputs: tx.outputs.map((o) => ({
          satoshis: Number(o.satoshis),
          lockingScript: LockingScript.fromBinary(o.script),
        })),
        inputIndex: i,
        subscript: LockingScript.fromBinary(input.script),
        inputSequence: 0xffffffff,
        lockTime: 0,
        scope: TransactionSignature.SIGHASH_ALL | TransactionSignature.SIGHASH_FORKID,
      })
      expect(tradeSighashDigest(template, i)).toEqual(Hash.hash256(preimage))
    }
  })

  // Index 0 is digested in every row, yet some rows damage input 1 or an output: one unreadable
  // field anywhere must refuse the whole template.
  it.each<[string, (t: Json) => void]>([
    ['an input txid that is not 64 hex digits', (t) => void ((t.inputs as Json[])[0]!.txid = 'xy')],
    ['an input without satoshis', (t) => void delete (t.inputs as Json[])[1]!.satoshis],
    ['an input vout below 0', (t) => void ((t.inputs as Json[])[1]!.vout = -1)],
    ['an output script that is not hex', (t) => void ((t.outputs as Json[])[0]!.script = 'zz')],
    ['satoshis as a fraction', (t) => void ((t.outputs as Json[])[0]!.satoshis = 1.5)],
    ['no inputs', (t) => void (t.inputs = [])],
  ])('refuses a template with %s', async (_, change) => {
    const { template } = await sellTemplate()
    change(template)
    expect(() => tradeSighashDigest(template, 0)).toThrow(TRADE_TEXTS.unreadable)
  })
})

describe('signOwnInputs', () => {
  it('signs each of the user inputs, and each unlock spends its coin under the interpreter', async () => {
    const { template, keys } = await sellTemplate()
    const result = await signOwnInputs(wallet, template, [0, 1], (i) => keys.get(i))
    expect(Object.keys(result)).toEqual(['0', '1'])
    expect(unlocks(template, 0, result['0']!)).toBe(true)
    expect(unlocks(template, 1, result['1']!)).toBe(true)
    // The signature's last byte, its type, is ALL|FORKID.
    const [signature] = UnlockingScript.fromHex(result['0']!).chunks
    // The unlock pushes the signature first and the public key second, so the first chunk is the
    // signature. 0x41 is ALL (0x01) with FORKID (0x40).
    expect(signature?.data?.at(-1)).toBe(0x41)
  })

  // Each row gives the change, the indexes to sign and the expected refusal. The SINGLE row marks
  // input 1 but signs input 0, since the signature type is checked on all inputs, not just the
  // named ones. The text row shows that a type given as a string is refused too.
  it.each<[string, (t: Json) => void, number[], string]>([
    ['a pool input passed for signing', () => undefined, [2], SIGN_TEXTS.notOurs],
    [
      'an input marked as nobody’s',
      (t) => void delete (t.inputs as Json[])[0]!.owner,
      [0],
      SIGN_TEXTS.notOurs,
    ],
    ['an index past the inputs', () => undefined, [9], SIGN_TEXTS.notOurs],
    [
      'a coin locked to another key',
      (t) => void ((t.inputs as Json[])[1]!.script = p2pkhScript('11'.repeat(20))),
      [1],
      SIGN_TEXTS.otherKey,
    ],
    ['ANYONECANPAY on the template', (t) => void (t.sighash = 0xc1), [0], SIGN_TEXTS.sighash],
    [
      'SINGLE on one input',
      (t) => void ((t.inputs as Json[])[1]!.sighashType = 0x43),
      [0],
      SIGN_TEXTS.sighash,
    ],
    [
      'NONE named as text',
      (t) => void ((t.inputs as Json[])[0]!.sigHashType = '0x42'),
      [0],
      SIGN_TEXTS.sighash,
    ],
  ])('refuses %s before any signature is made', async (_, change, indexes, text) => {
    const { template, keys } = await sellTemplate()
    change(template)
    // A careless caller that has a key for every index: the signer's own checks must hold.
    const { counted, calls } = counting()
    // The PAY fallback gives indexes 2 and 9 a key, so their refusal has to come from the
    // ownership check and not from a missing key.
    await expect(signOwnInputs(counted, template, indexes, (i) => keys.get(i) ?? PAY)).rejects.toThrow(text)
    expect(calls.signatures).toBe(0)
  })

  it('refuses a coin it has no key for', async () => {
    const { template } = await sellTemplate()
    // Input 0 is marked as the user's and passes the ownership check, so the missing key is the
    // reason for this refusal.
    await expect(signOwnInputs(wallet, template, [0], () => undefined)).rejects.toThrow(SIGN_TEXTS.noKey)
  })

  it('signs the template as it was handed in, even when the object is changed while the wallet works', async () => {
    const { template, keys } = await sellTemplate()
    const original = structuredClone(template)
    const thief = { satoshis: 26_000, script: p2pkhScript('22'.repeat(20)) }
    const meddling: SigningWallet = {
      // The outputs are swapped during the key lookup, which signOwnInputs awaits before it
      // computes the digest. A signer that read the template again at that point would sign the
      // payment to the other script.
      getPublicKey: async (args) => {
        ;(template.outputs as Json[]).splice(0, (template.outputs as Json[]).length, thief)
        return await wallet.getPublicKey(args)
      },
      createSignature: (args) => wallet.createSignature(args),
    }
    const result = await signOwnInputs(meddling, template, [1], (i) => keys.get(i))
    expect(unlocks(original, 1, result['1']!)).toBe(true)
    // ALL commits to the outputs, so the unlock fails against the changed template. This also
    // proves that the swap took place; without it both checks would give true.
    expect(unlocks(template, 1, result['1']!)).toBe(false)
  })
})
