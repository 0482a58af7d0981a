/*
 * Tests the pairing channel from key derivation to sealed frames, and the origin names that paired
 * sites get. Two random key pairs stand for the phone and the site; each end derives from its own
 * private key and the other's public key, and the results feed a `ChannelSealer` per role. The
 * sealer tests then follow two counters, the frames sent and the highest one seen, through good,
 * altered and repeated frames. The sealers hold state, so the order of seal, restore and open
 * calls within a test matters.
 */
import { PrivateKey } from '@bsv/sdk'
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { extractSiteHost } from '../../background/permissions/hosts/extractSiteHost.js'
import { ChannelSealer, isSealedFrame, type SealedFrame } from './channelSealer.js'
import { BAD_PAIR_CHANNEL, derivePairChannel, fourDigitCode } from './pairChannel.js'
import { isPairedOrigin, isSealId, pairedOrigin, plainPairedOrigin } from './pairedOrigin.js'

/**
 * 22 base64url characters without padding, the length that 16 bytes take. The label test below
 * relies on that length.
 */
const CHANNEL = 'AAECAwQFBgcICQoLDA0ODw'

/**
 * Makes fresh keys on each call, so no counter or key is shared between tests. The roles must
 * differ: a frame sealed as 'site' is for the 'wallet' end to open.
 */
async function pairOfSealers() {
  const phone = PrivateKey.fromRandom()
  const site = PrivateKey.fromRandom()
  const a = await derivePairChannel(phone, site.toPublicKey().toString(), CHANNEL)
  const b = await derivePairChannel(site, phone.toPublicKey().toString(), CHANNEL)
  return { wallet: new ChannelSealer(a.key, 'wallet'), site: new ChannelSealer(b.key, 'site'), codes: [a.code, b.code] }
}

/**
 * Flips the lowest bit of the first sealed byte and keeps the length, the counter and the nonce.
 * The bytes are decoded into a new buffer, so the frame passed in stays intact and can still be
 * opened afterwards.
 */
function flipped(frame: SealedFrame): SealedFrame {
  const bytes = Buffer.from(frame.d, 'base64')
  bytes[0]! ^= 1
  return { ...frame, d: bytes.toString('base64') }
}

describe('derivePairChannel', () => {
  // The keys are random, so the code can't be compared with a fixed value; the test checks its
  // shape and that both ends agree. The last argument sets the number of digits, four when left
  // out.
  it('gives both ends one key and one code, and the same again on a second derivation', async () => {
    const phone = PrivateKey.fromRandom()
    const site = PrivateKey.fromRandom()
    const first = await derivePairChannel(phone, site.toPublicKey().toString(), CHANNEL, 8)
    const again = await derivePairChannel(phone, site.toPublicKey().toString(), CHANNEL, 8)
    const other = await derivePairChannel(site, phone.toPublicKey().toString(), CHANNEL, 8)
    expect(first.code).toMatch(/^\d{8}$/)
    expect(again.code).toBe(first.code)
    expect(other.code).toBe(first.code)
    const four = await derivePairChannel(phone, site.toPublicKey().toString(), CHANNEL)
    expect(four.code).toMatch(/^\d{4}$/)
  })

  // The last expectation is the control: the same frame opens under the first key, so the null
  // before it comes from the other channel's key and not from a bad frame.
  it('another channel gives another key', async () => {
    const phone = PrivateKey.fromRandom()
    const site = PrivateKey.fromRandom().toPublicKey().toString()
    const a = await derivePairChannel(phone, site, CHANNEL)
    const b = await derivePairChannel(phone, site, 'BAECAwQFBgcICQoLDA0ODw')
    const sealed = await new ChannelSealer(a.key, 'site').seal({ t: 'ping' })
    expect(await new ChannelSealer(b.key, 'wallet').open(sealed)).toBeNull()
    expect(await new ChannelSealer(a.key, 'wallet').open(sealed)).toEqual({ t: 'ping' })
  })

  // Searches for an input whose SHA-256 starts with the bytes 0 and 7, which takes about 65,536
  // tries on average. Read as one big-endian number they give 0 * 256 + 7 = 7, which must be
  // padded to "0007". The search counts up from 0, so it finds the same input on each run.
  it('writes the 4-digit code with its leading zeros', async () => {
    let bytes = new Uint8Array(32)
    for (let i = 0; ; i++) {
      bytes = new Uint8Array(32)
      new DataView(bytes.buffer).setUint32(0, i)
      const h = createHash('sha256').update(bytes).digest()
      if (h[0] === 0 && h[1] === 7) break
    }
    expect(await fourDigitCode(bytes)).toBe('0007')
  })

  it('refuses a channel that is not 16 bytes of base64url', async () => {
    const k = PrivateKey.fromRandom()
    await expect(derivePairChannel(k, k.toPublicKey().toString(), 'short')).rejects.toThrow(BAD_PAIR_CHANNEL)
  })
})

