/*
 * Builds locking scripts, by hand or with the template writers, and checks what the readers make
 * of them. The token cases wrap JSON in an inscription that ends in one shared P2PKH script, then
 * expect either the normalised token data or undefined. The signature cases run in a fixed order:
 * append a placeholder, put that script in a transaction, sign over an input and the bytes before
 * the entry, seal the entry, then verify from the transaction's output. Fixed private keys keep
 * the scripts the same from run to run.
 */
import { describe, expect, it } from 'vitest'
import {
  BSM,
  BigNumber,
  Hash,
  LockingScript,
  P2PKH,
  PrivateKey,
  Script,
  Transaction,
  UnlockingScript,
  Utils,
} from '@bsv/sdk'
import { Bsv20Template } from './bsv20.js'
import { Bsv21Template } from './bsv21.js'
import { InscriptionTemplate } from './inscription.js'
import { decodeInscription } from './inscriptionDecode.js'
import { MapTemplate } from './map.js'
import { addSigmaPlaceholder, findSigmaPlaceholder, sealSigmaEntry, SigmaSignature } from './sigma.js'

const utf8 = (text: string) => Utils.toArray(text, 'utf8') as number[]
const owner = new P2PKH().lock(new PrivateKey(5).toAddress())
/**
 * The content type is fixed to the one the token readers accept, so in the tables below only the
 * JSON decides whether a token is read.
 */
const tokenScript = (json: unknown) =>
  InscriptionTemplate.create(utf8(JSON.stringify(json)), 'application/bsv-20', { scriptSuffix: owner }).lock()
/**
 * A well-formed token id: 64 hex digits, an underscore and an output index. The malformed case
 * `abc_0` keeps the index and breaks only the first part.
 */
const TOKEN = `${'ab'.repeat(32)}_0`

describe('reading inscriptions', () => {
  it('reads content, type, a 32-byte parent padded to 36, extra fields, and the scripts around the envelope', () => {
    // Written opcode by opcode so that field numbers appear in two forms: 1 (type) and 3 (parent)
    // as OP_1 and OP_3, and 9 as a one-byte data push. The OP_0 after the fields starts the
    // content, and 0x68 (OP_ENDIF) closes the envelope.
    const envelope = new Script()
      .writeOpCode(0x00)
      .writeOpCode(0x63)
      .writeBin(utf8('ord'))
      .writeOpCode(0x51)
      .writeBin(utf8('text/plain'))
      .writeOpCode(0x53)
      .writeBin(new Array(32).fill(7))
      .writeBin([9])
      .writeBin(utf8('nine'))
      .writeOpCode(0x00)
      .writeBin(utf8('hi'))
      .writeOpCode(0x68)
    const script = [...owner.toBinary(), ...envelope.toBinary(), 0x6a, 1, 0x01]
    const read = decodeInscription(script)
    expect(read?.file).toMatchObject({
      type: 'text/plain',
      content: utf8('hi'),
      size: 2,
      hash: Hash.sha256(utf8('hi')),
    })
    // The 32 bytes written come back with four zero bytes appended, 32 + 4 = 36.
    expect(read?.parent).toEqual([...new Array(32).fill(7), 0, 0, 0, 0])
    // Extra fields are keyed by the number as a decimal string, so the pushed byte 9 is found
    // under '9'.
    expect(read?.fields.get('9')).toEqual(utf8('nine'))
    expect(read?.prefix).toEqual(owner.toBinary())
    expect(read?.suffix).toEqual([0x6a, 1, 0x01])
    // With no OP_ENDIF the envelope is still read, and its suffix is an empty array, not
    // undefined.
    const unterminated = new Script()
      .writeOpCode(0x00)
      .writeOpCode(0x63)
      .writeBin(utf8('ord'))
      .writeOpCode(0x00)
      .writeBin([1])
    expect(decodeInscription(unterminated)?.suffix).toEqual([])
    expect(decodeInscription(owner)).toBeUndefined()
  })
})

