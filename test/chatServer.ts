/**
 * A stand-in for the chat server on 127.0.0.1: wallet sign-in (challenge, verify, handle claim),
 * the wallet-address proof, the handle list, rooms, message pages, media download and single and
 * chunked upload. It checks what the real server checks: a challenge is used once and only for
 * the address it was made for, the signature verifies under the given public key, and that key's
 * address is the signing address; every room call needs a live Bearer token.
 *
 * The room routes (test/chatServerRooms.ts): message pages and posting, with the payment checks
 * of priced rooms (`roomPrices`, and token rooms with a spend rule), read marks, room details and
 * settings, invite links, block lists and the room admin claim. Every stored message is published
 * on the live event stream (test/chatServerLive.ts, `live`) and inserted on the room-message
 * socket (test/chatServerFeed.ts, `feed`). The stand-in never broadcasts: the
 * wallet sends a payment once the message is taken, so a refused message costs nothing.
 *
 * Token routes: personal-token entries by name (`personalTokens`, set by a test or by an import
 * whose identity signature verifies over its message), the sponsored first-mint fee (paid through
 * `sponsor`, the local chain's faucet when a test wires it; refused without one and refused a
 * second time for the same address), holders' rooms by room key (open or find, with a ticker), and
 * the launch registry (list and add).
 *
 * Holder proofs: each signature is checked against its key over the message (the message must name
 * the session's handle and a time within `HOLDER_PROOF_WINDOW_MS`); only the addresses of valid
 * proofs are accepted and answered. Item proofs of a collection room are recorded as sent.
 *
 * The account's own routes (test/chatServerAccount.ts): recent sign-ins (one recorded at every
 * issued session), handle check and change, the bio (`bioNotFound` makes it answer 404) and the
 * bookmark list.
 *
 * Account deletion ("me/delete"): taken only over a live session, with the typed confirmation and
 * the identity key's signature over the statement naming that session's handle and a time within
 * `DELETION_WINDOW_MS`; the handle and its sessions go, and the answer is `deletion` (a test sets
 * a partial answer with a note, or a refusal).
 */
import { ProtoWallet, PublicKey, Signature, Utils } from '@bsv/sdk'
import { json, startTestServer, type RecordedRequest, type TestServer } from './http-server.js'
import { routeAccount, type StandInAccountState } from './chatServerAccount.js'
import { routeLive, type LiveEvents } from './chatServerLive.js'
import { routeRoomFeed, type RoomFeedStandIn } from './chatServerFeed.js'
import { routeSpaces, type SpacesStandIn } from './chatServerSpaces.js'
import { routeSpaceVideo, type SpaceVideoStandIn } from './chatServerSpaceVideo.js'
import { routeTranscripts, type TranscriptsStandIn } from './chatServerTranscripts.js'
import { routeSpacesPage, type SpacesPageStandIn } from './chatServerSpacesPage.js'
import { routeListening, standInListening, type StandInListening } from './chatServerListening.js'
import { routeDrafts, standInDrafts, type StandInDrafts } from './chatServerDrafts.js'
import { routeSetupFee } from './chatServerSetupFee.js'
import { routeGifs } from './chatServerGifs.js'
import { routeXInvites } from './chatServerXInvites.js'
import { routeXFollows } from './chatServerXFollows.js'
import { routeOpenRooms } from './chatServerOpenRooms.js'
import { routeMessageExtras } from './chatServerMessageExtras.js'
import { routeBusiness } from './chatServerBusiness.js'
import { routeCommissions } from './chatServerCommissions.js'
import { routeBounties } from './chatServerBounties.js'
import { routeDocuments } from './chatServerDocuments.js'
import { routeGames } from './chatServerGame.js'
import { routeContacts } from './chatServerContacts.js'
import { routeCalendar } from './chatServerCalendar.js'
import { routeAuthorFeed } from './chatServerAuthorFeed.js'
import {
  routeRooms,
  tokenRoomAccessFields,
  type StandInRoomState,
  type StandInRoomToken,
} from './chatServerRooms.js'
import {
  CHAT_DELETION_CONFIRM,
  CHAT_DELETION_KEY_ID,
  CHAT_DELETION_PROTOCOL,
  chatDeletionStatement,
} from '../features/settings/deleteAccount/chatAccountDeletion.js'

