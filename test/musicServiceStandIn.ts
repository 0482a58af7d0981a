/**
 * A stand-in for the music streaming service on 127.0.0.1: the album folder (manifest, cover, init
 * and AES-GCM encrypted segments), the sponsor state, the sponsored-segment payment, listen
 * claims, the listener board, a listener's standing and release information.
 *
 * The sponsored POST behaves as the service must: it checks the session key's signature over
 * "sponsored:<trackId>:<segment>", pays the artist from the pot (through `pay`, the local chain's
 * faucet under `startLocalChain`) at most once per listener, track and segment, and answers the
 * segment key BRC-2-wrapped to the listener's key. A track outside the sponsored set answers 410
 * with `payToPlay`; an empty pot answers 410. Other refusals come from the server's faults
 * (`server.failRoute('POST', SPONSORED_PATH, {kind: 'status', status: 429})`).
 */
import { PrivateKey, ProtoWallet, PublicKey, Random, Signature, Utils, type WalletProtocol } from '@bsv/sdk'
import { webcrypto } from 'node:crypto'
import { json, startTestServer, type TestServer } from './http-server.js'
import { routeListenerBoard, type ListenerBoardStandIn } from './music/listenerBoardStandIn.js'
import { WEBM_OPUS_MIME, webmCluster, webmInit } from './music/webmOpus.js'
import type { NamesStandIn } from './namesServiceStandIn.js'
import { NAMES_KEY_ID, NAMES_PROTOCOL } from '../features/names/client/namesCanonicalText.js'
import { bindingText } from '../features/names/proofs/checkBinding.js'
import { makePayoutRecord, type PayoutRecord } from '../features/tips/payoutRecord.js'

export const SPONSORED_PATH = '/api/lirra/stream/sponsored'
export const SEGMENT_KEY_PROTOCOL: WalletProtocol = [2, 'lirra segment key']
export const ALBUM_FOLDER = '/lirra/streams/first-12'

export interface MusicTrack {
  trackId: string
  title: string
  segments: number
}

export interface MusicServiceOptions {
  tracks?: MusicTrack[]
  segmentSeconds?: number
  sponsor?: string
  capSats?: number
  sponsoredTracks?: string[]
  payToPlayTracks?: string[]
  /** Pays the artist one segment's price; answers the txid. Without it no txid is answered. */
  pay?: (address: string, satoshis: number) => Promise<string>
  artistAddress?: string
  /** The artist's paymail name, as the manifest names the payee of tips. */
  artistPaymail?: string
  /** The address the name's key signed for this album's tips (`makePayoutRecord`). */
  payout?: PayoutRecord
  pricePerSegment?: number
  /** "webm": init and segments are WebM/Opus a media source plays; else short texts. */
  media?: 'text' | 'webm'
  /** Replaces the manifest as served (a lying service). */
  manifest?: (honest: Record<string, unknown>) => unknown
}

export interface MusicServiceStandIn {
  readonly server: TestServer
  readonly url: string
  readonly serverKey: PrivateKey
  readonly tracks: MusicTrack[]
  /** What each media segment decrypts to. */
  plain(trackId: string, n: number): Uint8Array
  /** Payments made, in order. */
  readonly payments: { listener: string; trackId: string; segment: number; txid?: string }[]
  readonly claims: unknown[]
  /** Who joined the board by a claim that verified, and who left it. */
  readonly board: ListenerBoardStandIn
  /** Where the pot pays the artist; the manifest names it for tips only through `payout`. */
  readonly artistAddress: string
  readonly artistPaymail?: string
  readonly payout?: PayoutRecord
  spentSats(): number
  close(): Promise<void>
}

export const DEFAULT_TRACKS: MusicTrack[] = [
  { trackId: 'first-light', title: 'First Light', segments: 3 },
  ...Array.from({ length: 11 }, (_, i) => ({
    trackId: `t${String(i + 2).padStart(2, '0')}`,
    title: [
      'Low Tide',
      'Glass Harbour',
      'Northbound',
      'Ember Field',
      'Quiet Engine',
      'Salt',
      'Lanterns',
      'Undertow',
      'Paper Moon',
      'Late Trains',
      'Homeward',
    ][i]!,
    segments: 120 + i * 7,
  })),
]

