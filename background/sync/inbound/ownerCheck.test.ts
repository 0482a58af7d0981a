/*
 * Exercises the check that `makeOwnerCheck` builds from a wallet's root key and optional extra
 * keys: given an output's fields and its locking script in hex, it answers whether the script pays
 * a key those fields or the extra keys account for. The scripts are built with the sender's or the
 * wallet's own derivation, then handed over together with matching or deliberately mismatched
 * fields. A first table covers payments, token coins and plain keys, a second test places the
 * wallet's lock where it doesn't decide the spend, and a last one compares derivation with the
 * SDK's `KeyDeriver`.
 */
import { KeyDeriver, OP, P2PKH, PrivateKey, Script, Utils } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { Brc29PaymentTemplate } from '../../../engine/actions/signing/brc29.js'
import { InscriptionTemplate } from '../../../onesat/services/templates/inscription.js'
import { MapTemplate } from '../../../onesat/services/templates/map.js'
import { makeOwnerCheck } from './ownerCheck.js'

/**
 * Fixed keys keep every derived key and script the same on each run. `root` is the wallet under
 * test; `extra` counts as its own only because it is passed in the list.
 */
const root = PrivateKey.fromHex('3'.repeat(64))
const other = PrivateKey.fromHex('4'.repeat(64))
const sender = PrivateKey.fromHex('5'.repeat(64))
const extra = PrivateKey.fromHex('6'.repeat(64))
const owns = makeOwnerCheck(root, [extra])

const lockOf = (key: PrivateKey) => new P2PKH().lock(key.toPublicKey().toAddress())
// The sender's side of BRC-29: it locks to the key it derives for this wallet.
const paidBy = (from: PrivateKey | 'self', prefix: string, suffix: string) =>
  new Brc29PaymentTemplate(prefix, suffix).lock(from === 'self' ? root : from, root.toPublicKey()).toHex()
/**
 * Has no derivation fields, so by itself it serves as the derived payment that must be refused.
 */
const change = { type: 'P2PKH', change: true, providedBy: 'storage', purpose: 'change' }
/**
 * `extraFields` is spread last, so a case can add a sender or replace the prefix and suffix.
 */
const derived = (extraFields: object = {}) => ({
  ...change,
  derivationPrefix: 'cA==',
  derivationSuffix: 'cw==',
  ...extraFields,
})
/**
 * Protocol, key id and counterparty must stay in step with `keyed` below, or the token cases
 * expecting true would fail.
 */
const tokenKey = new KeyDeriver(root).derivePublicKey([1, 'bsv21 token'], 'k1', 'self', true)
const tokenLock = new P2PKH().lock(tokenKey.toAddress())
const inscribed = (suffix: Script, prefix?: Script) =>
  InscriptionTemplate.create(Utils.toArray('hi', 'utf8') as number[], 'text/plain', {
    scriptSuffix: suffix,
    ...(prefix !== undefined ? { scriptPrefix: prefix } : {}),
  })
    .lock()
    .toHex()
const keyed = {
  type: 'custom',
  customInstructions: JSON.stringify({ protocolID: [1, 'bsv21 token'], keyID: 'k1' }),
}

