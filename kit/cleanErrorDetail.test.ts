/*
 * Checks that private keys are masked in error texts while harmless identifiers survive, and that
 * the result stays within its length limit. The keys are random and made anew on each run, so the
 * patterns meet different characters every time and no fixed key stands in the source.
 */
import { HD, Hash, PrivateKey, Utils } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { MAX_ERROR_DETAIL, PRIVATE_KEY_REMOVED, cleanErrorDetail } from './cleanErrorDetail.js'

const key = PrivateKey.fromRandom()
const mainWif = key.toWif()
const testWif = key.toWif([0xef])
const xprv = HD.fromRandom().toString()

/** A WIF without the compression flag: base58check of 0x80 and the 32 key bytes (51 characters, "5..."). */
function uncompressedWif(): string {
  // The fixed width of 32 keeps leading zero bytes; a shorter payload would encode to a shorter
  // text than a real key.
  const payload = [0x80, ...PrivateKey.fromRandom().toArray('be', 32)]
  return Utils.toBase58([...payload, ...Hash.hash256(payload).slice(0, 4)])
}
const legacyWif = uncompressedWif()

describe('cleanErrorDetail', () => {
  it.each([
    ['a compressed mainnet WIF', mainWif],
    ['a testnet WIF', testWif],
    ['an uncompressed WIF', legacyWif],
    ['an extended private key', xprv],
  ])('masks %s wherever it stands in the text', (_name, secret) => {
    // Makes sure the sample is a full-length key, so that the slice from 4 to 40 below is a real
    // 36-character piece of it.
    expect(secret.length).toBeGreaterThan(50)
    // The key stands after "=", inside brackets, and alone between a line break and the end of the
    // text: three borders that are neither letter nor digit, which the patterns require.
    const cleaned = cleanErrorDetail(`push failed: key=${secret}; retry (${secret})\n${secret}`)
    expect(cleaned).not.toContain(secret)
    expect(cleaned).not.toContain(secret.slice(4, 40))
    expect(cleaned).toBe(
      `push failed: key=${PRIVATE_KEY_REMOVED}; retry (${PRIVATE_KEY_REMOVED})\n${PRIVATE_KEY_REMOVED}`,
    )
  })

  it('keeps what support needs: txids, addresses, public keys and line breaks', () => {
    const txid = 'ab'.repeat(32)
    const address = key.toAddress()
    const pub = key.toPublicKey().toString()
    // The address is shorter than the 51 characters a WIF needs. Any key-like stretch inside the
    // 64 or 66 hex characters has another letter or digit beside it, which rules out a match.
    const text = `txid: ${txid}\r\naddress ${address}\npub ${pub}`
    expect(cleanErrorDetail(text)).toBe(text)
  })

  it('turns control characters other than line breaks into blanks', () => {
    // Each control character, the tab and the bidirectional override included, becomes exactly one
    // blank, while \n and \r stay.
    expect(cleanErrorDetail('a\u0000b\tc\u001bd\u007fe\u0085f\u202eg\nh\ri')).toBe('a b c d e f g\nh\ri')
  })

  it('cuts to 4,000 characters after masking, so no front of a key is left at the cut', () => {
    // 3,990 letters and a blank leave room for 9 characters, so the cut falls inside the marker.
    // Cutting first would leave 9 characters of the key, too few for the pattern to recognise.
    const text = 'x'.repeat(MAX_ERROR_DETAIL - 10) + ' ' + mainWif
    const cleaned = cleanErrorDetail(text)
    expect(cleaned).toHaveLength(MAX_ERROR_DETAIL)
    expect(cleaned.endsWith(' ' + PRIVATE_KEY_REMOVED.slice(0, 9))).toBe(true)
    expect(cleanErrorDetail('y'.repeat(50_000))).toHaveLength(MAX_ERROR_DETAIL)
  })

  it('answers the empty text for anything that is not a text', () => {
    // The object with a message shows that errors are not unwrapped: the caller has to pass the
    // text itself.
    for (const value of [undefined, null, 3, { message: mainWif }]) expect(cleanErrorDetail(value)).toBe('')
  })
})
