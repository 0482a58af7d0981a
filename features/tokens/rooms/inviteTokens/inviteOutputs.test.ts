/*
 * Builds outputs with `inviteTokenOutputs`, puts them in an unsigned transaction and reads them
 * back with `findInviteOutputs`, so the writer and the reader of an invite are held to one layout.
 * Table tests then give the builder bad amounts, satoshis, token ids and addresses and expect the
 * matching refusal text. Others give the finder scripts that merely resemble an invite, or text
 * that is no P2PKH address, and expect empty lists. The addresses, token id and lock at the top
 * are shared constants, so the tests depend on no order.
 */
import { LockingScript, OP, P2PKH, PrivateKey, Script, Transaction, Utils } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { Bsv20Template } from '../../../../onesat/services/templates/bsv20.js'
import { Bsv21Template } from '../../../../onesat/services/templates/bsv21.js'
import { InscriptionTemplate } from '../../../../onesat/services/templates/inscription.js'
import { findInviteOutputs, p2pkhScriptOf } from './findInviteOutputs.js'
import {
  INVITE_AMOUNT_TEXT,
  INVITE_SATS_TEXT,
  inviteAddressText,
  inviteTokenOutputs,
} from './inviteTokenOutputs.js'

/**
 * 64 hex digits and an output index, already lower-case with "_", so it equals what
 * `normalTokenId` writes and the upper-case tests can compare against it.
 */
const TOKEN = `${'b2'.repeat(32)}_1`
const invitee = new PrivateKey(4242).toAddress()
const second = new PrivateKey(4343).toAddress()
const third = new PrivateKey(4444).toAddress()
const lock = new P2PKH().lock(invitee)
/**
 * The 25 bytes of the invitee's P2PKH script. The rows below embed them in other scripts, where
 * finding the bytes alone must not count as a match.
 */
const lockBytes = lock.toBinary()

/**
 * Has no inputs, so nothing needs signing. An output's index is its place in the array, which the
 * outpoint assertions rely on.
 */
function transactionOf(outputs: Array<{ lockingScript: LockingScript; satoshis: number }>): Transaction {
  const tx = new Transaction()
  for (const output of outputs) tx.addOutput(output)
  return tx
}

/**
 * Keeps just the three fields the tests compare; a script that decodes to no BSV-21 token gives
 * undefined instead of throwing.
 */
const tokenRead = (hex: string) => {
  const data = Bsv21Template.decode(Utils.toArray(hex, 'hex'))?.tokenData
  return data === undefined ? undefined : { op: data.op, id: data.id, amt: data.amt }
}

