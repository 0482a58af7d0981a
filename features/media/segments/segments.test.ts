/*
 * Follows a sponsored segment from signed claim to decrypted bytes, then checks the rules that
 * decide which tracks a sponsor covers. The payer tests replace the network with a queue of
 * scripted answers and time with a clock that moves only on request, so pacing and backoff are
 * compared as exact numbers. The key source tests instead run the real request code against a
 * service started inside the test, and that service's own list of payments shows what was charged.
 * Each test that starts a service must push it to `open`, which is emptied after every test.
 */
import { BigNumber, PrivateKey, PublicKey, Signature, Utils } from '@bsv/sdk'
import { webcrypto } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { startMusicService, type MusicServiceStandIn } from '../../../test/musicServiceStandIn.js'
import { streamFileUrl } from '../stream/musicService.js'
import {
  fetchSegmentBytes,
  postSponsoredSegment,
  StreamApiError,
  type SponsorState,
} from '../stream/streamApi.js'
import { decryptSegment } from './decryptSegment.js'
import {
  isSponsoredTrack,
  listeningMode,
  pickKeySource,
  SponsoredKeySource,
  sponsorName,
} from './keySources.js'
import { SponsoredPayer, sponsoredClaimText, type SponsoredPayerDeps } from './sponsoredPayer.js'
import { PayToPlay, SponsorEnded } from './sponsorErrors.js'

const open: MusicServiceStandIn[] = []
afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so the next test starts with no
  // services left to close a second time.
  for (const s of open.splice(0)) await s.close()
})

/**
 * WebCrypto returns the ciphertext with its 16-byte tag at the end, while a segment carries iv,
 * tag, ciphertext, so the tag is cut off and moved forward. Nine plain bytes give 25 from
 * `encrypt` and 12 + 16 + 9 = 37 here.
 */
async function sealed(key: Uint8Array, plain: Uint8Array): Promise<Uint8Array> {
  const iv = new Uint8Array(12).fill(7)
  const aes = await webcrypto.subtle.importKey('raw', key, 'AES-GCM', false, ['encrypt'])
  const out = new Uint8Array(
    await webcrypto.subtle.encrypt({ name: 'AES-GCM', iv, tagLength: 128 }, aes, plain),
  )
  return Uint8Array.from([...iv, ...out.subarray(out.length - 16), ...out.subarray(0, out.length - 16)])
}

describe('decrypting a segment', () => {
  const key = new Uint8Array(32).fill(3)
  it('opens a segment of iv, tag and ciphertext; exactly 28 bytes is an empty one', async () => {
    const plain = new TextEncoder().encode('moof mdat')
    expect(await decryptSegment(key, await sealed(key, plain))).toEqual(plain)
    // With no plaintext only the 12-byte iv and 16-byte tag remain, which makes 28 the shortest
    // length that can be opened.
    const empty = await sealed(key, new Uint8Array(0))
    expect(empty.byteLength).toBe(28)
    expect((await decryptSegment(key, empty)).byteLength).toBe(0)
  })

  it.each([
    ['27 bytes', async () => new Uint8Array(27), 'Segment too short'],
    [
      'a flipped ciphertext byte',
      async () => {
        const s = await sealed(key, new Uint8Array(64))
        // The first 28 bytes are iv and tag, so index 40 is byte 12 of the ciphertext. The tag no
        // longer matches and authentication must fail.
        s[40] = (s[40] ?? 0) ^ 1
        return s
      },
      '',
    ],
    ['another key', async () => sealed(new Uint8Array(32).fill(9), new Uint8Array(64)), ''],
  ])('refuses %s', async (_, make, message) => {
    // The two handlers turn a rejection into a value and a success into `undefined`, so a
    // decryption that wrongly succeeds fails the next check.
    const failure: unknown = await decryptSegment(key, await make()).then(
      () => undefined,
      (e: unknown) => e,
    )
    expect(failure).toBeDefined()
    if (message) expect((failure as Error).message).toBe(message)
  })
})

/**
 * Builds an answer that passes `parseSponsoredPayment`; `over` spoils one field at a time. Each
 * call draws a new server key, so two separate answers are never equal, and a test can tell a kept
 * answer from a fresh one.
 */