const API = '/api/quillmark'

export interface ChatServerRoom {
  id: string
  ticker: string
  name: string
  [field: string]: unknown
}

export interface ChatServerStandIn extends StandInAccountState, StandInRoomState {
  /** The event stream: every stored message is published on it as "message.new". */
  live: LiveEvents
  /** The room-message socket: every stored message is inserted on it with its room id. */
  feed: RoomFeedStandIn
  /** Live Spaces: their states, actions and the media-room tokens (test/chatServerSpaces.ts). */
  spaces: SpacesStandIn
  /** A Space's shared video: versions, conflicts, every action, published on the media room (test/chatServerSpaceVideo.ts). */
  spaceVideo: SpaceVideoStandIn
  /** Space transcripts and the live list for a handle (test/chatServerTranscripts.ts). */
  transcripts: TranscriptsStandIn
  /** The Spaces page's public lists: live now and the schedule (test/chatServerSpacesPage.ts). */
  spacesPage: SpacesPageStandIn
  /** Paid listening: settings, signed plans and paid-through times (test/chatServerListening.ts). */
  readonly listening: StandInListening
  /** Assistant drafts: the rooms Quova drafts in, asks and accepts (test/chatServerDrafts.ts). */
  drafts: StandInDrafts
  readonly server: TestServer
  readonly url: string
  /** Handles by signing address. */
  readonly handles: Map<string, string>
  /** Live sessions: token → handle and address. */
  readonly tokens: Map<string, { handle: string; address: string }>
  readonly rooms: ChatServerRoom[]
  readonly messages: Map<string, Record<string, unknown>[]>
  /** Media by "<room>/<id>". */
  readonly media: Map<string, { bytes: Uint8Array; type: string; name: string }>
  /** Wallet-address proofs received: address, signature and the handle of the session. */
  readonly walletAddresses: { address: string; signature: string; handle: string }[]
  /** The status the wallet-address route answers (200 by default). */
  walletAddressStatus: number
  /** The price of one message by room ticker: satoshis to an address. */
  readonly roomPrices: Map<string, { sats: number; to: string }>
  /** Personal-token entries by normalised name, as the service answers them. */
  readonly personalTokens: Map<string, Record<string, unknown>>
  /** Import claims received (the body as sent). */
  readonly imports: Record<string, unknown>[]
  /** Pays a first mint's fee to an address and answers the txid; sponsoring is refused while unset. */
  sponsor: ((address: string) => Promise<string>) | undefined
  /** Addresses sponsored so far, in order. */
  readonly sponsored: string[]
  /** Holders' rooms by room key ("bsv21:<token id>"); `gate` and `memberHandles` shape the access answer. */
  readonly tokenRooms: Map<string, StandInTokenRoom>
  /** Holder proofs received: the session's handle, the message and the addresses accepted. */
  readonly holderProofs: { handle: string; message: string; accepted: string[] }[]
  /** Item proofs received: room key, outpoints and the session's handle. */
  readonly roomItems: { key: string; outpoints: unknown; handle: string }[]
  /** The launch registry, oldest first. */
  readonly launches: Record<string, unknown>[]
  /** How the account deletion answers: deleted, partial with a note, or a refusal status. */
  deletion: { status: 'deleted' } | { status: 'partial'; note: string } | { refuse: number }
  /** Accounts deleted: the session's handle and address and the identity key that signed. */
  readonly deletedAccounts: { handle: string; address: string; identityKey: string }[]
  /** Ends every live session, as a server restart that drops its tokens would. */
  revokeAll(): void
  close(): Promise<void>
}

/** A holders' room; `gate` and `memberHandles` shape the access answer, `spend` and `issuer` its price. */
export type StandInTokenRoom = StandInRoomToken

