/*
 * Signs small two-input transactions and checks what `SigmaSignature` writes, accepts and refuses.
 * `txWith` builds each transaction, and `signTransaction` answers a copy that `verifyTransaction`,
 * `parseFromScript` and `decodeFromScript` then read. The refusal tests start from a correctly
 * signed output and spoil one thing, or build an entry by hand through the placeholder helpers, so
 * that a false result points at one rule. The last group covers reading alone, where nothing is
 * verified.
 */
import { describe, expect, it } from 'vitest'
import {
  BSM,
  BigNumber,
  Hash,
  LockingScript,
  OP,
  P2PKH,
  PrivateKey,
  Script,
  Signature,
  Transaction,
  UnlockingScript,
  Utils,
} from '@bsv/sdk'
import { BitcomScript } from './bitcom.js'
import { InscriptionTemplate } from './inscription.js'
import { MapTemplate } from './map.js'
import {
  addSigmaPlaceholder,
  findSigmaPlaceholder,
  recoversAddress,
  sealSigmaEntry,
  SigmaSignature,
} from './sigma.js'

/**
 * Fixed private scalars give the same addresses on every run, and two transactions built from the
 * same scripts give the same message to sign.
 */
const signer = new PrivateKey(101)
const other = new PrivateKey(202)
const owner = new P2PKH().lock(signer.toAddress())

/** A transaction of two real inputs (their source transactions attached) and the given outputs. */
function txWith(...scripts: Script[]): Transaction {
  // Both inputs spend this one transaction, so their outpoints share a txid and differ only in the
  // output index, 0 or 1. That difference alone must make an entry fail when it is moved to the
  // other input.
  const source = new Transaction()
  source.addOutput({ lockingScript: owner, satoshis: 1000 })
  source.addOutput({ lockingScript: owner, satoshis: 2000 })
  const tx = new Transaction()
  for (const index of [0, 1])
    tx.addInput({
      sourceTransaction: source,
      sourceOutputIndex: index,
      unlockingScript: new UnlockingScript(),
    })
  for (const script of scripts)
    tx.addOutput({ lockingScript: LockingScript.fromBinary(script.toBinary()), satoshis: 1 })
  return tx
}

/**
 * The owner script follows the inscription and there is no top-level OP_RETURN, so a first Sigma
 * entry on this output has to bring its own.
 */
const inscription = () => InscriptionTemplate.fromText('hello', 'text/plain', { scriptSuffix: owner }).lock()