const payment = (over: Record<string, unknown> = {}) => ({
  txid: 'ab'.repeat(32),
  wrappedKey: Utils.toBase64([1, 2, 3]),
  protocolID: [2, 'lirra segment key'],
  keyID: 'a:0',
  serverIdentityKey: PrivateKey.fromRandom().toPublicKey().toString(),
  ...over,
})

/** A payer over a scripted service and a clock that only moves when the payer sleeps. */
function rig(answers: (() => unknown)[], deps: Partial<SponsoredPayerDeps> = {}) {
  let clock = 5000
  const sent: { at: number; body: unknown }[] = []
  const sleeps: number[] = []
  const snapshots: string[] = []
  const key = PrivateKey.fromRandom()
  const payer = new SponsoredPayer({
    key,
    post: async (body) => {
      sent.push({ at: clock, body })
      // Script entries are functions, so a refusal is thrown inside `post` as a real one would be.
      // Once the script runs out, every request gets a valid payment.
      const next = answers.shift() ?? (() => payment())
      return next()
    },
    now: () => clock,
    sleep: async (ms) => {
      sleeps.push(ms)
      // Sleeping advances the clock at once, so the gaps between the `at` times in `sent` include
      // each wait the payer asked for.
      clock += ms
    },
    onChange: (s) => snapshots.push(s.status),
    ...deps,
  })
  return { payer, sent, sleeps, snapshots, key, tick: (ms: number) => (clock += ms) }
}

/**
 * The error must be a `StreamApiError`: the payer reads the status from that class only and treats
 * other failures as status 0, which is never retried.
 */
const refuse =
  (status: number, body: Record<string, unknown> = {}) =>
  () => {
    throw new StreamApiError(status, 'refused', body)
  }

