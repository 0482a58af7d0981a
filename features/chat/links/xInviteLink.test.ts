/*
 * Feeds parseXInviteLink web and app links and compares the code, key and txid it returns, or the
 * null it gives for a refused link. The cases share one fixed key and txid, so expected values can
 * be written out. Most refused links change a single detail of a link that would pass.
 */
import { PrivateKey } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { parseXInviteLink } from './xInviteLink.js'

const WIF = PrivateKey.fromString('01'.repeat(32), 'hex').toWif()
/**
 * Upper case on purpose: the expected txid is the lower-case form, so the cases show that the
 * parser folds it.
 */
const TXID = 'AB'.repeat(32)
/**
 * Swaps the last character for another base58 letter, y if it was z and z otherwise, so the text
 * surely changes. Length and alphabet still fit WIF_TEXT, which leaves the refusal to the checksum
 * test in PrivateKey.fromWif.
 */
const brokenWif = `${WIF.slice(0, -1)}${WIF.endsWith('z') ? 'y' : 'z'}`

describe('parseXInviteLink', () => {
  // The txid is optional: missing or malformed, it becomes null and the invite still stands. The
  // third row also puts t before k, so order in the fragment does not matter.
  it.each([
    [
      `https://nimbrax.app/i/x/INV-123#k=${WIF}&t=${TXID}`,
      { code: 'INV-123', wif: WIF, txid: TXID.toLowerCase() },
    ],
    [`https://www.nimbrax.app/i/x/abcd/#k=${WIF}`, { code: 'abcd', wif: WIF, txid: null }],
    [`https://quillmark.example/i/x/abcd#t=nothex&k=${WIF}`, { code: 'abcd', wif: WIF, txid: null }],
    [`nimbrax://xinvite/abcd#k=${WIF}&t=${TXID}`, { code: 'abcd', wif: WIF, txid: TXID.toLowerCase() }],
  ])('reads %s', (url, expected) => expect(parseXInviteLink(url)).toEqual(expected))

  it('carries a key that signs as the one it encodes', () => {
    const link = parseXInviteLink(`https://nimbrax.app/i/x/abcd#k=${WIF}`)
    expect(PrivateKey.fromWif(link!.wif).toHex()).toBe('01'.repeat(32))
  })

  it.each([
    [`https://nimbrax.app/i/x/abcd#k=${brokenWif}`, 'a WIF with a broken checksum'],
    [`https://nimbrax.app/i/x/abcd#k=notakey`, 'a WIF that is no key'],
    [`https://nimbrax.app/i/x/abcd`, 'no key'],
    [`https://nimbrax.app/i/x/abcd?k=${WIF}`, 'the key in the query, where servers see it'],
    [`https://evil.example/i/x/abcd#k=${WIF}`, 'a foreign host'],
    [`https://nimbrax.app:8443/i/x/abcd#k=${WIF}`, 'a port'],
    [`https://me@nimbrax.app/i/x/abcd#k=${WIF}`, 'a user name'],
    [`http://nimbrax.app/i/x/abcd#k=${WIF}`, 'plain http'],
    [`javascript://nimbrax.app/i/x/abcd#k=${WIF}`, 'a script link'],
    [`https://nimbrax.app/i/x/a%2Fb#k=${WIF}`, 'a code with a slash'],
    [`https://nimbrax.app/i/x/${'a'.repeat(65)}#k=${WIF}`, 'an over-long code'],
    [`https://nimbrax.app/i/y/abcd#k=${WIF}`, 'another path'],
    [`nimbrax://invite/abcd#k=${WIF}`, 'another app link'],
    [`nimbrax:xinvite/abcd#k=${WIF}`, 'an app link without its host'],
    [`nimbrax://me@xinvite/abcd#k=${WIF}`, 'an app link with a user name'],
  ])('gives null for %s (%s)', (url) => expect(parseXInviteLink(url)).toBeNull())
})