describe('Bsv21Template.decode', () => {
  // Decimals arrive as a string and leave as a number ('2' becomes 2), the operation is
  // lower-cased, and amounts stay strings. toMatchObject compares just the listed fields, so
  // others may be present.
  it.each([
    [
      'a transfer',
      { p: 'bsv-20', op: 'transfer', id: TOKEN, amt: '15' },
      { op: 'transfer', id: TOKEN, amt: '15' },
    ],
    [
      'a deploy+mint with decimals and icon',
      { p: 'bsv-20', op: 'deploy+mint', sym: 'TOK', amt: '100', dec: '2', icon: 'x_1' },
      { sym: 'TOK', dec: 2, icon: 'x_1' },
    ],
    [
      'a deploy+auth without amount',
      { p: 'bsv-20', op: 'DEPLOY+AUTH', sym: 'TOK' },
      { op: 'deploy+auth', sym: 'TOK' },
    ],
  ])('reads %s', (_name, json, expected) => {
    expect(Bsv21Template.decode(tokenScript(json))?.tokenData).toMatchObject(expected)
  })

  // One bad field discards the whole token instead of being dropped. The decimals case differs
  // from the accepted one above in giving 2 where '2' is required.
  it.each([
    ['a transfer of 0', { p: 'bsv-20', op: 'transfer', id: TOKEN, amt: '0' }],
    ['a deploy+auth with an amount', { p: 'bsv-20', op: 'deploy+auth', sym: 'TOK', amt: '1' }],
    ['a BSV-20 ticker transfer', { p: 'bsv-20', op: 'transfer', tick: 'ORDI', amt: '1' }],
    ['decimals as a number', { p: 'bsv-20', op: 'deploy+mint', sym: 'T', amt: '1', dec: 2 }],
    ['a malformed token id', { p: 'bsv-20', op: 'transfer', id: 'abc_0', amt: '1' }],
  ])('reads %s as no token', (_name, json) => {
    expect(Bsv21Template.decode(tokenScript(json))).toBeUndefined()
  })

  it('gives the amount as a big integer and ignores other content types', () => {
    // The amount is 2^64 - 1, beyond what a JavaScript number holds exactly: passing through one
    // would round it up to 18446744073709551616.
    expect(
      Bsv21Template.decode(
        tokenScript({ p: 'bsv-20', op: 'mint', id: TOKEN, amt: '18446744073709551615' }),
      )?.getAmount(),
    ).toBe(18446744073709551615n)
    const other = InscriptionTemplate.create(utf8('{"p":"bsv-20"}'), 'application/json').lock()
    expect(Bsv21Template.decode(other)).toBeUndefined()
  })
})

describe('Bsv20Template.decode', () => {
  // The operation is lower-cased but the ticker keeps its case. A deploy carries no amount in its
  // JSON and is read with amt '0'.
  it.each([
    [
      'a transfer, its ticker as written',
      { p: 'bsv-20', op: 'TRANSFER', tick: 'Ordi', amt: '15' },
      { op: 'transfer', tick: 'Ordi', amt: '15' },
    ],
    [
      'a deploy with decimals and a mint limit',
      { p: 'bsv-20', op: 'deploy', tick: 'ORDI', max: '21000000', dec: '8', lim: '1000' },
      { op: 'deploy', amt: '0', max: '21000000', dec: 8, lim: '1000' },
    ],
  ])('reads %s', (_name, json, expected) => {
    expect(Bsv20Template.decode(tokenScript(json))?.tokenData).toMatchObject(expected)
  })

  // Amounts must be plain decimal digits in a string. '0x10' and '1e3' are here because BigInt
  // would take the first as 16 and Number the second as 1000.
  it.each([
    ['a BSV-21 transfer', { p: 'bsv-20', op: 'transfer', id: TOKEN, amt: '1' }],
    ['a hex amount', { p: 'bsv-20', op: 'transfer', tick: 'ORDI', amt: '0x10' }],
    ['an exponent amount', { p: 'bsv-20', op: 'mint', tick: 'ORDI', amt: '1e3' }],
    ['an amount as a number', { p: 'bsv-20', op: 'mint', tick: 'ORDI', amt: 5 }],
    ['an amount of 0', { p: 'bsv-20', op: 'burn', tick: 'ORDI', amt: '0' }],
    ['a ticker of 33 characters', { p: 'bsv-20', op: 'mint', tick: 'x'.repeat(33), amt: '1' }],
    ['decimals as a number', { p: 'bsv-20', op: 'deploy', tick: 'ORDI', max: '1', dec: 2 }],
    ['decimals above 18', { p: 'bsv-20', op: 'deploy', tick: 'ORDI', max: '1', dec: '19' }],
    ['a mint limit of 0', { p: 'bsv-20', op: 'deploy', tick: 'ORDI', max: '1', lim: '0' }],
    ['a deploy+mint', { p: 'bsv-20', op: 'deploy+mint', tick: 'ORDI', amt: '1' }],
  ])('reads %s as no token', (_name, json) => {
    expect(Bsv20Template.decode(tokenScript(json))).toBeUndefined()
  })

  it('gives the amount as a big integer', () => {
    const reading = Bsv20Template.decode(
      tokenScript({ p: 'bsv-20', op: 'mint', tick: 'ORDI', amt: '18446744073709551615' }),
    )
    expect(reading?.getAmount()).toBe(18446744073709551615n)
    expect(reading?.getTicker()).toBe('ORDI')
  })
})

