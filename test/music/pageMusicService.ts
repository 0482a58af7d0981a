/**
 * The music service inside a browser test's page, as a fetch: the album folder with WebM/Opus
 * segments sealed under per-segment AES-GCM keys, the sponsor state, the sponsored payment (the
 * session's signature checked, the key BRC-2-wrapped to the listener), claims and the board.
 * The Node stand-in (test/musicServiceStandIn.ts) serves the same on 127.0.0.1 for the roads.
 */
import { PrivateKey, ProtoWallet, PublicKey, Signature, Utils } from '@bsv/sdk'
import type { FetchFn } from '../../features/media/stream/musicService.js'
import { WEBM_OPUS_MIME, webmCluster, webmInit } from './webmOpus.js'

/**
 * Only the origin is made up here: the fetch below routes on the pathname alone and never compares
 * the host.
 */
export const PAGE_MUSIC_BASE = 'https://music.test'
const FOLDER = '/lirra/streams/first-12/'
const KEY_PROTOCOL: [2, string] = [2, 'lirra segment key']

export interface PageMusicOptions {
  /**
   * When absent, each track counts as sponsored unless `payToPlayTracks` names it; a track in both
   * lists is pay to play.
   */
  sponsoredTracks?: string[]
  payToPlayTracks?: string[]
  /**
   * An object replaces the whole leaderboard answer; 'fail' turns it into a 503.
   */
  board?: Record<string, unknown> | 'fail'
  standing?: Record<string, unknown>
  artistAddress?: string
}

export interface PageMusicService {
  fetch: FetchFn
  base: string
  /**
   * One entry per accepted sponsored POST, so asking twice for the same segment adds two entries.
   */
  payments: { trackId: string; segment: number }[]
  claims: Record<string, unknown>[]
  /** Every address asked, in order. */
  requests: string[]
}

export const PAGE_TRACKS = [
  { trackId: 'first-light', title: 'First Light', segments: 3 },
  { trackId: 't02', title: 'Low Tide', segments: 40 },
  { trackId: 't03', title: 'Glass Harbour', segments: 40 },
  { trackId: 't04', title: 'Northbound', segments: 40 },
]