/**
 * The artist as a names service knows them: `alias` registered to `artistKey` with the binding the
 * key itself signed, and a payout record the same key made for `albumId` naming `payoutAddress`.
 * What a manifest then says about the artist's tips holds up against the name, as a real one must.
 */
export async function artistOnNames(
  names: NamesStandIn,
  artistKey: PrivateKey,
  alias: string,
  albumId: string,
  payoutAddress: string,
): Promise<{ artistPaymail: string; payout: PayoutRecord }> {
  const wallet = new ProtoWallet(artistKey)
  const identityKey = artistKey.toPublicKey().toString()
  const timestamp = String(Date.now())
  const { signature } = await wallet.createSignature({
    data: Utils.toArray(bindingText(alias, identityKey, 1, timestamp), 'utf8'),
    protocolID: NAMES_PROTOCOL,
    keyID: NAMES_KEY_ID,
    counterparty: 'anyone',
  })
  names.names.set(alias, {
    alias,
    pubkey: identityKey,
    main: true,
    binding: { alias, seq: 1, identityKey, timestamp, signature: Utils.toHex(signature) },
  })
  return {
    artistPaymail: `${alias}@${names.domain}`,
    payout: await makePayoutRecord(wallet, albumId, payoutAddress),
  }
}

async function seal(key: Uint8Array, plain: Uint8Array): Promise<Uint8Array> {
  const iv = Uint8Array.from(Random(12))
  const aes = await webcrypto.subtle.importKey('raw', key, 'AES-GCM', false, ['encrypt'])
  const out = new Uint8Array(
    await webcrypto.subtle.encrypt({ name: 'AES-GCM', iv, tagLength: 128 }, aes, plain),
  )
  const body = out.subarray(0, out.length - 16)
  const tag = out.subarray(out.length - 16)
  const segment = new Uint8Array(28 + body.length)
  segment.set(iv, 0)
  segment.set(tag, 12)
  segment.set(body, 28)
  return segment
}

const COVER = `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><rect width="64" height="64" fill="#b07a2a"/></svg>`