/** How far an account deletion's time may be from the stand-in's clock. */
export const DELETION_WINDOW_MS = 10 * 60_000

/** How long a holder proof's time may be from the stand-in's clock. */
export const HOLDER_PROOF_WINDOW_MS = 10 * 60_000

export async function startChatServer(server?: TestServer): Promise<ChatServerStandIn> {
  const s = server ?? (await startTestServer())
  const challenges = new Map<string, { address: string; message: string }>()
  const claims = new Map<string, string>()
  const handles = new Map<string, string>()
  const tokens = new Map<string, { handle: string; address: string }>()
  const rooms: ChatServerRoom[] = [
    { id: 'r1', ticker: 'LOBBY', name: 'Lobby', party_count: 12 },
    { id: 'r2', ticker: '$NIMB', name: 'Nimbra holders', party_count: 3 },
  ]
  const messages = new Map<string, Record<string, unknown>[]>()
  const media = new Map<string, { bytes: Uint8Array; type: string; name: string }>()
  const chunks = new Map<string, Map<number, Uint8Array>>()
  const walletAddresses: ChatServerStandIn['walletAddresses'] = []
  let counter = 0
  const next = (prefix: string) => `${prefix}${++counter}${Math.random().toString(36).slice(2, 10)}`

  const sessionOf = (req: RecordedRequest) =>
    tokens.get((req.headers.authorization ?? '').replace(/^Bearer /, ''))
  const signIns = new Map<string, { at: number; client: string; address: string }[]>()
  const issue = (handle: string, address: string) => {
    const token = next('tk')
    tokens.set(token, { handle, address })
    signIns.set(address, [{ at: Date.now(), client: 'nimbra', address }, ...(signIns.get(address) ?? [])])
    return json({ token, handle })
  }

  s.route('POST', `${API}/auth/wallet/challenge`, (req) => {
    const { address } = req.json<{ address?: unknown }>()
    if (typeof address !== 'string' || !address) return json({ error: 'address required' }, 400)
    const nonce = next('n')
    const message = `Sign in to Talvo as ${address} (${nonce})`
    challenges.set(nonce, { address, message })
    return json({ message, nonce })
  })

  s.route('POST', `${API}/auth/wallet/verify`, (req) => {
    const body = req.json<Record<string, unknown>>()
    const challenge = typeof body.nonce === 'string' ? challenges.get(body.nonce) : undefined
    if (!challenge || challenge.address !== body.address) return json({ error: 'unknown challenge' }, 401)
    challenges.delete(body.nonce as string)
    try {
      const key = PublicKey.fromString(String(body.pubkey_hex))
      const signature = Signature.fromDER(Utils.toArray(String(body.signature), 'hex'))
      // `verify` hashes the message itself (SHA-256), as the wallet's `createSignature` over data does.
      if (
        !key.verify(Utils.toArray(challenge.message, 'utf8'), signature) ||
        key.toAddress() !== challenge.address
      )
        return json({ error: 'bad signature' }, 401)
    } catch {
      return json({ error: 'bad signature' }, 401)
    }
    const handle = handles.get(challenge.address)
    if (handle) return issue(handle, challenge.address)
    const claim = next('c')
    claims.set(claim, challenge.address)
    return json({ needs_handle: true, claim_token: claim })
  })

  s.route('POST', `${API}/auth/wallet/handle`, (req) => {
    const { claim_token, handle } = req.json<{ claim_token?: unknown; handle?: unknown }>()
    const address = typeof claim_token === 'string' ? claims.get(claim_token) : undefined
    if (!address) return json({ error: 'claim expired' }, 401)
    if (typeof handle !== 'string' || !/^[a-z0-9_]{3,20}$/.test(handle))
      return json({ error: 'Handles are 3 to 20 letters, digits or _' }, 400)
    if ([...handles.values()].includes(handle)) return json({ error: 'That handle is taken' }, 409)
    claims.delete(claim_token as string)
    handles.set(address, handle)
    return issue(handle, address)
  })

  const authed =
    (
      handler: (
        req: RecordedRequest,
        who: { handle: string; address: string },
      ) => ReturnType<typeof json> | Promise<ReturnType<typeof json>>,
    ) =>
    (req: RecordedRequest) => {
      const who = sessionOf(req)
      return who ? handler(req, who) : json({ error: 'not signed in' }, 401)
    }

  const stand: ChatServerStandIn = {
    server: s,
    url: s.url,
    handles,
    tokens,
    rooms,
    messages,
    media,
    walletAddresses,
    walletAddressStatus: 200,
    roomPrices: new Map(),
    personalTokens: new Map(),
    imports: [],
    sponsor: undefined,
    sponsored: [],
    tokenRooms: new Map(),
    holderProofs: [],
    roomItems: [],
    launches: [],
    deletion: { status: 'deleted' },
    deletedAccounts: [],
    signIns,
    bios: new Map(),
    bioNotFound: undefined,
    bookmarks: new Map(),
    invites: new Map(),
    blocks: new Map(),
    readMarks: new Map(),
    live: routeLive(s, sessionOf),
    issuerOf: undefined,
    feed: routeRoomFeed(s, sessionOf),
    // Set right below: the Spaces routes read the stand-in they belong to.
    spaces: undefined as unknown as SpacesStandIn,
    spaceVideo: undefined as unknown as SpaceVideoStandIn,
    transcripts: undefined as unknown as TranscriptsStandIn,
    spacesPage: undefined as unknown as SpacesPageStandIn,
    listening: standInListening(),
    drafts: standInDrafts(),
    revokeAll: () => tokens.clear(),
    close: () => (server ? Promise.resolve() : s.close()),
  }

  // Account deletion: the identity key's signature over the statement naming the session's own
  // handle and a time near the server's clock, with the typed confirmation.
  s.route(
    'POST',
    `${API}/me/delete`,
    authed(async (req, who) => {
      const body = req.json<Record<string, unknown>>()
      const { identity_key, timestamp, signature, confirm } = body
      if (confirm !== CHAT_DELETION_CONFIRM) return json({ error: 'confirmation required' }, 400)
      if (typeof identity_key !== 'string' || typeof timestamp !== 'string' || typeof signature !== 'string')
        return json({ error: 'bad request' }, 400)
      if (!(Math.abs(Date.parse(timestamp) - Date.now()) <= DELETION_WINDOW_MS))
        return json({ error: 'request expired' }, 401)
      let valid = false
      try {
        valid = (
          await new ProtoWallet('anyone').verifySignature({
            protocolID: CHAT_DELETION_PROTOCOL,
            keyID: CHAT_DELETION_KEY_ID,
            counterparty: identity_key,
            data: Utils.toArray(chatDeletionStatement(who.handle, identity_key, timestamp), 'utf8'),
            signature: Utils.toArray(signature, 'hex'),
          })
        ).valid
      } catch {
        valid = false
      }
      if (!valid) return json({ error: 'bad signature' }, 401)
      const answer = stand.deletion
      if ('refuse' in answer) return json({ error: 'deletion refused' }, answer.refuse)
      handles.delete(who.address)
      for (const [token, session] of tokens) if (session.handle === who.handle) tokens.delete(token)
      stand.deletedAccounts.push({ handle: who.handle, address: who.address, identityKey: identity_key })
      return json(answer)
    }),
  )
  s.route(
    'POST',
    `${API}/me/wallet-address`,
    authed((req, who) => {
      const { address, signature } = req.json<{ address: string; signature: string }>()
      walletAddresses.push({ address, signature, handle: who.handle })
      return stand.walletAddressStatus === 200
        ? json({ ok: true })
        : json({ error: 'refused' }, stand.walletAddressStatus)
    }),
  )
  s.route(
    'GET',
    `${API}/me/handles`,
    authed((_req, who) => json({ handles: [{ handle: who.handle, primary: true }], max: 5 })),
  )
  s.route(
    'GET',
    `${API}/me`,
    authed((req, who) =>
      json({
        handle: who.handle,
        address_linked: walletAddresses.some((w) => w.address === req.query.get('address')),
      }),
    ),
  )
  s.route(
    'GET',
    `${API}/rooms`,
    authed(() => json({ rooms })),
  )
  s.route('GET', `${API}/rooms/:room/media/:id`, (req) => {
    if (!sessionOf(req)) return json({ error: 'not signed in' }, 401)
    const item = media.get(`${req.params.room}/${req.params.id}`)
    if (!item) return json({ error: 'not found' }, 404)
    return { status: 200, headers: { 'content-type': item.type }, body: item.bytes }
  })
  s.route(
    'POST',
    `${API}/rooms/:room/media`,
    authed(async (req) => {
      const form = await formOf(req)
      const file = form.get('file')
      if (!(file instanceof Blob)) return json({ error: 'file required' }, 400)
      const id = next('m')
      media.set(`${req.params.room}/${id}`, {
        bytes: new Uint8Array(await file.arrayBuffer()),
        type: file.type,
        name: file.name,
      })
      return json({ id, skipped: [] })
    }),
  )
  s.route(
    'POST',
    `${API}/rooms/:room/media/chunk`,
    authed(async (req) => {
      const form = await formOf(req)
      const uploadId = String(form.get('uploadId'))
      const seq = Number(form.get('seq'))
      const total = Number(form.get('total'))
      const chunk = form.get('chunk')
      if (!(chunk instanceof Blob)) return json({ error: 'chunk required' }, 400)
      const parts = chunks.get(uploadId) ?? new Map<number, Uint8Array>()
      chunks.set(uploadId, parts)
      parts.set(seq, new Uint8Array(await chunk.arrayBuffer()))
      if (parts.size < total) return json({ received: seq })
      const joined = new Uint8Array([...parts.values()].reduce((n, p) => n + p.length, 0))
      let at = 0
      for (let i = 0; i < total; i++) {
        joined.set(parts.get(i)!, at)
        at += parts.get(i)!.length
      }
      const id = next('m')
      media.set(`${req.params.room}/${id}`, {
        bytes: joined,
        type: String(form.get('mime') ?? ''),
        name: String(form.get('filename') ?? ''),
      })
      chunks.delete(uploadId)
      return json({ assembled: true, id })
    }),
  )
  routeTokens(s, stand, authed)
  routeAccount(s, stand, authed, next)
  routeRooms(s, stand, authed, next)
  stand.spaces = routeSpaces(s, stand, sessionOf)
  // After the Spaces routes (the newest route wins): "spaces/live" here goes before their "spaces/:slug".
  stand.transcripts = routeTranscripts(s, stand)
  stand.spacesPage = routeSpacesPage(s)
  // After the Spaces routes: its video routes take the place of theirs.
  stand.spaceVideo = routeSpaceVideo(s, stand, sessionOf)
  routeListening(s, stand, sessionOf)
  routeDrafts(s, stand, sessionOf)
  routeSetupFee(s)
  routeGifs(s, sessionOf)
  routeXInvites(s, stand, sessionOf)
  routeXFollows(s, stand, sessionOf)
  routeOpenRooms(s, stand, sessionOf)
  routeMessageExtras(s, stand, sessionOf)
  routeBusiness(s, stand, sessionOf)
  routeCommissions(s, stand, sessionOf)
  routeBounties(s, stand, sessionOf)
  routeDocuments(s, stand, sessionOf)
  routeGames(s, sessionOf)
  routeContacts(s, sessionOf)
  routeCalendar(s, stand, sessionOf)
  routeAuthorFeed(s)
  return stand
}

