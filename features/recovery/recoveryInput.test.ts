/*
 * Checks how pasted recovery text is sorted into phrase, xprv, WIF or a problem, and how keys and
 * addresses are then derived from it. One well-known BIP-39 phrase feeds nearly all the cases, so
 * results can be held against a published address or against a second derivation path through
 * `deriveKeyFromMnemonic`. The xprv comes from that same phrase, while the WIF is random on each
 * run, so no expectation may depend on its value. Broken inputs are made by changing the last
 * character only, which leaves the shape right and the checksum wrong.
 */
import { HD, Mnemonic, PrivateKey, Utils } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { deriveKeyFromMnemonic } from '../../keys/accounts/deriveKeys.js'
import { checkRecoveryWords } from '../onboarding/index.js'
import { classifyRecoveryInput, RECOVERY_INPUT_TEXTS } from './classifyRecoveryInput.js'
import {
  accountKeyAt,
  addressHashHex,
  customSingleKey,
  deriveOlderWalletAddresses,
  isBip32Path,
  layoutAddress,
  olderSimplyCashAccountKey,
  singleKeysOf,
  wifSingleKey,
} from './derivation.js'
import { KNOWN_LAYOUTS, KNOWN_OLDER_WALLETS, KNOWN_SINGLE_KEYS, RECOVERY_LIMITS } from './recoveryTables.js'

// The BIP-39 test phrase: its BIP-44 Bitcoin address m/44'/0'/0'/0/0 is published with the standard.
const ABANDON = `${'abandon '.repeat(11)}about`
/**
 * The fixed point of the derivation tests: comparing two of our own derivations would miss a
 * mistake they share, while this value comes from outside the code.
 */
const ABANDON_BIP44_FIRST = '1LqBGSKuX5yYUonjxT5qGfpUsXKYYWeabA'

/**
 * Taken at account level, three hardened steps down, so only the chain and index remain to be
 * derived from it.
 */
const xprv = HD.fromSeed(Mnemonic.fromString(ABANDON).toSeed('')).derive("m/44'/145'/0'").toString()
const wif = PrivateKey.fromRandom().toWif()
/** The same Base58 text with its last character changed: the checksum no longer holds. */
const broken = (text: string) => text.slice(0, -1) + (text.endsWith('2') ? '3' : '2')

describe('what a pasted recovery text is', () => {
  it.each([
    ['blanks only', '   \n ', { kind: 'unknown', problem: RECOVERY_INPUT_TEXTS.empty }],
    ['an xprv', `  ${xprv}  `, { kind: 'xprv', xprv }],
    ['an xprv with a broken checksum', broken(xprv), { kind: 'unknown', problem: RECOVERY_INPUT_TEXTS.badXprv }],
    ['a WIF', wif, { kind: 'wif', wif }],
    ['a WIF with a broken checksum', broken(wif), { kind: 'unknown', problem: RECOVERY_INPUT_TEXTS.badWif }],
    ['a phrase', ` ${ABANDON.toUpperCase()} `, { kind: 'phrase', recovery: { phrase: ABANDON } }],
    [
      'a phrase carrying its path and passphrase',
      `${ABANDON} m/44'/145'/0'\npassphrase: Tr0ub4dor &3`,
      { kind: 'phrase', recovery: { phrase: ABANDON, path: "m/44'/145'/0'", passphrase: 'Tr0ub4dor &3' } },
    ],
  ])('%s', (_, text, expected) => {
    // `toEqual` passes over properties that are undefined, so the plain phrase row also holds if
    // `recovery` carries an undefined path or passphrase.
    expect(classifyRecoveryInput(text)).toEqual(expected)
  })

  it('gives the restore screen’s own word problems, and never takes "xprv0…" or "xprvl…" for an xprv', () => {
    const short = 'abandon abandon abandon'
    expect(classifyRecoveryInput(short)).toEqual({ kind: 'unknown', problem: checkRecoveryWords(short) })
    // Neither "0" nor "l" is in the Base58 alphabet, so these texts can't be an xprv with a mere
    // typing slip in its checksum. `slice(5)` drops "xprv" and one more character, which keeps the
    // length of the real key.
    for (const text of [`xprv0${xprv.slice(5)}`, `xprvl${xprv.slice(5)}`]) {
      const answer = classifyRecoveryInput(text)
      expect(answer.kind).toBe('unknown')
      expect(answer).not.toEqual({ kind: 'unknown', problem: RECOVERY_INPUT_TEXTS.badXprv })
      expect(answer).toEqual({ kind: 'unknown', problem: checkRecoveryWords(text) })
    }
  })

  it('never puts the pasted secret into a problem text', () => {
    // The last text has 13 words, a length BIP-39 doesn't know, so it fails although it holds a
    // whole valid phrase.
    for (const text of [broken(xprv), broken(wif), `${ABANDON} zebra`]) {
      const answer = classifyRecoveryInput(text)
      expect(answer.kind).toBe('unknown')
      // The first 20 characters are untouched by `broken`, so they are real key material; for the
      // phrase they are "abandon abandon aban". The `if` only narrows the type, as the line above
      // has already failed for another kind.
      if (answer.kind === 'unknown') expect(answer.problem).not.toContain(text.slice(0, 20))
    }
  })
})