export async function startMusicService(options: MusicServiceOptions = {}): Promise<MusicServiceStandIn> {
  const tracks = options.tracks ?? DEFAULT_TRACKS
  const serverKey = PrivateKey.fromRandom()
  const serverWallet = new ProtoWallet(serverKey)
  const artistAddress = options.artistAddress ?? PrivateKey.fromRandom().toAddress()
  const price = options.pricePerSegment ?? 1
  const capSats = options.capSats ?? 10_000
  const keys = new Map<string, Uint8Array>()
  const keyOf = (trackId: string, n: number) => {
    const name = `${trackId}:${n}`
    let key = keys.get(name)
    if (!key) keys.set(name, (key = Uint8Array.from(Random(32))))
    return key
  }
  const webm = options.media === 'webm'
  const segmentSeconds = options.segmentSeconds ?? 1.5
  const plain = (trackId: string, n: number) =>
    webm ? webmCluster(n, segmentSeconds) : new TextEncoder().encode(`segment ${n} of ${trackId}`)
  const paid = new Map<string, { txid?: string }>()
  const payments: MusicServiceStandIn['payments'] = []
  const claims: unknown[] = []
  let spent = 0
  const sponsored = (trackId: string) =>
    !(options.payToPlayTracks ?? []).includes(trackId) &&
    (options.sponsoredTracks === undefined || options.sponsoredTracks.includes(trackId))

  const server = await startTestServer()
  const honest = {
    mime: webm ? WEBM_OPUS_MIME : 'audio/mp4; codecs="mp4a.40.2"',
    segmentSeconds,
    tracks,
    paths: { init: webm ? 'init/<trackId>.webm' : 'init/<trackId>.mp4', segment: 'seg/<trackId>/<n>.bin' },
    headline: tracks[0]!.trackId,
    title: 'first 12',
    artist: 'Norrow',
    cover: 'cover.svg',
    artistAddress,
    ...(options.artistPaymail !== undefined ? { artistPaymail: options.artistPaymail } : {}),
    ...(options.payout !== undefined ? { payout: options.payout } : {}),
  }
  server
    .route('GET', `${ALBUM_FOLDER}/manifest.json`, () =>
      json(options.manifest ? options.manifest(honest) : honest),
    )
    .route('GET', `${ALBUM_FOLDER}/cover.svg`, () => ({
      headers: { 'content-type': 'image/svg+xml' },
      body: COVER,
    }))
    .route('GET', `${ALBUM_FOLDER}/init/:file`, () => ({
      body: webm ? webmInit() : new Uint8Array([0, 0, 0, 8, 0x66, 0x74, 0x79, 0x70]),
    }))
    .route('GET', `${ALBUM_FOLDER}/seg/:trackId/:file`, async (req) => {
      const n = Number(req.params.file?.replace(/\.bin$/, ''))
      const track = tracks.find((t) => t.trackId === req.params.trackId)
      if (!track || !Number.isInteger(n) || n < 0 || n >= track.segments)
        return json({ error: 'No such segment' }, 404)
      return {
        headers: { 'content-type': 'application/octet-stream' },
        body: await seal(keyOf(track.trackId, n), plain(track.trackId, n)),
      }
    })
    .route('GET', SPONSORED_PATH, () =>
      json({
        sponsored: spent + price <= capSats,
        sponsor: options.sponsor ?? 'norrow',
        capSats,
        spentSats: spent,
        potSats: Math.max(0, capSats - spent),
        ...(options.sponsoredTracks ? { sponsoredTracks: options.sponsoredTracks } : {}),
        ...(options.payToPlayTracks ? { payToPlayTracks: options.payToPlayTracks } : {}),
      }),
    )
    .route('POST', SPONSORED_PATH, async (req) => {
      const body = req.json<{ trackId?: unknown; segment?: unknown; listener?: unknown; sig?: unknown }>()
      const { trackId, segment, listener, sig } = body
      const track = tracks.find((t) => t.trackId === trackId)
      if (
        typeof trackId !== 'string' ||
        !track ||
        !Number.isSafeInteger(segment) ||
        (segment as number) < 0 ||
        (segment as number) >= track.segments
      )
        return json({ error: 'No such segment' }, 404)
      let verified = false
      try {
        verified =
          typeof listener === 'string' &&
          typeof sig === 'string' &&
          PublicKey.fromString(listener).verify(
            Utils.toArray(`sponsored:${trackId}:${segment as number}`, 'utf8'),
            Signature.fromDER(sig, 'hex'),
          )
      } catch {
        verified = false
      }
      if (!verified) return json({ error: 'Bad signature' }, 401)
      if (!sponsored(trackId)) return json({ error: 'This track is pay to play', payToPlay: true }, 410)
      const name = `${listener as string}:${trackId}:${segment as number}`
      let payment = paid.get(name)
      if (!payment) {
        if (spent + price > capSats) return json({ error: 'Sponsored plays have run out' }, 410)
        spent += price
        const txid = options.pay ? await options.pay(artistAddress, price) : undefined
        payment = txid ? { txid } : {}
        paid.set(name, payment)
        payments.push({ listener: listener as string, trackId, segment: segment as number, ...payment })
      }
      const keyID = `${trackId}:${segment as number}`
      const { ciphertext } = await serverWallet.encrypt({
        plaintext: Array.from(keyOf(trackId, segment as number)),
        protocolID: SEGMENT_KEY_PROTOCOL,
        keyID,
        counterparty: listener as string,
      })
      return json({
        ...payment,
        wrappedKey: Utils.toBase64(ciphertext),
        protocolID: SEGMENT_KEY_PROTOCOL,
        keyID,
        serverIdentityKey: serverKey.toPublicKey().toString(),
      })
    })
    .route('GET', '/api/lirra/release/:releaseId', () =>
      json({ minted: false, forSale: false, mintPriceSats: 0 }),
    )
  const board = routeListenerBoard(server, claims, payments, segmentSeconds)

  return {
    server,
    url: server.url,
    serverKey,
    tracks,
    plain,
    payments,
    claims,
    board,
    artistAddress,
    ...(options.artistPaymail !== undefined ? { artistPaymail: options.artistPaymail } : {}),
    ...(options.payout !== undefined ? { payout: options.payout } : {}),
    spentSats: () => spent,
    close: () => server.close(),
  }
}
