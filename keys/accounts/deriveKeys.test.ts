/*
 * Checks key derivation against values computed independently of the module: a fixed BIP-32 root
 * for the phrase cases and Node's own SHA-256 for the identity of two private keys. The phrase
 * cases cover default paths, import kinds and refused phrases. The private key cases use small
 * scalars such as 11 and 12, whose bytes are easy to write by hand, and also pin the error text
 * for bad input.
 */
import { createHash } from 'node:crypto'
import { HD, PrivateKey } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { MNEMONIC } from '../../test/keysFixture.js'
import {
  DEFAULT_IDENTITY_PATH,
  DEFAULT_ORD_PATH,
  RELAYX_ORD_PATH,
  TWETCH_WALLET_PATH,
  deriveKeyFromMnemonic,
  keysFromMnemonic,
  keysFromWifs,
  pathsOfImportKind,
} from './deriveKeys.js'

/** The BIP-32 root of MNEMONIC with an empty passphrase, as other wallets show it. */
const ROOT = HD.fromString(
  'xprv9s21ZrQH143K3GJpoapnV8SFfukcVBSfeCficPSGfubmSFDxo1kuHnLisriDvSnRRuL2Qrg5ggqHKNVpxR86QEC8w35uxmGoggxtQTPvfUu',
)
/**
 * Turns a small scalar into a valid WIF, so a test can name its keys by number.
 */
const wif = (n: number) => new PrivateKey(n).toWif()

describe('keys from words', () => {
  it('derives each role at its path from the BIP-39 seed, "m" being the root itself', () => {
    expect(deriveKeyFromMnemonic(MNEMONIC, 'm').wif).toBe(ROOT.privKey.toWif())
    const k = keysFromMnemonic(MNEMONIC)
    expect(k.ordWif).toBe(ROOT.derive(DEFAULT_ORD_PATH).privKey.toWif())
    expect(k.identityAddress).toBe(ROOT.derive(DEFAULT_IDENTITY_PATH).privKey.toAddress())
    expect(k.ordDerivationPath).toBe(DEFAULT_ORD_PATH)
  })

  it.each([
    ['relayx', { ordPath: RELAYX_ORD_PATH }],
    ['twetch', { walletPath: TWETCH_WALLET_PATH }],
  ] as const)('an import kind %s takes its own path', (kind, expected) => {
    expect(pathsOfImportKind(kind, {})).toEqual(expected)
  })

  // Each row fails a different check: the checksum, the word list, then the allowed word counts,
  // as three words are too few.
  it.each([
    ['a wrong check word', MNEMONIC.replace(/about$/, 'abandon')],
    ['a word not in the list', MNEMONIC.replace(/^abandon/, 'nimbra')],
    ['too few words', 'abandon abandon about'],
  ])('refuses %s with "Invalid Mnemonic!"', (_, words) => {
    expect(() => keysFromMnemonic(words)).toThrow('Invalid Mnemonic!')
  })
})

describe('keys from private keys', () => {
  it('derives the same identity from the same two keys every time, and another for swapped keys', () => {
    const once = keysFromWifs({ payPk: wif(11), ordPk: wif(12) })
    expect(keysFromWifs({ payPk: wif(11), ordPk: wif(12) }).identityWif).toBe(once.identityWif)
    // Swapping the keys hashes 0c 0b instead of 0b 0c, so order is part of the identity.
    expect(keysFromWifs({ payPk: wif(12), ordPk: wif(11) }).identityWif).not.toBe(once.identityWif)
    expect([once.walletWif, once.ordWif]).toEqual([wif(11), wif(12)])
    expect(once.mnemonic).toBeUndefined()
  })

  it("hashes the two keys' big-endian bytes without leading zeros, so other devices find the same identity", () => {
    // Keys 11 and 12 are the single bytes 0x0b and 0x0c.
    const expected = createHash('sha256')
      .update(Buffer.from([0x0b, 0x0c]))
      .digest('hex')
    expect(keysFromWifs({ payPk: wif(11), ordPk: wif(12) }).identityWif).toBe(
      PrivateKey.fromHex(expected).toWif(),
    )
  })

  it('takes a given identity key as it is', () => {
    expect(keysFromWifs({ payPk: wif(11), ordPk: wif(12), identityPk: wif(13) }).identityAddress).toBe(
      new PrivateKey(13).toAddress(),
    )
  })

  // The pattern is anchored at both ends, so the test fails if any part of the rejected text is
  // added to the message.
  it('refuses a text that is no key without quoting it', () => {
    expect(() => keysFromWifs({ payPk: wif(11), ordPk: 'L1secretbutbroken' })).toThrow(
      /^Invalid private key$/,
    )
  })
})