describe('SigmaSignature.signTransaction', () => {
  it('appends OP_RETURN and an entry, then "|" and a second entry; both verify and the input is not changed', () => {
    const tx = txWith(inscription())
    // Hex text has two characters per byte, so `before.length / 2` below is the script's byte
    // length and also the index of the first appended byte.
    const before = tx.outputs[0]!.lockingScript.toHex()
    const first = SigmaSignature.signTransaction(tx, signer, { refVin: 1 })
    expect(tx.outputs[0]!.lockingScript.toHex()).toBe(before)
    const once = first.signedTx.outputs[0]!.lockingScript.toBinary()
    expect(once.slice(0, before.length / 2)).toEqual(Utils.toArray(before, 'hex'))
    expect(once[before.length / 2]).toBe(OP.OP_RETURN)
    expect(first).toMatchObject({ algorithm: 'BSM', address: signer.toAddress(), vin: 1, targetVout: 0 })
    expect(Utils.toArray(first.signature, 'base64')).toHaveLength(65)
    expect(first.sigmaScript.toBinary()[0]).toBe(OP.OP_RETURN)
    expect(first.signedTx.outputs[0]!.satoshis).toBe(1)

    // With one entry present, instance 1 does not exist yet, so the data hash covers the whole
    // current script. On verification entry 1 starts at its "|" push, which cuts the script at the
    // same byte.
    const second = SigmaSignature.signTransaction(first.signedTx, other, { sigmaInstance: 1, refVin: 0 })
    const twice = second.signedTx.outputs[0]!.lockingScript.toBinary()
    expect(twice.slice(once.length, once.length + 2)).toEqual([1, 0x7c])
    expect(SigmaSignature.countInstances(twice)).toBe(2)
    // The first entry still verifies because its data hash stops at its own OP_RETURN, and
    // appending changes nothing before that.
    expect(SigmaSignature.verifyTransaction(second.signedTx, 0, 0)).toBe(true)
    expect(SigmaSignature.verifyTransaction(second.signedTx, 0, 1)).toBe(true)
    expect(SigmaSignature.parseFromScript(twice).map((e) => [e.address, e.vin])).toEqual([
      [signer.toAddress(), 1],
      [other.toAddress(), 0],
    ])
  })

  it('signs after an existing OP_RETURN record, against the output index with refVin -1, and for another output', () => {
    const tx = txWith(
      owner,
      Script.fromBinary([...owner.toBinary(), ...MapTemplate.set({ app: 'x' }).toBinary()]),
    )
    // A `refVin` of -1 takes the output's own index, so output 1 is signed against input 1. The
    // MAP record has already opened a container, so the entry joins it with "|" and decodes as its
    // second protocol.
    const signed = SigmaSignature.signTransaction(tx, signer, { targetVout: 1, refVin: -1 })
    expect(signed.vin).toBe(1)
    const script = signed.signedTx.outputs[1]!.lockingScript
    expect(BitcomScript.decode(script)?.protocols.map((p) => p.protocol)).toEqual([
      '1PuQa7K62MiKCtssSLKy1kh56WWU7MtUR5',
      'SIGMA',
    ])
    expect(SigmaSignature.verifyTransaction(signed.signedTx, 1, 0)).toBe(true)
    // Output 0 was copied without an entry, so there is no instance 0 to verify there.
    expect(SigmaSignature.verifyTransaction(signed.signedTx, 0, 0)).toBe(false)
    expect(() => SigmaSignature.signTransaction(tx, signer, { targetVout: 5 })).toThrow('No output 5 to sign')
    expect(() => SigmaSignature.signTransaction(tx, signer, { refVin: 2 })).toThrow(
      'No input 2 to sign against',
    )
  })

  it('signs BRC77 through the signed-message scheme, for anyone or for one verifier', () => {
    const tx = txWith(inscription())
    const anyone = SigmaSignature.signTransaction(tx, signer, { algorithm: 'BRC77' })
    const entry = SigmaSignature.parseFromScript(anyone.signedTx.outputs[0]!.lockingScript)[0]!
    expect(entry.algorithm).toBe('BRC77')
    expect(Utils.toBase64(entry.signature)).toBe(anyone.signature)
    expect(SigmaSignature.verifyTransaction(anyone.signedTx, 0, 0)).toBe(true)

    const verifier = new PrivateKey(303)
    const forOne = SigmaSignature.signTransaction(tx, signer, {
      algorithm: 'BRC77',
      verifier: verifier.toPublicKey(),
    })
    // The signer's address matches in all three checks, so the result rests on the verifier key.
    // `verifyTransaction` turns a throw from the signature scheme into false as well.
    expect(SigmaSignature.verifyTransaction(forOne.signedTx, 0, 0, verifier)).toBe(true)
    expect(SigmaSignature.verifyTransaction(forOne.signedTx, 0, 0)).toBe(false)
    expect(SigmaSignature.verifyTransaction(forOne.signedTx, 0, 0, other)).toBe(false)
  })
})