describe('the sponsored payer', () => {
  it('signs "sponsored:<track>:<segment>" with the session key, low-S DER in hex', async () => {
    const { payer, sent, key } = rig([])
    await payer.pay('t02', 7)
    const body = sent[0]!.body as { trackId: string; segment: number; listener: string; sig: string }
    expect([body.trackId, body.segment, body.listener]).toEqual(['t02', 7, key.toPublicKey().toString()])
    expect(sponsoredClaimText('t02', 7)).toBe('sponsored:t02:7')
    const sig = Signature.fromDER(body.sig, 'hex')
    expect(PublicKey.fromString(body.listener).verify(Utils.toArray('sponsored:t02:7', 'utf8'), sig)).toBe(
      true,
    )
    // If s verifies, the curve order minus s verifies too. Holding s to at most half the order
    // leaves one accepted form.
    const halfOrder = new BigNumber('7fffffffffffffffffffffffffffffff5d576e7357a4501ddfe92f46681b20a0', 16)
    expect(sig.s.cmp(halfOrder)).toBeLessThanOrEqual(0)
  })

  it('answers a segment it already paid from the kept answer, without a request', async () => {
    const { payer, sent } = rig([])
    const first = await payer.pay('t02', 3)
    await payer.pay('t02', 4)
    expect(await payer.pay('t02', 3)).toEqual(first)
    expect(sent).toHaveLength(2)
    expect(payer.snapshot().stats).toMatchObject({ seconds: 2, payments: 2, lastTxid: 'ab'.repeat(32) })
  })

  it('paces requests at one a second across tracks', async () => {
    const { payer, sent } = rig([])
    await payer.pay('t02', 0)
    await payer.pay('t03', 0)
    // The last start time belongs to the payer, not the track: the first request starts at 5000,
    // so the second sleeps 1000 and starts at 6000.
    expect(sent[1]!.at - sent[0]!.at).toBeGreaterThanOrEqual(1000)
  })

  it('retries a 429 two seconds later and counts the segment once', async () => {
    const { payer, sent, sleeps } = rig([refuse(429)])
    await payer.pay('t02', 0)
    // The refusal at 5000 leads to a sleep of 1000 * 2 ** 1 = 2000. At 7000 the pacing second has
    // already passed, so no further sleep is added.
    expect([sent.length, sent[1]!.at - sent[0]!.at, sleeps]).toEqual([2, 2000, [2000]])
    expect(payer.snapshot()).toMatchObject({ status: 'ready', stats: { seconds: 1, payments: 1 } })
  })

  it.each([
    [429, 6, [2000, 4000, 8000, 16000, 32000]],
    [502, 3, [2000, 4000]],
  ])('gives up on %s after %s requests, waiting %j', async (status, requests, waits) => {
    // Ten refusals exceed both limits, so the payer must stop by itself. The counter rises before
    // it is compared: the sixth 429 fails 6 < 6, leaving five waits, and the third 502 leaves two.
    const { payer, sent, sleeps } = rig(Array.from({ length: 10 }, () => refuse(status)))
    await expect(payer.pay('t02', 0)).rejects.toThrow(`${status}: refused`)
    expect([sent.length, sleeps.filter((ms) => ms >= 2000)]).toEqual([requests, waits])
    expect(payer.snapshot()).toMatchObject({ status: 'error', error: `${status}: refused` })
    payer.resync()
    expect(payer.status).toBe('ready')
  })

  it('a 410 with payToPlay refuses the track and keeps the payer; a plain 410 ends it for good', async () => {
    const { payer, sent } = rig([refuse(410, { payToPlay: true }), refuse(410)])
    await expect(payer.pay('t09', 0)).rejects.toBeInstanceOf(PayToPlay)
    expect(payer.status).toBe('ready')
    const ended = await payer.pay('t02', 0).catch((e: unknown) => e)
    expect(ended).toBeInstanceOf(SponsorEnded)
    expect((ended as Error).message).toBe('410: refused')
    // This refusal comes from the stored `ended` status before any request is made, which is why
    // the count below stays at 2.
    await expect(payer.pay('t02', 1)).rejects.toBeInstanceOf(SponsorEnded)
    expect(sent).toHaveLength(2)
  })

  // Two rows reach the less obvious checks. 1025 bytes encode to 1368 characters, the same as
  // 1024, so only the decoded length gives them away. The all-`ff` key has the right shape, but
  // its x lies beyond the field and it does not encode back to itself.
  it.each([
    ['a wrapped key that is not base64', { wrappedKey: 'not base64!' }],
    ['a wrapped key over 1 KiB', { wrappedKey: Utils.toBase64(new Array(1025).fill(1)) }],
    ['a server key that is not a public key', { serverIdentityKey: '02' + 'zz'.repeat(32) }],
    ['a server key off the curve', { serverIdentityKey: '02' + 'ff'.repeat(32) }],
    ['a txid that is not one', { txid: 'paid' }],
    ['a protocol of the wrong shape', { protocolID: 'lirra' }],
  ])('fails the pay on %s, and neither counts nor keeps it', async (_, lie) => {
    const { payer, sent } = rig([() => payment(lie)])
    await expect(payer.pay('t02', 0)).rejects.toThrow("The music service's answer was refused")
    expect(payer.snapshot()).toMatchObject({ status: 'error', stats: { seconds: 0, payments: 0 } })
    // A failed pay leaves status `error`, which does not block the next one; only `ended` does. As
    // nothing was kept, this sends a second request.
    await payer.pay('t02', 0)
    expect(sent).toHaveLength(2)
  })

  it('keeps only the last 10 seconds of payment times', async () => {
    const { payer, tick } = rig([])
    await payer.pay('a', 0)
    // The first payment completes at 5000 and the next at 17000, 12 seconds apart, so the first is
    // dropped. The third follows at 18000, leaving two. Old times are filtered only when a payment
    // is recorded, not when a snapshot is taken.
    tick(12_000)
    await payer.pay('a', 1)
    await payer.pay('a', 2)
    expect(payer.snapshot().stats.recent).toHaveLength(2)
  })
})