export function pageMusicService(options: PageMusicOptions = {}): PageMusicService {
  const segmentSeconds = 1.5
  const server = PrivateKey.fromRandom()
  const serverWallet = new ProtoWallet(server)
  const keys = new Map<string, Uint8Array>()
  // Makes a segment's key on first use and keeps it, so the download and the payment can come in
  // either order and still agree on the key.
  const keyOf = (name: string) => {
    let key = keys.get(name)
    if (!key) keys.set(name, (key = crypto.getRandomValues(new Uint8Array(32))))
    return key
  }
  const payments: PageMusicService['payments'] = []
  const claims: Record<string, unknown>[] = []
  // WebCrypto puts the 16-byte tag after the ciphertext, while a served segment is IV, tag,
  // ciphertext. For 100 plain bytes `out` has 116, and the result is 12 + 16 + 100 = 128 bytes.
  const seal = async (key: Uint8Array, plain: Uint8Array) => {
    // A segment's key is reused on every download, and AES-GCM must not repeat an IV under one
    // key, so each call draws a new one.
    const iv = crypto.getRandomValues(new Uint8Array(12))
    const aes = await crypto.subtle.importKey('raw', key.slice(), 'AES-GCM', false, ['encrypt'])
    const out = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, aes, plain.slice()))
    return Uint8Array.from([...iv, ...out.subarray(out.length - 16), ...out.subarray(0, out.length - 16)])
  }
  const sponsored = (id: string) =>
    !(options.payToPlayTracks ?? []).includes(id) &&
    (options.sponsoredTracks === undefined || options.sponsoredTracks.includes(id))
  const json = (value: unknown, status = 200) => Response.json(value, { status })

  const requests: string[] = []
  const fetch: FetchFn = async (input, init) => {
    // Recorded before any routing, so requests that end in 404 are listed too.
    requests.push(input)
    const url = new URL(input)
    const path = url.pathname
    if (path === `${FOLDER}manifest.json`)
      return json({
        mime: WEBM_OPUS_MIME,
        segmentSeconds,
        tracks: PAGE_TRACKS,
        paths: { init: 'init/<trackId>.webm', segment: 'seg/<trackId>/<n>.bin' },
        headline: 'first-light',
        title: 'first 12',
        artist: 'Norrow',
        ...(options.artistAddress ? { artistAddress: options.artistAddress } : {}),
      })
    if (path.startsWith(`${FOLDER}init/`)) return new Response(webmInit().slice())
    const seg = /^\/lirra\/streams\/first-12\/seg\/([^/]+)\/(\d+)\.bin$/.exec(path)
    if (seg) {
      const n = Number(seg[2])
      // The name has the same "trackId:segment" form as the payment's `keyID`. Segment 2 is a
      // cluster starting at 2 × 1.5 s = 3000 ms.
      return new Response((await seal(keyOf(`${seg[1]}:${n}`), webmCluster(n, segmentSeconds))).slice())
    }
    // A missing method means GET; any other method on this path falls through to the payment
    // branch below.
    if (path === '/api/lirra/stream/sponsored' && (init?.method ?? 'GET') === 'GET')
      return json({
        sponsored: true,
        sponsor: 'norrow',
        capSats: 10_000,
        spentSats: payments.length,
        ...(options.sponsoredTracks ? { sponsoredTracks: options.sponsoredTracks } : {}),
        ...(options.payToPlayTracks ? { payToPlayTracks: options.payToPlayTracks } : {}),
      })
    if (path === '/api/lirra/stream/sponsored') {
      const body = JSON.parse(String(init?.body)) as { trackId: string; segment: number; listener: string; sig: string }
      const signed = PublicKey.fromString(body.listener).verify(
        Utils.toArray(`sponsored:${body.trackId}:${body.segment}`, 'utf8'),
        Signature.fromDER(body.sig, 'hex'),
      )
      if (!signed) return json({ error: 'Bad signature' }, 401)
      // Refused before the push, so a pay-to-play track leaves no payment and does not raise
      // `spentSats`.
      if (!sponsored(body.trackId)) return json({ error: 'This track is pay to play', payToPlay: true }, 410)
      payments.push({ trackId: body.trackId, segment: body.segment })
      // For track t02, segment 7 this is "t02:7", the name its download was sealed under. The
      // listener needs the same string, with the protocol and the server's identity key, to
      // unwrap, so the answer carries all three.
      const keyID = `${body.trackId}:${body.segment}`
      const { ciphertext } = await serverWallet.encrypt({
        plaintext: Array.from(keyOf(keyID)),
        protocolID: KEY_PROTOCOL,
        keyID,
        counterparty: body.listener,
      })
      // The txid is only a filler of 64 hex digits: the first payment gives 63 times "a" and then
      // "1".
      return json({
        txid: payments.length.toString(16).padStart(64, 'a'),
        wrappedKey: Utils.toBase64(ciphertext),
        protocolID: KEY_PROTOCOL,
        keyID,
        serverIdentityKey: server.toPublicKey().toString(),
      })
    }
    if (path === '/api/lirra/listen/claim') {
      claims.push(JSON.parse(String(init?.body)) as Record<string, unknown>)
      return json({ ok: true })
    }
    if (path === '/api/lirra/leaderboard') {
      if (options.board === 'fail') return json({ error: 'down' }, 503)
      return json(options.board ?? { listeners: [], anonCount: 0, anonSeconds: 0 })
    }
    // The same standing is answered whichever identity key the path names.
    if (path.startsWith('/api/lirra/listener/')) return json(options.standing ?? { rank: 0 })
    return json({ error: 'No such route' }, 404)
  }
  // The arrays are the live ones the fetch appends to, so a test sees later requests through the
  // same object.
  return { fetch, base: PAGE_MUSIC_BASE, payments, claims, requests }
}