describe('inviteTokenOutputs', () => {
  it('gives each address its token output and then its sats output, in address order', () => {
    const outputs = inviteTokenOutputs(TOKEN, 7n, [invitee, second, third], 600)
    expect(outputs).toHaveLength(6)
    const tx = transactionOf(
      outputs.map((o) => ({ lockingScript: LockingScript.fromHex(o.lockingScript), satoshis: o.satoshis })),
    )
    const txid = tx.id('hex')
    for (const [index, address] of [invitee, second, third].entries()) {
      const found = findInviteOutputs(tx, address)
      // Address `index` owns outputs 2 × index and 2 × index + 1, so the third address (index 2)
      // has its token at 4 and its sats at 5. Comparing whole lists also proves that no other
      // address's output is picked up and that a token output is not counted as sats.
      expect(found.tokens.map((t) => [t.outpoint, t.satoshis, t.tokenId, t.amount])).toEqual([
        [`${txid}_${2 * index}`, 1, TOKEN, '7'],
      ])
      expect(found.sats.map((s) => [s.outpoint, s.satoshis])).toEqual([[`${txid}_${2 * index + 1}`, 600]])
    }
    expect(outputs.map((o) => o.outputDescription)).toEqual([
      'Room invite token',
      'Room invite sats',
      'Room invite token',
      'Room invite sats',
      'Room invite token',
      'Room invite sats',
    ])
    expect(tokenRead(outputs[0]!.lockingScript)).toEqual({ op: 'transfer', id: TOKEN, amt: '7' })
  })

  it('writes the token id in its compared form', () => {
    // Both the case and the separator differ from `TOKEN`: "B2…B2.1" must come out as "b2…b2_1".
    const [token] = inviteTokenOutputs(`${'B2'.repeat(32)}.1`, 3n, [invitee], 10)
    expect(tokenRead(token!.lockingScript)?.id).toBe(TOKEN)
  })

  it.each<[string, () => unknown, string]>([
    ['an amount of 0', () => inviteTokenOutputs(TOKEN, 0n, [invitee], 600), INVITE_AMOUNT_TEXT],
    ['a negative amount', () => inviteTokenOutputs(TOKEN, -5n, [invitee], 600), INVITE_AMOUNT_TEXT],
    [
      'an amount that is no big integer',
      () => inviteTokenOutputs(TOKEN, 5 as unknown as bigint, [invitee], 600),
      INVITE_AMOUNT_TEXT,
    ],
    ['0 sats', () => inviteTokenOutputs(TOKEN, 5n, [invitee], 0), INVITE_SATS_TEXT],
    ['negative sats', () => inviteTokenOutputs(TOKEN, 5n, [invitee], -600), INVITE_SATS_TEXT],
    ['a fraction of a satoshi', () => inviteTokenOutputs(TOKEN, 5n, [invitee], 1.5), INVITE_SATS_TEXT],
    ['sats beyond a safe integer', () => inviteTokenOutputs(TOKEN, 5n, [invitee], 2 ** 53), INVITE_SATS_TEXT],
    [
      'sats as text',
      () => inviteTokenOutputs(TOKEN, 5n, [invitee], '600' as unknown as number),
      INVITE_SATS_TEXT,
    ],
    [
      'a token id that is no outpoint',
      () => inviteTokenOutputs('GOLD', 5n, [invitee], 600),
      'Token ID must be in format: txid_vout',
    ],
    [
      'a second address that is not one',
      () => inviteTokenOutputs(TOKEN, 5n, [invitee, 'nope'], 600),
      inviteAddressText(2),
    ],
    [
      'a testnet address for the main chain',
      () => inviteTokenOutputs(TOKEN, 5n, [new PrivateKey(9).toAddress('testnet')], 600),
      inviteAddressText(1),
    ],
    [
      'a P2SH address',
      () => inviteTokenOutputs(TOKEN, 5n, ['3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy'], 600),
      inviteAddressText(1),
    ],
  ])('refuses %s', (_name, make, text) => {
    // `make` is a function so that the throw happens inside `expect`. Each row spoils one argument
    // and keeps the rest good, so no earlier check can answer for it. The casts let wrongly typed
    // values reach the runtime checks, 2 ** 53 is one above the largest safe integer, and 'nope'
    // at index 1 is reported as position 2.
    expect(make).toThrow(text)
  })
})

/** `lockBytes` followed by, or inside, other script bytes. */
const bytesScript = (bytes: number[]) => LockingScript.fromBinary(bytes)
/**
 * Demands a signature by another key before the rest of the script runs, so the invite key alone
 * could not spend such an output.
 */
const withPrefix = new Script()
  .writeBin(new PrivateKey(5).toPublicKey().encode(true) as number[])
  .writeOpCode(OP.OP_CHECKSIGVERIFY)
const openEnvelope = (): number[] => {
  // The envelope of a transfer with its OP_ENDIF left out: everything after it reads as inside.
  const full = Bsv21Template.transfer(TOKEN, 7n).lock().toBinary()
  // Called without a lock, the template's script stops at the envelope, so its last byte is the
  // OP_ENDIF to drop.
  return full.slice(0, -1)
}

