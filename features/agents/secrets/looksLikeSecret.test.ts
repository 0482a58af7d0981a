import { HD, PrivateKey, Utils } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { looksLikeSecret, secretKind } from './looksLikeSecret.js'

// BIP-32 test vector 1: its master key, serialised and in base58.
const MASTER = HD.fromSeed(Utils.toArray('000102030405060708090a0b0c0d0e0f', 'hex'))
const XPRV = MASTER.toString()
const XPRV_HEX = Utils.toHex(MASTER.toBinary())
const XPUB = MASTER.toPublic().toString()
const WIF = new PrivateKey(1).toWif()
const TXID = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'
const B58 = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz'
const base58 = (n: number) => Array.from({ length: n }, (_, i) => B58[(i * 7) % B58.length]).join('')
// Lower-case words of 3 to 8 letters that are not on the recovery list.
const PLAIN = ['zzq', 'qqzx', 'wxyzq', 'kjhgf', 'pqrst', 'bbbbb', 'mnbvc', 'lkjhg', 'poiuy', 'zxcvb', 'asdfgh', 'qwerty']
const plainWords = (n: number) => Array.from({ length: n }, (_, i) => PLAIN[i % PLAIN.length]).join(' ')

describe('typed text that holds key material', () => {
  it('checks its fixtures', () => {
    expect([XPRV.slice(0, 4), XPRV.length, XPRV_HEX.slice(0, 8), XPRV_HEX.length]).toEqual(['xprv', 111, '0488ade4', 156])
    expect([WIF[0], WIF.length]).toEqual(['K', 52])
  })

  it.each([
    ['a WIF key', WIF, 'wif'],
    ['a WIF key in a sentence', `my key is ${WIF}, keep it`, 'wif'],
    ['"K" and 51 base58 characters', `K${base58(51)}`, 'wif'],
    ['"5" and 50 base58 characters', `(5${base58(50)})`, 'wif'],
    ['"L" after a character that is not base58', `0L${base58(50)}`, 'wif'],
    ['a txid in a sentence', `the tx ${TXID} confirmed`, 'hex-key'],
    ['64 hex characters after "0x"', `0x${TXID.toUpperCase()}`, 'hex-key'],
    ['an extended private key', `xprv: ${XPRV}`, 'extended-key'],
    ['a testnet extended private key', `t${XPRV.slice(1)}`, 'extended-key'],
    ['"xprv" and 100 base58 characters', `xprv${base58(100)}`, 'extended-key'],
    ['a serialised extended private key', XPRV_HEX, 'extended-key-hex'],
    ['a serialised key with its checksum', `${XPRV_HEX}deadbeef`, 'extended-key-hex'],
    ['a PEM private key', '-----BEGIN PRIVATE KEY-----\nMIGHAgEAMBMGByqGSM49AgEG\n-----END PRIVATE KEY-----', 'pem-key'],
    ['a PEM EC private key', 'here -----BEGIN EC PRIVATE KEY----- MHcCAQEE', 'pem-key'],
    ['a phrase with capitals', `ABANDON ${'abandon '.repeat(10)}about`, 'phrase-run'],
    ['a numbered phrase', Array.from({ length: 12 }, (_, i) => `${i + 1}. zoo`).join(' '), 'phrase-run'],
    ['"abandon" twelve times', 'abandon '.repeat(12), 'phrase-run'],
    ['12 plain lower-case words', plainWords(12), 'word-count'],
    ['24 plain words over lines', plainWords(24).replace(/ /g, '\n'), 'word-count'],
  ])('holds back %s', (_what, text, kind) => {
    expect(secretKind(text)).toBe(kind)
    expect(looksLikeSecret(text)).toBe(true)
  })

  it.each([
    ['"K" and 52 base58 characters', `K${base58(52)}`],
    ['"K" and 49 base58 characters', `K${base58(49)}`],
    ['a WIF key right after a base58 character', `a${WIF}`],
    ['63 hex characters', TXID.slice(1)],
    ['65 hex characters', `${TXID}a`],
    ['"xprv" and 99 base58 characters', `xprv${base58(99)}`],
    ['"xprv" right after a base58 character', `a${XPRV}`],
    ['an extended public key', XPUB],
    ['a serialised public key', Utils.toHex(MASTER.toPublic().toBinary())],
    ['a public key block', '-----BEGIN PUBLIC KEY-----\nMFkwEwYHKoZIzj0CAQYIKoZIzj0DAQcDQgAE\n-----END PUBLIC KEY-----'],
    ['13 plain words', plainWords(13)],
    ['11 plain words', plainWords(11)],
    ['12 plain words, one in capitals', `QWERTY ${plainWords(11)}`],
    ['12 words, one too long', `${plainWords(11)} abcdefghi`],
    ['12 words, one too short', `${plainWords(11)} ab`],
    ['an address', '1BgGZ9tcN4rm9KBzDn7KprQz87SZ26SAMH'],
    ['a question', 'How much BSV did I send to $alice last week, and what fee did it cost?'],
    ['empty text', '   '],
  ])('lets through %s', (_what, text) => {
    expect(secretKind(text)).toBeUndefined()
  })

  it('holds back "abandon" twelve times in lower case, but the word count alone no longer does with one in capitals', () => {
    const lower = Array(12).fill('abandon').join(' ')
    const oneUpper = `ABANDON ${Array(11).fill('abandon').join(' ')}`
    expect(looksLikeSecret(lower)).toBe(true)
    // The word count asks for lower case only; the phrase scan still holds it back.
    expect(secretKind(oneUpper)).toBe('phrase-run')
    expect(secretKind(`QWERTY ${plainWords(11)}`)).toBeUndefined()
  })

  it.each([12, 15, 18, 21, 24])('holds back %i plain words', (n) => {
    expect(secretKind(plainWords(n))).toBe('word-count')
  })

  it.each([10, 13, 14, 16, 20, 23, 25])('lets %i plain words through', (n) => {
    expect(secretKind(plainWords(n))).toBeUndefined()
  })

  it('ignores what is not text', () => {
    expect(looksLikeSecret(undefined as unknown as string)).toBe(false)
  })

  it('scans 100 KB of base58, hex and words', () => {
    const big = `${base58(50_000)} ${'ab'.repeat(25_000)} ${'abandon zzq qqz '.repeat(1000)}`
    expect(looksLikeSecret(big)).toBe(false)
    expect(looksLikeSecret(`${big} ${WIF}`)).toBe(true)
  })
})