type Authed = (
  handler: (
    req: RecordedRequest,
    who: { handle: string; address: string },
  ) => ReturnType<typeof json> | Promise<ReturnType<typeof json>>,
) => (req: RecordedRequest) => ReturnType<typeof json> | Promise<ReturnType<typeof json>>

function routeTokens(s: TestServer, stand: ChatServerStandIn, authed: Authed): void {
  const TOKEN_ID = /^[0-9a-f]{64}_\d+$/
  s.route(
    'GET',
    `${API}/personal-tokens/:name`,
    authed((req) => {
      const entry = stand.personalTokens.get((req.params.name ?? '').toLowerCase())
      return entry ? json({ token: entry }) : json({ error: 'no personal token' }, 404)
    }),
  )
  s.route(
    'POST',
    `${API}/personal-tokens/sponsor`,
    authed(async (req) => {
      const { address } = req.json<{ address?: unknown }>()
      if (typeof address !== 'string' || !/^[1mn][1-9A-HJ-NP-Za-km-z]{25,34}$/.test(address))
        return json({ error: 'address required' }, 400)
      if (!stand.sponsor) return json({ error: 'Sponsoring is not available' }, 403)
      if (stand.sponsored.includes(address)) return json({ error: 'Already sponsored' }, 409)
      stand.sponsored.push(address)
      return json({ txid: await stand.sponsor(address) })
    }),
  )
  s.route(
    'POST',
    `${API}/personal-tokens/import`,
    authed(async (req, who) => {
      const body = req.json<Record<string, unknown>>()
      stand.imports.push(body)
      const { name, token_id, message, identity_key, signature } = body
      if (typeof name !== 'string' || typeof token_id !== 'string' || !TOKEN_ID.test(token_id))
        return json({ error: 'name and token_id required' }, 400)
      // The claim is signed by the identity's key for the import protocol (BRC-42, counterparty "anyone").
      try {
        if (typeof message !== 'string' || !message.includes(token_id))
          return json({ error: 'bad claim' }, 401)
        const { valid } = await new ProtoWallet('anyone').verifySignature({
          data: Utils.toArray(message, 'utf8'),
          signature: Utils.toArray(String(signature), 'hex'),
          protocolID: [1, 'nimbra personal token'],
          keyID: 'import',
          counterparty: PublicKey.fromString(String(identity_key)).toString(),
        })
        if (!valid) return json({ error: 'bad signature' }, 401)
      } catch {
        return json({ error: 'bad signature' }, 401)
      }
      const entry = {
        name,
        token_id,
        ticker: name.toUpperCase(),
        created_at: Date.now(),
        room_ticker: null,
        by: who.handle,
      }
      stand.personalTokens.set(name, entry)
      return json({ token: entry })
    }),
  )
  s.route(
    'GET',
    `${API}/token-rooms/:key`,
    authed((req, who) => {
      const key = req.params.key ?? ''
      const room = stand.tokenRooms.get(key)
      if (!room) return json({ error: 'no such room' }, 404)
      // One answer for both readers: the room record (ticker, min_hold) and the access record
      // (key, room {ticker, name, members}, gate, member).
      const {
        gate,
        memberHandles = [],
        issuer: _i,
        claimedBy: _c,
        spend: _s,
        ruleVersion: _v,
        min: _m,
        ...kept
      } = room
      const listed = stand.rooms.find((r) => r.ticker === room.ticker)
      const members = typeof listed?.party_count === 'number' ? listed.party_count : 1 + memberHandles.length
      return json({
        key,
        room: { key, ...kept, name: room.name ?? listed?.name ?? room.ticker, members },
        ...(gate ? { gate: { key, ...gate } } : {}),
        member: room.by === who.handle || memberHandles.includes(who.handle),
        ...tokenRoomAccessFields(key, room, who),
      })
    }),
  )
  s.route(
    'POST',
    `${API}/me/holder-proofs`,
    authed((req, who) => {
      const { message, proofs } = req.json<{ message?: unknown; proofs?: unknown }>()
      if (typeof message !== 'string' || !Array.isArray(proofs))
        return json({ error: 'message and proofs required' }, 400)
      // The message must name this session's handle and a time near now, so a proof made for one
      // handle (or long ago) does not link addresses to another.
      const named = new RegExp(`(^|\\s)\\$${who.handle.replace(/[^a-z0-9_]/g, '')}(\\s|$)`).test(message)
      const at = Date.parse(/\d{4}-\d\d-\d\dT[\d:.]+Z/.exec(message)?.[0] ?? '')
      if (!named || !(Math.abs(Date.now() - at) <= HOLDER_PROOF_WINDOW_MS))
        return json({ error: 'bad proof message' }, 400)
      const accepted: string[] = []
      for (const proof of proofs.slice(0, 1000)) {
        const { pubkey_hex, signature } = (proof ?? {}) as { pubkey_hex?: unknown; signature?: unknown }
        try {
          const key = PublicKey.fromString(String(pubkey_hex))
          const sig = Signature.fromDER(Utils.toArray(String(signature), 'hex'))
          // ECDSA over SHA-256 of the message bytes, as the wallet's `createSignature` over data signs.
          if (key.verify(Utils.toArray(message, 'utf8'), sig) && !accepted.includes(key.toAddress()))
            accepted.push(key.toAddress())
        } catch {
          // A proof that does not read is not accepted.
        }
      }
      stand.holderProofs.push({ handle: who.handle, message, accepted })
      return json({ accepted })
    }),
  )
  s.route(
    'POST',
    `${API}/token-rooms/:key/items`,
    authed((req, who) => {
      const key = req.params.key ?? ''
      if (!/^coll:[0-9a-f]{64}_\d+$/.test(key)) return json({ error: 'not a collection room' }, 400)
      const { outpoints } = req.json<{ outpoints?: unknown }>()
      stand.roomItems.push({ key, outpoints, handle: who.handle })
      return json({ ok: true })
    }),
  )
  s.route(
    'POST',
    `${API}/token-rooms`,
    authed((req, who) => {
      const { key, name, min_hold, founding } = req.json<Record<string, unknown>>()
      if (typeof key !== 'string' || !/^(bsv21|coll):[0-9a-f]{64}_\d+$/.test(key))
        return json({ error: 'key required' }, 400)
      const known = stand.tokenRooms.get(key)
      if (known) return json({ room: { key, ...known } })
      const base = (typeof name === 'string' && name ? name : key.slice(6, 14))
        .replace(/[^A-Za-z0-9$_-]/g, '')
        .slice(0, 30)
      let ticker = base.startsWith('$') ? base : `$${base}`
      while (stand.rooms.some((r) => r.ticker === ticker)) ticker = `${ticker}-${stand.rooms.length}`
      const issuer = key.startsWith('bsv21:') ? stand.issuerOf?.(key.slice('bsv21:'.length)) : undefined
      const room = {
        ticker,
        by: who.handle,
        ...(issuer ? { issuer } : {}),
        ...(typeof min_hold === 'string' ? { min_hold } : {}),
        ...(founding ? { founding } : {}),
      }
      stand.tokenRooms.set(key, room)
      stand.rooms.push({
        id: `tr${stand.rooms.length + 1}`,
        ticker,
        name: typeof name === 'string' ? name : ticker,
        party_count: 1,
        token_gate: key,
      })
      for (const entry of stand.personalTokens.values())
        if (`bsv21:${String(entry.token_id)}` === key) entry.room_ticker = ticker
      return json({ room: { key, ...room } }, 201)
    }),
  )
  s.route(
    'GET',
    `${API}/launches`,
    authed(() => json({ launches: stand.launches })),
  )
  s.route(
    'POST',
    `${API}/launches`,
    authed((req, who) => {
      const body = req.json<Record<string, unknown>>()
      const tokenId = body.token_id ?? body.tokenId
      if (typeof tokenId !== 'string' || !TOKEN_ID.test(tokenId))
        return json({ error: 'token id required' }, 400)
      const launch = { ...body, listed_by: who.handle }
      const at = stand.launches.findIndex((l) => (l.token_id ?? l.tokenId) === tokenId)
      if (at >= 0) stand.launches[at] = launch
      else stand.launches.push(launch)
      return json({ launch }, 201)
    }),
  )
}

function formOf(req: RecordedRequest): Promise<FormData> {
  return new Request('http://127.0.0.1/', {
    method: 'POST',
    headers: { 'content-type': req.headers['content-type'] ?? '' },
    body: new Uint8Array(req.body),
  }).formData()
}