describe('findInviteOutputs', () => {
  it('finds the sats and token outputs of the address among others, in transaction order', () => {
    // Outputs 1, 2 and 4 belong to the invitee, 0 and 3 to the second address. Output 4 holds 0
    // satoshis and is still expected: the finder matches by script, not by value.
    const tx = transactionOf([
      { lockingScript: new P2PKH().lock(second), satoshis: 900 },
      { lockingScript: Bsv21Template.transfer(TOKEN, 40n).lock(lock), satoshis: 1 },
      { lockingScript: lock, satoshis: 500 },
      { lockingScript: Bsv21Template.transfer(TOKEN, 2n).lock(new P2PKH().lock(second)), satoshis: 1 },
      { lockingScript: lock, satoshis: 0 },
    ])
    const txid = tx.id('hex')
    expect(findInviteOutputs(tx, invitee)).toEqual({
      sats: [
        { outpoint: `${txid}_2`, satoshis: 500, lockingScript: lock.toHex() },
        { outpoint: `${txid}_4`, satoshis: 0, lockingScript: lock.toHex() },
      ],
      tokens: [
        {
          outpoint: `${txid}_1`,
          satoshis: 1,
          lockingScript: Bsv21Template.transfer(TOKEN, 40n).lock(lock).toHex(),
          tokenId: TOKEN,
          amount: '40',
        },
      ],
    })
  })

  it('gives an upper-case token id of an inscription in the compared form', () => {
    const upper = `${'B2'.repeat(32)}_1`
    // The id goes straight to the template, bypassing `normalTokenId`, so the lower-case result
    // cannot be the builder's work.
    const tx = transactionOf([{ lockingScript: Bsv21Template.transfer(upper, 9n).lock(lock), satoshis: 1 }])
    expect(findInviteOutputs(tx, invitee).tokens.map((t) => t.tokenId)).toEqual([TOKEN])
  })

  // Each script ends with (or holds) the address's P2PKH bytes, or carries a token towards it,
  // without being the address's own to collect.
  it.each<[string, () => LockingScript]>([
    ['P2PKH of another address', () => new P2PKH().lock(second)],
    ['the P2PKH followed by more script', () => bytesScript([...lockBytes, OP.OP_RETURN, 1, 0x01])],
    ['the P2PKH bytes inside one data push', () => bytesScript([lockBytes.length, ...lockBytes])],
    [
      'the P2PKH bytes pushed after a transfer envelope',
      () =>
        Bsv21Template.transfer(TOKEN, 7n).lock(
          bytesScript([OP.OP_PUSHDATA1, lockBytes.length, ...lockBytes]),
        ),
    ],
    [
      'a transfer with a condition of its own before the envelope',
      () => Bsv21Template.transfer(TOKEN, 7n, { scriptPrefix: withPrefix }).lock(lock),
    ],
    ['a transfer whose envelope never ends', () => bytesScript([...openEnvelope(), ...lockBytes])],
    ['a transfer to another address', () => Bsv21Template.transfer(TOKEN, 7n).lock(new P2PKH().lock(second))],
    [
      'a transfer followed by the P2PKH and more',
      () => Bsv21Template.transfer(TOKEN, 7n).lock(bytesScript([...lockBytes, OP.OP_DROP])),
    ],
    ['a mint', () => Bsv21Template.mint(TOKEN, 7n).lock(lock)],
    ['a burn', () => Bsv21Template.burn(TOKEN, 7n).lock(lock)],
    ['a deploy+mint', () => Bsv21Template.deployMint('GOLD', 7n).lock(lock)],
    ['a BSV-20 ticker transfer', () => Bsv20Template.transfer('GOLD', 7n).lock(lock)],
    [
      'an ordinal of another content type',
      () =>
        InscriptionTemplate.create(Utils.toArray('hi', 'utf8') as number[], 'text/plain', {
          scriptSuffix: lock,
        }).lock(),
    ],
    ['a transfer of a 79-digit amount', () => Bsv21Template.transfer(TOKEN, 10n ** 78n).lock(lock)],
  ])('ignores %s', (_name, make) => {
    // One satoshi is what a real token output carries, so a row is ignored for its script, not its
    // value. In the single-push row the length byte 25 is itself the opcode that pushes the next
    // 25 bytes, which makes the P2PKH bytes data that never runs. 10n ** 78n is a 1 with 78 zeros,
    // hence 79 digits.
    const tx = transactionOf([{ lockingScript: make(), satoshis: 1 }])
    expect(findInviteOutputs(tx, invitee)).toEqual({ sats: [], tokens: [] })
  })

  it.each<[string, string]>([
    ['an empty text', ''],
    ['a text that is no address', 'not an address'],
    ['an address with a broken checksum', `${invitee.slice(0, -1)}${invitee.endsWith('1') ? '2' : '1'}`],
    ['a P2SH address', '3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy'],
    ['a very long text', '1'.repeat(10_000)],
  ])('finds nothing for %s', (_name, address) => {
    // Pays the real invitee, so the broken-checksum row has something to find: its last character
    // is swapped for a different one, which leaves the key hash intact, and a parser that skipped
    // the checksum would match this output.
    const tx = transactionOf([{ lockingScript: lock, satoshis: 500 }])
    expect(p2pkhScriptOf(address)).toBeUndefined()
    expect(findInviteOutputs(tx, address)).toEqual({ sats: [], tokens: [] })
  })

  it('finds a testnet address as well', () => {
    // Same key as `invitee`, but with the testnet version byte. The script holds just the key
    // hash, so the finder need not know the chain, whereas `inviteTokenOutputs` refuses this
    // address on 'main'.
    const address = new PrivateKey(4242).toAddress('testnet')
    const tx = transactionOf([{ lockingScript: new P2PKH().lock(address), satoshis: 500 }])
    expect(findInviteOutputs(tx, address).sats).toHaveLength(1)
  })
})