describe('Sigma signatures', () => {
  const key = new PrivateKey(77)

  // Signs as input `vin` and returns the sealed script. The placeholder's own instance number goes
  // into the data hash, so the signature covers the bytes before that entry and not those before
  // an earlier one.
  function sealWith(script: number[], tx: Transaction, vin: number): number[] {
    const placeholder = findSigmaPlaceholder(script, tx.inputs.length - 1)
    if (placeholder === undefined) throw new Error('no placeholder')
    const message = SigmaSignature.computeMessageHash(
      SigmaSignature.computeInputHash(tx, vin),
      SigmaSignature.computeDataHash(script, placeholder.entry.instance),
    )
    // 'raw' returns the signature object instead of a base64 string; the recovery factor and the
    // compact form are computed from it.
    const sig = BSM.sign(message, key, 'raw') as import('@bsv/sdk').Signature
    // Recovery must use the same magic hash that BSM.sign signed, or the factor would point to
    // another public key.
    const recovery = sig.CalculateRecoveryFactor(key.toPublicKey(), new BigNumber(BSM.magicHash(message)))
    return sealSigmaEntry(script, placeholder, {
      address: key.toAddress(),
      signature: sig.toCompact(recovery, true) as number[],
      vin,
    })
  }

  // The two inputs spend different outpoints (1...1 at index 1, 2...2 at index 2), so their input
  // hashes differ and a signature for one cannot pass for the other.
  function txWith(outputScript: number[]) {
    const tx = new Transaction(1, [], [], 0)
    for (const n of [1, 2]) {
      tx.addInput({
        sourceTXID: String(n).repeat(64),
        sourceOutputIndex: n,
        unlockingScript: new UnlockingScript(),
        sequence: 0xffffffff,
      })
    }
    tx.addOutput({ lockingScript: LockingScript.fromBinary(outputScript), satoshis: 1 })
    return tx
  }

  it('appends a placeholder after OP_RETURN or "|", resolves "-1" to the last input, and seals it so it verifies', () => {
    for (const base of [
      owner.toBinary(),
      [...owner.toBinary(), ...MapTemplate.set({ app: 'x', type: 'post' }).toBinary()],
    ]) {
      const placeholder = addSigmaPlaceholder(base)
      expect(placeholder.slice(0, base.length)).toEqual(base)
      // Without an OP_RETURN the placeholder starts with one (0x6a); after existing data it starts
      // with 1, the push length of "|". `includes` looks at raw bytes, so the first case relies on
      // the owner's key hash holding no 0x6a.
      expect(placeholder[base.length]).toBe(base.includes(0x6a) ? 1 : 0x6a)
      const tx = txWith(placeholder)
      expect(findSigmaPlaceholder(placeholder, 1)?.vin).toBe(1)
      const sealed = sealWith(placeholder, tx, 1)
      // What the signature covers (the bytes before the entry) is unchanged by sealing.
      expect(SigmaSignature.computeDataHash(sealed)).toEqual(SigmaSignature.computeDataHash(placeholder))
      // Verification reads the script from the output, so the sealed bytes must replace the
      // placeholder first.
      tx.outputs[0]!.lockingScript = LockingScript.fromBinary(sealed)
      expect(LockingScript.fromBinary(sealed).toBinary()).toEqual(sealed)
      expect(SigmaSignature.verifyTransaction(tx, 0, 0)).toBe(true)
      expect(findSigmaPlaceholder(sealed, 1)).toBeUndefined()
      // The same entry does not verify against another input.
      const other = sealSigmaEntry(
        sealed,
        { entry: SigmaSignature.parseFromScript(sealed)[0]!, vin: 0 },
        {
          address: key.toAddress(),
          signature: SigmaSignature.parseFromScript(sealed)[0]!.signature,
          vin: 0,
        },
      )
      // Address and signature are kept and only vin goes from 1 to 0, so the message is rebuilt
      // from the other outpoint and no longer matches.
      tx.outputs[0]!.lockingScript = LockingScript.fromBinary(other)
      expect(SigmaSignature.verifyTransaction(tx, 0, 0)).toBe(false)
    }
  })

  it('counts instances and hashes the bytes before each one', () => {
    const first = addSigmaPlaceholder(owner.toBinary())
    const both = addSigmaPlaceholder(first, 0)
    expect(SigmaSignature.countInstances(both)).toBe(2)
    // Instance 1 covers the whole first entry but not the separator in front of the second, hence
    // exactly the bytes of `first`.
    expect(SigmaSignature.computeDataHash(both, 1)).toEqual(Hash.sha256(first))
    // With no entry in the script, the whole script is hashed.
    expect(SigmaSignature.computeDataHash(owner)).toEqual(Hash.sha256(owner.toBinary()))
    // A "SIGMA" inside inscription content is no entry.
    const content = InscriptionTemplate.create(utf8('SIGMA'), 'text/plain').lock()
    expect(SigmaSignature.countInstances(content)).toBe(0)
  })

  it('hashes an input without a source txid as a fixed placeholder', () => {
    const tx = new Transaction(1, [{ sourceOutputIndex: 0, unlockingScript: new UnlockingScript() }], [], 0)
    expect(SigmaSignature.computeInputHash(tx, 0)).toEqual(Hash.sha256(new Array(36).fill(0)))
    // The hash covers the 32 txid bytes followed by the output index as four little-endian bytes,
    // so 3 becomes 3, 0, 0, 0. The 36 zeros above have the same length.
    expect(SigmaSignature.computeInputHash('ab'.repeat(32), undefined, 3)).toEqual(
      Hash.sha256([...Utils.toArray('ab'.repeat(32), 'hex'), 3, 0, 0, 0]),
    )
  })
})