describe('ChannelSealer', () => {
  // The first frame has counter 1. Restoring `sent` to 5 makes the next one 6, and the wallet
  // accepts the jump from 1 to 6. Opening moves only `lastSeen`; the wallet's own `sent` stays 0.
  it('opens what the other end sealed, in order, with gaps allowed', async () => {
    const { wallet, site } = await pairOfSealers()
    const first = await site.seal({ t: 'req', id: '1' })
    expect(await wallet.open(first)).toEqual({ t: 'req', id: '1' })
    site.restore({ sent: 5 })
    const later = await site.seal({ t: 'ping' })
    expect(later.s).toBe(6)
    expect(await wallet.open(later)).toEqual({ t: 'ping' })
    expect(wallet.counters).toEqual({ sent: 0, lastSeen: 6 })
  })

  // What a hostile relay can do to a frame; none of it opens, and none of it moves the counter.
  it.each<[string, (f: SealedFrame, others: { older: SealedFrame; own: SealedFrame }) => unknown]>([
    ['replays it', (f) => f],
    ['hands back an older one after it', (_f, o) => o.older],
    ['changes a byte of it', (f) => flipped({ ...f, s: f.s + 1 })],
    ['raises its counter', (f) => ({ ...f, s: f.s + 1 })],
    ['reflects the wallet its own frame', (_f, o) => o.own],
    ['sends text that is not base64', (f) => ({ ...f, s: f.s + 1, d: '%%%' })],
    ['sends a short nonce', (f) => ({ ...f, s: f.s + 1, n: Buffer.alloc(8).toString('base64') })],
    ['sends a counter that is no integer', (f) => ({ ...f, s: f.s + 0.5 })],
  ])('a relay that %s gets nothing opened', async (_name, attack) => {
    const { wallet, site } = await pairOfSealers()
    const older = await site.seal({ t: 'req', id: 'old' })
    // The older frame has counter 1 and this one 2. Cases that add 1 therefore present 3, a
    // counter not yet seen, so the counter rule alone can't be what refuses them.
    const frame = await site.seal({ t: 'req', id: 'new' })
    // The wallet's own frame, its counter ahead of everything the wallet has seen from the site.
    wallet.restore({ sent: 50 })
    // Gets counter 51. Without the restore it would be 1 and be refused as stale, which would not
    // show that a frame of the wallet's own direction is refused.
    const ownAhead = await wallet.seal({ t: 'res', id: 'x', result: 1 })
    expect(await wallet.open(frame)).toEqual({ t: 'req', id: 'new' })
    const seen = wallet.counters.lastSeen
    // The attack runs only after the genuine frame was opened, so handing that frame back
    // unchanged is a true replay.
    expect(await wallet.open(attack(frame, { older, own: ownAhead }))).toBeNull()
    expect(wallet.counters.lastSeen).toBe(seen)
  })

  // The counter may move only once a frame has opened. Were it raised by the forged frame, the
  // genuine one, also numbered 1, would be dropped as a replay.
  it('a forged frame does not burn the counter of the genuine one behind it', async () => {
    const { wallet, site } = await pairOfSealers()
    const genuine = await site.seal({ t: 'ping' })
    expect(await wallet.open(flipped(genuine))).toBeNull()
    expect(wallet.counters.lastSeen).toBe(0)
    expect(await wallet.open(genuine)).toEqual({ t: 'ping' })
  })

  // Each counter keeps the higher of its old and restored value. With `lastSeen` at 3, the fresh
  // site's first frame, counter 1, is refused although its key is right.
  it('restores counters without letting them go back', async () => {
    const { wallet, site } = await pairOfSealers()
    wallet.restore({ sent: 7, lastSeen: 3 })
    wallet.restore({ sent: 2, lastSeen: 1 })
    expect(wallet.counters).toEqual({ sent: 7, lastSeen: 3 })
    const stale = await site.seal({ t: 'ping' })
    expect(await wallet.open(stale)).toBeNull()
  })

  // A check of shape only: empty strings pass, and whether such a frame opens is left to `open`.
  it.each([
    [{ s: 1, n: '', d: '' }, true],
    [{ t: 'relay' }, false],
    [null, false],
    [{ s: 1, n: '' }, false],
  ])('isSealedFrame(%j) is %s', (value, expected) => expect(isSealedFrame(value)).toBe(expected))
})

describe('paired pseudo-origins', () => {
  // The label is "c" plus the hex of the channel's text, not of its decoded bytes: 1 + 2 * 22 = 45
  // characters, within the 63 a DNS label may have. Hex matters because URL parsing lowercases
  // host names, which would corrupt base64url.
  it('carry the host, the channel label and the port, and read back as the site', () => {
    const origin = pairedOrigin('https://shop.example:8443', CHANNEL)
    const label = 'c' + Buffer.from(CHANNEL, 'ascii').toString('hex')
    expect(label).toHaveLength(45)
    expect(origin).toBe(`https://shop.example.${label}.paired.invalid:8443`)
    expect(isPairedOrigin(new URL(origin).hostname)).toBe(true)
    expect(extractSiteHost(origin)).toBe('shop.example')
    expect(plainPairedOrigin('https://shop.example')).toBe('https://shop.example.paired.invalid')
  })

  // 21 characters is one short. The error is thrown directly here, while `derivePairChannel`
  // rejects its promise with the same text.
  it('refuses a bad channel', () => {
    expect(() => pairedOrigin('https://shop.example', 'x'.repeat(21))).toThrow(BAD_PAIR_CHANNEL)
  })

  // Only the prefix counts, and only at the start: a bare "seal-" passes and "xseal-1" doesn't. A
  // value that is no string gives false instead of throwing.
  it.each([
    ['seal-1', true],
    ['seal-', true],
    ['', false],
    ['xseal-1', false],
    [5, false],
  ])('isSealId(%j) is %s', (id, expected) => expect(isSealId(id)).toBe(expected))
})