describe('makeOwnerCheck', () => {
  // Extra keys are no fallback for derived payments: the lock to `extra` is accepted for a plain
  // custom output but refused for `derived()`. The root's plain key is refused in both rows that
  // use it, because no field leads to it.
  it.each([
    [
      'a payment from a sender, to the key BRC-29 derives',
      derived({ senderIdentityKey: sender.toPublicKey().toString() }),
      paidBy(sender, 'cA==', 'cw=='),
      true,
    ],
    ["the wallet's own change (counterparty self)", derived(), paidBy('self', 'cA==', 'cw=='), true],
    [
      "a payment whose script is another sender's derivation",
      derived(),
      paidBy(sender, 'cA==', 'cw=='),
      false,
    ],
    ['a payment whose script names another suffix', derived(), paidBy('self', 'cA==', 'eA=='), false],
    ["a payment to another wallet's plain key", derived(), lockOf(other).toHex(), false],
    [
      'a payment to an extra key is not enough for a derived payment',
      derived(),
      lockOf(extra).toHex(),
      false,
    ],
    ['a derived payment without derivation fields', change, lockOf(root).toHex(), false],
    [
      'a derived payment with an unreadable sender key',
      derived({ senderIdentityKey: 'zz' }),
      paidBy('self', 'cA==', 'cw=='),
      false,
    ],
    ['a derived payment in upper-case hex', derived(), paidBy('self', 'cA==', 'cw==').toUpperCase(), true],
    ['a token coin under the key its instructions name', keyed, inscribed(tokenLock), true],
    [
      "a token coin whose instructions name a key that is not its script's",
      keyed,
      inscribed(lockOf(other)),
      false,
    ],
    [
      'a coin with the lock before the envelope and a MAP tail',
      keyed,
      tokenLock.toHex() + inscribed(MapTemplate.set({ app: 'x' })).slice(0),
      true,
    ],
    [
      'an output with derivation fields, not change, paying inside an inscription',
      { type: 'custom', derivationPrefix: 'cA==', derivationSuffix: 'cw==' },
      inscribed(Script.fromHex(paidBy('self', 'cA==', 'cw=='))),
      true,
    ],
    ['an extra key', { type: 'custom' }, lockOf(extra).toHex(), true],
    ['nothing names a key', { type: 'custom' }, lockOf(root).toHex(), false],
  ])('%s', async (_name, output, script, expected) => {
    expect(await owns(output, script)).toBe(expected)
  })

  it("does not take the lock's bytes where they are data or one check among others", async () => {
    // Each case contains these bytes intact, and four of the five even end with them, so neither a
    // substring nor a suffix match would pass. The `19` prefix pushes 25 bytes, exactly the length
    // of a P2PKH lock, and `75` drops them again.
    const lock = tokenLock.toHex()
    const otherLock = lockOf(other).toHex()
    const cases = [
      // the wallet's lock after an OP_RETURN is data: the attacker's key spends it
      `${otherLock}6a${lock}`,
      // pushed as data in front of another key's lock
      `19${lock}75${otherLock}`,
      // a second check in front: the wallet alone cannot spend it
      new Script()
        .writeBin(other.toPublicKey().encode(true) as number[])
        .writeOpCode(OP.OP_CHECKSIGVERIFY)
        .toHex() + lock,
      // an early OP_RETURN ends the script before the wallet's lock
      `516a${lock}`,
      // a branch in front of the lock
      `5163${otherLock}68${lock}`,
    ]
    // The script doubles as the assertion message, so a failure shows which case was accepted.
    for (const script of cases) expect(await owns(keyed, script), script).toBe(false)
  })

  it('derives BRC-29 keys as the platform derives them, for every counterparty and key id it derives', async () => {
    // Built without extra keys, so a true answer here can come only from derivation.
    const check = makeOwnerCheck(root)
    const platform = new KeyDeriver(root)
    // The key id joins both parts with a space: the longest pair gives 399 + 1 + 400 = 800
    // characters, and the empty pair still gives a single space.
    for (const [prefix, suffix] of [
      ['', ''],
      ['cA==', 'cw=='],
      ['x'.repeat(399), 'y'.repeat(400)],
    ] as const) {
      for (const counterparty of ['self', sender.toPublicKey().toString(), other.toPublicKey().toString()]) {
        const key = platform.derivePublicKey([2, '3241645161d8'], `${prefix} ${suffix}`, counterparty, true)
        // For the wallet itself the sender field is left undefined rather than set to 'self'.
        const output = derived({
          derivationPrefix: prefix,
          derivationSuffix: suffix,
          senderIdentityKey: counterparty === 'self' ? undefined : counterparty,
        })
        expect(await check(output, new P2PKH().lock(key.toAddress()).toHex())).toBe(true)
      }
    }
    // a key id the platform refuses to derive owns nothing
    const long = derived({ derivationPrefix: 'x'.repeat(400), derivationSuffix: 'y'.repeat(400) })
    // One character more, 400 + 1 + 400 = 801, must yield false; a rejected promise would fail the
    // test.
    expect(await check(long, lockOf(root).toHex())).toBe(false)
  })
})