describe('SigmaSignature.verifyTransaction refuses', () => {
  /** The output script of a signed transaction with entry 0's pushes replaced. */
  function withEntry(tx: Transaction, change: { address?: string; signature?: number[]; vin?: number }) {
    const script = tx.outputs[0]!.lockingScript.toBinary()
    const entry = SigmaSignature.parseFromScript(script)[0]!
    // Sealing works on a finished entry too, since it only uses the push positions. The bytes
    // before the entry stay the same, so the data hash still matches and only the replaced field
    // can cause a refusal.
    const replaced = sealSigmaEntry(
      script,
      { entry, vin: entry.vin },
      {
        address: change.address ?? entry.address,
        signature: change.signature ?? entry.signature,
        vin: change.vin ?? entry.vin,
      },
    )
    const copy = new Transaction(tx.version, tx.inputs, [
      { satoshis: 1, lockingScript: LockingScript.fromBinary(replaced) },
    ])
    return copy
  }

  it.each([
    // Someone else's BSM signature claiming the signer's address.
    [
      'a BSM signature by another key under the signer address',
      'BSM' as const,
      (s: Transaction) => {
        // This transaction has the same content as the spoiled one, so the signature is over the
        // very same message. It fails only because it recovers to the other key's address.
        const own = SigmaSignature.signTransaction(txWith(inscription()), other).signature
        return withEntry(s, { signature: Utils.toArray(own, 'base64') })
      },
    ],
    // A BRC77 signature names its signer: a valid signature by another key must not pass as the address's.
    [
      'a BRC77 signature by another key under the signer address',
      'BRC77' as const,
      (s: Transaction) => {
        // The signature carries the other signer's public key in its bytes 4 to 36, and the
        // address derived from that key is compared with the entry's before the signature itself
        // is checked.
        const own = SigmaSignature.signTransaction(txWith(inscription()), other, {
          algorithm: 'BRC77',
        }).signature
        return withEntry(s, { signature: Utils.toArray(own, 'base64') })
      },
    ],
    ['the entry moved to the other input', 'BSM' as const, (s: Transaction) => withEntry(s, { vin: 1 })],
    [
      'a BRC77 entry moved to the other input',
      'BRC77' as const,
      (s: Transaction) => withEntry(s, { vin: 1 }),
    ],
    [
      'altered data before the entry',
      'BSM' as const,
      (s: Transaction) => {
        const script = s.outputs[0]!.lockingScript.toBinary()
        const at = Utils.toArray('hello', 'utf8')
        const i = script.findIndex((b, j) => b === at[0] && script[j + 1] === at[1])
        // Turns "hello" into "Jello". The length is unchanged, so all pushes still parse and the
        // entry is still found; only the data hash differs.
        script[i] = 0x4a
        return new Transaction(s.version, s.inputs, [
          { satoshis: 1, lockingScript: LockingScript.fromBinary(script) },
        ])
      },
    ],
  ])('%s', (_name, algorithm, spoil) => {
    const signed = SigmaSignature.signTransaction(txWith(inscription()), signer, { algorithm }).signedTx
    // Must hold before spoiling, otherwise the false below could come from a bad signature rather
    // than from the change.
    expect(SigmaSignature.verifyTransaction(signed, 0, 0)).toBe(true)
    expect(SigmaSignature.verifyTransaction(spoil(signed), 0, 0)).toBe(false)
  })

  // An input index the transaction does not have would hash as the placeholder of an input
  // without a txid; a signature over that placeholder must not bind to this transaction.
  it('an entry naming an input the transaction does not have', () => {
    const tx = txWith(inscription())
    // The transaction has inputs 0 and 1 only. An explicit vin of 7 is kept by
    // `findSigmaPlaceholder`; the highest index passed to it replaces only -1 or an unusable vin.
    const script = addSigmaPlaceholder(tx.outputs[0]!.lockingScript, 7)
    const placeholder = findSigmaPlaceholder(script, 1)!
    // Rebuilds by hand the message `verifyTransaction` would compute for input 7 if it did not
    // check the range: 36 zero bytes stand for the absent outpoint, and the data hash stops before
    // the placeholder.
    const message = SigmaSignature.computeMessageHash(
      Hash.sha256(new Array(36).fill(0)),
      SigmaSignature.computeDataHash(script, 0),
    )
    const sig = BSM.sign(message, signer, 'raw') as Signature
    const compact = sig.toCompact(
      sig.CalculateRecoveryFactor(signer.toPublicKey(), new BigNumber(BSM.magicHash(message))),
      true,
    ) as number[]
    // Shows the signature is good in itself, so the refusal below comes from the range check (7 is
    // not below 2 inputs).
    expect(recoversAddress(message, compact, signer.toAddress())).toBe(true)
    const sealed = sealSigmaEntry(script, placeholder, {
      address: signer.toAddress(),
      signature: compact,
      vin: 7,
    })
    const forged = new Transaction(tx.version, tx.inputs, [
      { satoshis: 1, lockingScript: LockingScript.fromBinary(sealed) },
    ])
    expect(SigmaSignature.verifyTransaction(forged, 0, 0)).toBe(false)
  })

  it('an entry signed as instance 0 on an output that already has one entry, read as instance 1', () => {
    const first = SigmaSignature.signTransaction(txWith(inscription()), signer)
    // Instance 0 makes the data hash stop before the first entry, while reading the new entry as
    // instance 1 hashes everything up to its "|", first entry included. The two messages differ.
    // Instance 0 is the untouched first entry and still verifies.
    const wrong = SigmaSignature.signTransaction(first.signedTx, signer, { sigmaInstance: 0 })
    expect(SigmaSignature.verifyTransaction(wrong.signedTx, 0, 1)).toBe(false)
    expect(SigmaSignature.verifyTransaction(wrong.signedTx, 0, 0)).toBe(true)
  })

  it('a missing output, script or instance, and an unknown algorithm', () => {
    const signed = SigmaSignature.signTransaction(txWith(inscription()), signer).signedTx
    expect(SigmaSignature.verifyTransaction(signed, 3, 0)).toBe(false)
    expect(SigmaSignature.verifyTransaction(signed, 0, 1)).toBe(false)
    expect(SigmaSignature.verifyTransaction(txWith(owner), 0, 0)).toBe(false)
    const script = signed.outputs[0]!.lockingScript.toBinary()
    const i = script.findIndex((b, j) => b === 3 && Utils.toUTF8(script.slice(j + 1, j + 4)) === 'BSM')
    // Swaps the length byte and name for four bytes of the same shape, so the entry still parses.
    // The algorithm name lies after the hashed bytes, so the refusal comes from no algorithm
    // matching, not from a changed hash.
    script.splice(i, 4, 3, ...Utils.toArray('XYZ', 'utf8'))
    const unknown = new Transaction(signed.version, signed.inputs, [
      { satoshis: 1, lockingScript: LockingScript.fromBinary(script) },
    ])
    expect(SigmaSignature.verifyTransaction(unknown, 0, 0)).toBe(false)
  })
})