describe('the sponsored key source against the service', () => {
  it('pays one segment from the pot, unwraps its key and decrypts what was downloaded', async () => {
    const s = await startMusicService({ pay: async () => 'cd'.repeat(32) })
    open.push(s)
    const key = PrivateKey.fromRandom()
    const payer = new SponsoredPayer({ key, post: (body) => postSponsoredSegment(body, { base: s.url }) })
    const source = new SponsoredKeySource(payer, key)
    // The encrypted bytes are fetched before anything is paid: downloading and paying are
    // independent, and only decryption needs both.
    const bytes = await fetchSegmentBytes(streamFileUrl('seg/t02/5.bin', { base: s.url }))
    const segmentKey = await source.segmentKey('t02', 5)
    expect(await decryptSegment(segmentKey, bytes)).toEqual(s.plain('t02', 5))
    await source.segmentKey('t02', 5)
    expect(s.payments).toEqual([
      { listener: key.toPublicKey().toString(), trackId: 't02', segment: 5, txid: 'cd'.repeat(32) },
    ])
    expect(payer.snapshot().stats.lastTxid).toBe('cd'.repeat(32))
  })

  it('refuses a track it does not cover without paying, and a key wrapped to another listener fails', async () => {
    const s = await startMusicService()
    open.push(s)
    const key = PrivateKey.fromRandom()
    const payer = new SponsoredPayer({ key, post: (body) => postSponsoredSegment(body, { base: s.url }) })
    await expect(
      new SponsoredKeySource(payer, key, (t) => t !== 't03').segmentKey('t03', 0),
    ).rejects.toBeInstanceOf(PayToPlay)
    expect(s.payments).toEqual([])
    // The payer signs and pays with its own key while the source holds a different one, so the
    // wrapped key cannot be opened.
    await expect(
      new SponsoredKeySource(payer, PrivateKey.fromRandom()).segmentKey('t02', 0),
    ).rejects.toThrow()
  })

  it('a request signed by another key is refused by the service and pays nothing', async () => {
    const s = await startMusicService()
    open.push(s)
    const key = PrivateKey.fromRandom()
    // The listener is swapped after the payer has signed, so the signature no longer belongs to
    // the key named in the body. A 401 is not retried, and the pay fails on its first request.
    const forged = new SponsoredPayer({
      key,
      post: (body) =>
        postSponsoredSegment(
          { ...body, listener: PrivateKey.fromRandom().toPublicKey().toString() },
          { base: s.url },
        ),
    })
    await expect(forged.pay('t02', 0)).rejects.toThrow('401: Bad signature')
    expect(s.payments).toEqual([])
  })
})

describe('which tracks a sponsor pays for', () => {
  const state = (over: Partial<SponsorState> = {}): SponsorState => ({
    sponsored: true,
    sponsor: 'NORROW',
    capSats: 100,
    spentSats: 0,
    ...over,
  })
  // Each row asks about track `a`. A missing `sponsoredTracks` covers every track, a present one
  // covers just its entries, and `payToPlayTracks` wins when a track is in both. `listeningMode`
  // must agree with `isSponsoredTrack` throughout.
  it.each([
    ['no state', undefined, false],
    ['a sponsor that is not paying', state({ sponsored: false }), false],
    ['every track when none are listed', state(), true],
    ['a listed track', state({ sponsoredTracks: ['a'] }), true],
    ['an unlisted track', state({ sponsoredTracks: ['b'] }), false],
    ['a track in both lists', state({ sponsoredTracks: ['a'], payToPlayTracks: ['a'] }), false],
  ])('%s: %s', (_, s, yes) => {
    expect(isSponsoredTrack(s, 'a')).toBe(yes)
    expect(listeningMode(s, 'a')).toBe(yes ? 'sponsored' : 'perSecond')
  })

  it('names Norrow in its own case and picks the sponsored source first', () => {
    expect([sponsorName(state()), sponsorName(state({ sponsor: 'Acme' })), sponsorName(undefined)]).toEqual([
      'Norrow',
      'Acme',
      '',
    ])
    const a = { kind: 'sponsored', segmentKey: async () => new Uint8Array() }
    const b = { kind: 'perSecond', segmentKey: async () => new Uint8Array() }
    // The per-second source is used only when there is no sponsored one, and with neither the
    // caller gets `undefined` rather than an error.
    expect([
      pickKeySource({ sponsored: a, perSecond: b }),
      pickKeySource({ perSecond: b }),
      pickKeySource({}),
    ]).toEqual([a, b, undefined])
  })
})