describe('keys of other wallets', () => {
  it('derives the published BIP-44 address and the same addresses along a layout as along the full path', () => {
    const account = accountKeyAt(ABANDON, '', "m/44'/0'/0'")
    expect(layoutAddress(account, "m/44'/0'/0'", 0, 0)).toMatchObject({
      address: ABANDON_BIP44_FIRST,
      path: "m/44'/0'/0'/0/0",
    })
    // Chain 1 is the change chain, index 7 an arbitrary one: this catches swapped arguments, which
    // the 0, 0 case above can't show.
    const change = layoutAddress(account, "m/44'/0'/0'", 1, 7)
    expect(change.address).toBe(accountKeyAt(ABANDON, '', "m/44'/0'/0'/1/7").privKey.toAddress())
    // The WIF must unlock the very address it is listed with, or a found coin could not be signed
    // for.
    expect(PrivateKey.fromWif(change.wif).toAddress()).toBe(change.address)
    // An xprv is its own account key.
    expect(layoutAddress(HD.fromString(xprv), 'xprv', 0, 0).path).toBe('xprv/0/0')
  })

  it('a passphrase changes every key; single keys match the account key paths of this wallet', () => {
    expect(accountKeyAt(ABANDON, 'x', "m/44'/0'/0'").toString()).not.toBe(accountKeyAt(ABANDON, '', "m/44'/0'/0'").toString())
    const singles = singleKeysOf(ABANDON, '')
    expect(singles.map((s) => s.path)).toEqual(KNOWN_SINGLE_KEYS.map((k) => k.path))
    // The same path goes through this wallet's own derivation, so the two implementations must
    // agree on each address.
    for (const key of singles) expect(key.address).toBe(deriveKeyFromMnemonic(ABANDON, key.path).address)
    expect(customSingleKey(ABANDON, '', "m/0'/1").address).toBe(deriveKeyFromMnemonic(ABANDON, "m/0'/1").address)
    expect(wifSingleKey(wif).address).toBe(PrivateKey.fromWif(wif).toAddress())
  })

  it('the older SimplyCash derivation gives another key, and none for a text that is not a phrase', () => {
    const older = olderSimplyCashAccountKey(ABANDON, '', "m/44'/145'/0'")
    expect(older).not.toBeNull()
    expect(older!.toString()).not.toBe(accountKeyAt(ABANDON, '', "m/44'/145'/0'").toString())
    expect(olderSimplyCashAccountKey('not a phrase at all', '', "m/44'/145'/0'")).toBeNull()
  })

  // Both hardened marks, ' and h, are accepted, and so is a bare m. Each index must stay below
  // 2^31 = 2147483648, since the upper half of the 32-bit range is what hardening uses; that is
  // why exactly this number is refused.
  it.each([
    ["m/44'/145'/0'", true],
    ['m/0/0', true],
    ['m', true],
    ["m/44h/0h/0h", true],
    ["44'/0'", false],
    ["m/44''/0", false],
    ['m/2147483648', false],
    ['m/a/0', false],
    ['', false],
  ])('path %j is a BIP-32 path: %s', (path, ok) => {
    expect(isBip32Path(path)).toBe(ok)
  })

  it('an address hash is the P2PKH hash, and nothing else gives one', () => {
    const key = PrivateKey.fromRandom()
    expect(addressHashHex(key.toAddress())).toBe(Utils.toHex(key.toPublicKey().toHash() as number[]))
    // A well-formed address that starts with 3 is pay-to-script-hash: its hash is of a script, not
    // of a public key, so it must not be taken for a P2PKH hash.
    expect(addressHashHex('3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy')).toBeNull()
    expect(addressHashHex(broken(key.toAddress()))).toBeNull()
  })

  it('older wallets get their fixed keys then receive addresses, never with a passphrase', () => {
    const table = deriveOlderWalletAddresses(ABANDON)
    // A Map keeps its insertion order, so this also pins the order of the wallets to that of the
    // table.
    expect([...table.keys()]).toEqual(KNOWN_OLDER_WALLETS.map((w) => w.id))
    for (const wallet of KNOWN_OLDER_WALLETS) {
      const list = table.get(wallet.id)!
      // A wallet without an account has only its fixed keys; one with an account adds a set number
      // of receive addresses after them.
      const receives = wallet.account === undefined ? 0 : RECOVERY_LIMITS.olderWalletReceiveCount
      expect(list).toHaveLength(wallet.keys.length + receives)
      for (const entry of list) expect(entry.address).toBe(deriveKeyFromMnemonic(ABANDON, entry.path).address)
    }
    // The first entry is already a receive address, so this wallet has no fixed keys ahead of it,
    // and it must give the published address.
    expect(table.get('bip44')![0]).toEqual({ label: 'receive 0', path: "m/44'/0'/0'/0/0", address: ABANDON_BIP44_FIRST })
    // `arrayContaining` allows further layouts and any order; only losing one of these three
    // fails.
    expect(KNOWN_LAYOUTS.map((l) => l.path)).toEqual(expect.arrayContaining(["m/44'/236'/0'", "m/44'/145'/0'", "m/44'/0'/0'"]))
  })
})