describe('reading Sigma entries', () => {
  it('finds the chunk of each instance, decodes Bitcom records and writes a record back with lock', () => {
    const base = Script.fromBinary([...owner.toBinary(), ...MapTemplate.set({ app: 'x' }).toBinary()])
    const once = SigmaSignature.signTransaction(txWith(base), signer).signedTx
    const twice = SigmaSignature.signTransaction(once, other, { sigmaInstance: 1, refVin: 1 }).signedTx
    const script = twice.outputs[0]!.lockingScript
    // The platform folds everything after OP_RETURN into its chunk: both entries sit in chunk 5.
    expect(script.chunks[5]!.op).toBe(OP.OP_RETURN)
    // The five operations of the owner script are chunks 0 to 4, which puts OP_RETURN at 5.
    // Instance 2 does not exist and gives -1.
    expect([0, 1, 2].map((k) => SigmaSignature.findPosition(script, k))).toEqual([5, 5, -1])

    const records = SigmaSignature.decodeFromScript(script)
    // Bitcom indexes count the MAP record as 0, so the Sigma entries are 1 and 2. `valid` is false
    // although both were properly signed, because decoding only parses and never verifies.
    expect(records.map((r) => [r.bitcomIndex, r.algorithm, r.address, r.vin, r.valid])).toEqual([
      [1, 'BSM', signer.toAddress(), 0, false],
      [2, 'BSM', other.toAddress(), 1, false],
    ])
    expect(records[0]!.signature).toHaveLength(65)
    expect(SigmaSignature.decodeFromScript(owner)).toEqual([])

    const sigma = new SigmaSignature(records[1]!)
    // `lock` writes this one entry after a fresh OP_RETURN, so its index falls from 2 to 0 while
    // the other fields survive the round trip.
    expect(SigmaSignature.decodeFromScript(sigma.lock())).toEqual([{ ...records[1]!, bitcomIndex: 0 }])
    expect(() => sigma.unlock()).toThrow('SIGMA signatures cannot be unlocked')
  })

  it('skips Sigma entries of fewer than four pushes or with a vin that is not decimal', () => {
    // A single length byte is a direct push only up to 75 bytes, and `t.length` equals the byte
    // count only for ASCII text; the short strings here meet both.
    const push = (t: string) => [t.length, ...Utils.toArray(t, 'utf8')]
    const script = [
      OP.OP_RETURN,
      ...push('SIGMA'),
      ...push('BSM'),
      ...push('addr'),
      1,
      0x7c,
      ...push('SIGMA'),
      ...push('BSM'),
      ...push('addr'),
      ...push('sig'),
      ...push('-1'),
      1,
      0x7c,
      ...push('SIGMA'),
      ...push('BSM'),
      ...push('addr'),
      ...push('sig'),
      ...push('3'),
    ]
    // Skipped entries still take up an index: the first has two pushes after the prefix, the
    // second has vin "-1", and the third is therefore reported at 2 with vin 3.
    expect(SigmaSignature.decodeFromScript(script).map((r) => [r.bitcomIndex, r.vin])).toEqual([[2, 3]])
  })
})
