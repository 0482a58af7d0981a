/**
 * The chat stand-in's room routes: message pages (latest, before, after an id), posting (free,
 * the old priced rooms, and token rooms with a spend rule), the read mark, room details and the
 * owner's settings, invite links, the user's block list, and the room admin claim by the token's
 * issuer, leaving a room, and the rooms list as each handle sees it. Every route needs a live
 * Bearer session.
 *
 * Leaving and read marks: POST "rooms/<room>/leave" takes the room off that handle's rooms list
 * (`left`); an official room or one the handle owns is refused (403). The rooms list answered here
 * (it stands over the plain one) leaves out the rooms the handle left, and once the handle marked
 * a room read, counts as unread only the messages stored after the mark; before any mark a room's
 * own `unread` stands.
 *
 * Posting to a token room whose owner set a price (`spend` on its `stand.tokenRooms` entry) takes
 * a message only with `payment` {beef, rule}: atomic BEEF (hex) of a transaction that pays every
 * charge (a P2PKH output of at least the amount to the issuer, or the BSV-21 transfer or burn of a
 * token charge) and carries the 0-satoshi commitment output (OP_FALSE OP_RETURN
 * "nimbra-room-message" and JSON {room, author, body, rule}) naming this room, this session's
 * handle, this text and the room's current rule. No payment or one that falls short is a 402 with
 * the charge; a rule that is not the current one (the price changed) is a 409; a transaction used
 * before is a 409; a gated room the session is not a member of is a 403 with the token-gate body.
 * The stand-in never broadcasts.
 *
 * A handle banned from a room (by "$handle" or by its address, the open rooms' ban list) is refused
 * reading the room's messages and posting to it (403 "banned"), whatever it holds or paid.
 *
 * The older priced rooms (`stand.roomPrices`, payment {beef, txid}) are kept for their users.
 *
 * The admin claim: the challenge is "<host name> room admin: <ROOM>: $<handle>: <unix seconds>",
 * used once, within `ISSUER_CHALLENGE_LIFETIME_S`, and only by the session it was made for; the
 * claim's BSM signature must recover the token room's issuer address. The claimer then owns the
 * room.
 */
import { Utils } from '@bsv/sdk'
import { json, type RecordedRequest, type TestServer } from './http-server.js'
import { parseSpendRule, type SpendRule } from '../features/chat/rooms/roomReaders.js'
import { bsmSigner } from '../features/tokens/links/readTokenProfile.js'
import { chargeOf, paidMessage, paysPrice, ruleText } from './chatServerRoomPayments.js'
import { openRoomsOf } from './chatServerOpenRooms.js'

export { chargeOf, tokenRoomAccessFields } from './chatServerRoomPayments.js'

const API = '/api/quillmark'
export const ISSUER_CHALLENGE_LIFETIME_S = 600
export const STAND_IN_INVITE_MAX_USES = 100_000
const HANDLE = /^[a-z0-9._-]{1,64}$/
const DECIMAL = /^\d{1,40}(\.\d{1,18})?$/

interface Who {
  handle: string
  address: string
}
type Reply = ReturnType<typeof json>
type Authed = (handler: (req: RecordedRequest, who: Who) => Reply | Promise<Reply>) => (req: RecordedRequest) => Reply | Promise<Reply>

export interface StandInRoomInvite {
  code: string
  /** The room's ticker. */
  room: string
  kind: 'room' | 'space'
  slug?: string
  createdBy: string
  createdAt: number
  expiresAt: number | null
  maxUses: number | null
  uses: number
  revoked: boolean
}

/** The live stream's publisher: each stored message goes out as "message.new". */
export interface StandInLivePublisher {
  publish(event: { type: string; room?: string; data?: unknown }): void
}

/** The room feed's row inserts: each stored message goes out with its room id. */
export interface StandInFeedInserter {
  inserted(row: Record<string, unknown> & { room_id: string }): void
}

export interface StandInRoomToken {
  ticker: string
  min_hold?: string
  founding?: unknown
  by: string
  name?: string
  gate?: { symbol: string; dec: number; minRaw: string }
  /** Handles that are members besides the founder. */
  memberHandles?: string[]
  /** The address that issued the room's token; sats charges go to it. */
  issuer?: string
  /** The handle that claimed the room as its issuer. */
  claimedBy?: string
  /** The message price; a test may set it, the owner's settings do. */
  spend?: SpendRule | null
  /** Bumped by every change of price, so the rule text changes with it. */
  ruleVersion?: number
  /** The entry minimum as the owner saved it (decimal text). */
  min?: string
}

export interface StandInRoomState {
  readonly rooms: { id: string; ticker: string; name: string; [field: string]: unknown }[]
  readonly messages: Map<string, Record<string, unknown>[]>
  readonly roomPrices: Map<string, { sats: number; to: string }>
  readonly tokenRooms: Map<string, StandInRoomToken>
  readonly url: string
  /** Invite links by code. */
  readonly invites: Map<string, StandInRoomInvite>
  /** Block lists by the blocking handle. */
  readonly blocks: Map<string, Set<string>>
  /** Read marks: "<handle>|<ticker>" → the last message id when marked ("" in an empty room). */
  readonly readMarks: Map<string, string>
  /** Rooms each handle left: handle → tickers. Made at the first leave. */
  left?: Map<string, Set<string>>
  live: StandInLivePublisher | undefined
  feed: StandInFeedInserter | undefined
  /** The address that issued a token (its deploy output's), for the rooms opened for it; unset: none known. */
  issuerOf: ((tokenId: string) => string | undefined) | undefined
}

/** The address a P2PKH-ended script pays (an inscription's suffix), or undefined. */
export function suffixAddress(script: number[]): string | undefined {
  const tail = script.slice(-25)
  if (tail.length !== 25 || tail[0] !== 0x76 || tail[1] !== 0xa9 || tail[2] !== 0x14 || tail[23] !== 0x88 || tail[24] !== 0xac)
    return undefined
  return Utils.toBase58Check(tail.slice(3, 23), [0x00])
}

interface FoundRoom {
  id: string
  ticker: string
  name: string
  listed?: StandInRoomState['rooms'][number]
  key?: string
  token?: StandInRoomToken
}

export function findRoom(stand: StandInRoomState, ticker: string | undefined): FoundRoom | undefined {
  if (!ticker) return undefined
  const listed = stand.rooms.find((r) => r.ticker === ticker)
  const entry = [...stand.tokenRooms].find(([, t]) => t.ticker === ticker)
  if (!listed && !entry) return undefined
  const [key, token] = entry ?? []
  return {
    id: listed?.id ?? key ?? ticker,
    ticker,
    name: token?.name ?? listed?.name ?? ticker,
    ...(listed ? { listed } : {}),
    ...(key && token ? { key, token } : {}),
  }
}

const text = (v: unknown) => (typeof v === 'string' ? v : undefined)

function ownerOf(room: FoundRoom): string {
  return room.token?.by ?? text(room.listed?.by) ?? text(room.listed?.created_by_handle) ?? ''
}

function moderatorsOf(room: FoundRoom): string[] {
  const list = room.listed?.moderators
  return Array.isArray(list) ? list.filter((h): h is string => typeof h === 'string') : []
}

function roleOf(room: FoundRoom, handle: string): 'owner' | 'moderator' | 'member' | 'none' {
  if (ownerOf(room) === handle) return 'owner'
  if (moderatorsOf(room).includes(handle)) return 'moderator'
  if (!room.token) return 'member'
  return room.token.memberHandles?.includes(handle) ? 'member' : 'none'
}

/** Whether the session passes the room's gate: no gate, or the owner, a member or the claimer. */
function passesGate(room: FoundRoom, handle: string): boolean {
  const token = room.token
  if (!token?.gate) return true
  return token.by === handle || token.claimedBy === handle || (token.memberHandles ?? []).includes(handle)
}

function expiryMs(value: unknown): number | null | undefined {
  if (value === 'never') return null
  const m = typeof value === 'string' ? /^(\d{1,4})([mhdw])$/.exec(value) : null
  if (!m) return undefined
  const unit = { m: 60_000, h: 3_600_000, d: 86_400_000, w: 604_800_000 }[m[2] as 'm' | 'h' | 'd' | 'w']
  return Number(m[1]) * unit
}

export function inviteState(invite: StandInRoomInvite, now = Date.now()): 'ok' | 'expired' | 'revoked' | 'used_up' {
  if (invite.revoked) return 'revoked'
  if (invite.expiresAt !== null && invite.expiresAt <= now) return 'expired'
  if (invite.maxUses !== null && invite.uses >= invite.maxUses) return 'used_up'
  return 'ok'
}

export function routeRooms(s: TestServer, stand: StandInRoomState, authed: Authed, next: (prefix: string) => string): void {
  const usedPayments = new Set<string>()
  const challenges = new Map<string, { handle: string; ticker: string; at: number }>()
  const roomOf = (req: RecordedRequest) => findRoom(stand, req.params.room)
  const noRoom = () => json({ error: 'no such room' }, 404)
  const notAdmin = () => json({ code: 'not_admin', error: 'Only the room admin can do that' }, 403)
  const isAdmin = (room: FoundRoom, who: Who) => ['owner', 'moderator'].includes(roleOf(room, who.handle))
  const banned = (room: FoundRoom, who: Who) => {
    const bans = openRoomsOf(stand).bans.get(room.ticker)
    return bans !== undefined && (bans.has(`$${who.handle}`) || (who.address !== '' && bans.has(who.address)))
  }
  const bannedReply = () => json({ code: 'banned', error: 'You are banned from this room' }, 403)

  const details = (room: FoundRoom, who: Who) => {
    const owner = ownerOf(room)
    const listedMembers = Array.isArray(room.listed?.members) ? (room.listed.members as unknown[]) : []
    const members = [...new Set([owner, ...(room.token?.memberHandles ?? []), ...listedMembers.filter((m): m is string => typeof m === 'string')])]
    return {
      ticker: room.ticker,
      name: room.name,
      description: text(room.listed?.description) ?? null,
      visibility: room.listed?.visibility === 'invite' ? 'invite' : 'public',
      official: room.listed?.official === true,
      owner,
      moderators: moderatorsOf(room),
      closed: room.listed?.closed === true,
      role: roleOf(room, who.handle),
      members: members.filter((m) => m !== ''),
      invite_code: [...stand.invites.values()].find((i) => i.room === room.ticker && inviteState(i) === 'ok')?.code ?? null,
    }
  }

  s.route(
    'GET',
    `${API}/rooms/:room/messages`,
    authed((req, who) => {
      const room = roomOf(req)
      if (!room) return noRoom()
      if (banned(room, who)) return bannedReply()
      const all = stand.messages.get(room.ticker) ?? []
      const asked = Number(req.query.get('limit') ?? 50)
      const limit = Number.isSafeInteger(asked) ? Math.min(Math.max(asked, 1), 200) : 50
      const after = req.query.get('after')
      if (after) {
        const at = all.findIndex((m) => m.id === after)
        // An id the server does not know (a message it dropped) gets the latest page.
        const list = at < 0 ? all.slice(-limit) : all.slice(at + 1, at + 1 + limit)
        return json({ messages: list, has_more: at >= 0 && at + 1 + limit < all.length })
      }
      const before = req.query.get('before')
      const end = before ? all.findIndex((m) => m.id === before) : all.length
      const from = Math.max(0, (end < 0 ? 0 : end) - limit)
      return json({ messages: all.slice(from, end < 0 ? 0 : end), has_more: from > 0 })
    }),
  )

  s.route(
    'POST',
    `${API}/rooms/:room/messages`,
    authed((req, who) => {
      const room = roomOf(req)
      if (!room) return noRoom()
      if (banned(room, who)) return bannedReply()
      const { text: body, payment, reply_to } = req.json<{ text?: unknown; payment?: unknown; reply_to?: unknown }>()
      if (typeof body !== 'string' || body.trim() === '' || body.length > 10_000) return json({ error: 'text required' }, 400)
      const all = stand.messages.get(room.ticker) ?? []
      if (reply_to !== undefined && !all.some((m) => m.id === reply_to)) return json({ error: 'no such message to reply to' }, 400)
      if (!passesGate(room, who.handle)) {
        const gate = room.token!.gate!
        return json(
          {
            token_gated: true,
            error: `This room is for holders of $${gate.symbol} only.`,
            gate: { key: room.key, ...gate },
            held_raw: '0',
            room: { ticker: room.ticker, name: room.name, members: details(room, who).members.length },
          },
          403,
        )
      }
      let paidWith: string | undefined
      const price = stand.roomPrices.get(room.ticker)
      if (price !== undefined) {
        paidWith = paysPrice(payment, price)
        if (paidWith === undefined)
          return json(
            {
              code: 'payment_required',
              pay: { sats: price.sats, to: price.to },
              commitment: { room: room.ticker, author: who.handle, body, rule: '' },
            },
            402,
          )
      }
      const charge = room.key && room.token ? chargeOf(room.key, room.token) : null
      if (charge !== null && charge.charges.length > 0) {
        const { beef, rule } = (payment ?? {}) as { beef?: unknown; rule?: unknown }
        const owed = { code: 'payment_required', error: 'This room charges for each message', spend_charge: charge }
        if (typeof beef !== 'string' || typeof rule !== 'string') return json(owed, 402)
        if (rule !== charge.rule)
          return json({ code: 'price_changed', error: 'The price of this room has changed', spend_charge: charge }, 409)
        paidWith = paidMessage(beef, charge.charges, { room: room.ticker, author: who.handle, body, rule })
        if (paidWith === undefined) return json(owed, 402)
      }
      if (paidWith !== undefined) {
        if (usedPayments.has(paidWith)) return json({ error: 'That payment was already used' }, 409)
        usedPayments.add(paidWith)
      }
      const message = {
        id: next('msg'),
        handle: who.handle,
        text: body,
        author_handle: who.handle,
        kind: 'text',
        body,
        created_at: new Date().toISOString(),
        ...(typeof reply_to === 'string' ? { event_payload: { reply_to } } : {}),
        ...(paidWith ? { payment_txid: paidWith } : {}),
      }
      stand.messages.set(room.ticker, [...all, message])
      stand.live?.publish({ type: 'message.new', room: room.ticker, data: message })
      stand.feed?.inserted({ ...message, room_id: room.id })
      return json({ message }, 201)
    }),
  )

  s.route(
    'POST',
    `${API}/rooms/:room/read`,
    authed((req, who) => {
      const room = roomOf(req)
      if (!room) return noRoom()
      const last = (stand.messages.get(room.ticker) ?? []).at(-1)
      stand.readMarks.set(`${who.handle}|${room.ticker}`, typeof last?.id === 'string' ? last.id : '')
      return json({ ok: true })
    }),
  )

  s.route(
    'POST',
    `${API}/rooms/:room/leave`,
    authed((req, who) => {
      const room = roomOf(req)
      if (!room) return noRoom()
      if (room.listed?.official === true || ownerOf(room) === who.handle)
        return json({ code: 'cannot_leave', error: 'You cannot leave this room' }, 403)
      const left = (stand.left ??= new Map())
      left.set(who.handle, new Set([...(left.get(who.handle) ?? []), room.ticker]))
      return json({ ok: true })
    }),
  )

  // Stands over the plain list: the same rooms, less those this handle left, unread after its mark.
  s.route(
    'GET',
    `${API}/rooms`,
    authed((_req, who) => {
      const gone = stand.left?.get(who.handle)
      const rooms = stand.rooms
        .filter((room) => !gone?.has(room.ticker))
        .map((room) => {
          const mark = stand.readMarks.get(`${who.handle}|${room.ticker}`)
          if (mark === undefined) return room
          const list = stand.messages.get(room.ticker) ?? []
          const at = list.findIndex((m) => m.id === mark)
          return { ...room, unread: mark === '' ? list.length : list.length - at - 1 }
        })
      return json({ rooms })
    }),
  )

  s.route(
    'GET',
    `${API}/rooms/:room`,
    authed((req, who) => {
      const room = roomOf(req)
      return room ? json({ room: details(room, who) }) : noRoom()
    }),
  )

  s.route(
    'PUT',
    `${API}/rooms/:room/settings`,
    authed((req, who) => {
      const room = roomOf(req)
      if (!room) return noRoom()
      if (ownerOf(room) !== who.handle) return json({ code: 'not_admin', error: 'Only the room owner can change its settings' }, 403)
      const { min, spend, name } = req.json<{ min?: unknown; spend?: unknown; name?: unknown }>()
      if (typeof min !== 'string' || !DECIMAL.test(min)) return json({ error: 'min must be a decimal amount' }, 400)
      const rule = spend === null ? null : parseSpendRule(spend)
      if (spend !== null && rule === null) return json({ error: 'spend is not a price' }, 400)
      if (name !== undefined && (typeof name !== 'string' || name.trim() === '' || name.length > 100))
        return json({ error: 'name is 1 to 100 characters' }, 400)
      const token = room.token
      if (token) {
        const before = token.spend ? ruleText(token.spend, 0) : ''
        if ((rule ? ruleText(rule, 0) : '') !== before) token.ruleVersion = (token.ruleVersion ?? 1) + 1
        token.spend = rule
        token.min = min
        if (token.gate) {
          const [whole = '0', part = ''] = min.split('.')
          if (part.length <= token.gate.dec) token.gate.minRaw = BigInt(whole + part.padEnd(token.gate.dec, '0')).toString()
        }
        if (typeof name === 'string') token.name = name.trim()
      }
      if (room.listed) {
        Object.assign(room.listed, { min, spend: rule })
        if (typeof name === 'string') room.listed.name = name.trim()
      }
      return json({ ok: true, room: details(findRoom(stand, room.ticker)!, who) })
    }),
  )

  s.route(
    'POST',
    `${API}/rooms/:room/invites`,
    authed((req, who) => {
      const room = roomOf(req)
      if (!room) return noRoom()
      if (!isAdmin(room, who)) return notAdmin()
      const { expires_in, max_uses } = req.json<{ expires_in?: unknown; max_uses?: unknown }>()
      const lifetime = expiryMs(expires_in)
      if (lifetime === undefined) return json({ error: 'expires_in is not an expiry' }, 400)
      if (
        max_uses !== undefined &&
        max_uses !== null &&
        !(Number.isSafeInteger(max_uses) && (max_uses as number) >= 1 && (max_uses as number) <= STAND_IN_INVITE_MAX_USES)
      )
        return json({ error: `max_uses must be a whole number from 1 to ${STAND_IN_INVITE_MAX_USES}` }, 400)
      const code = next('inv').replace(/[^A-Za-z0-9]/g, '')
      const now = Date.now()
      stand.invites.set(code, {
        code,
        room: room.ticker,
        kind: 'room',
        createdBy: who.handle,
        createdAt: now,
        expiresAt: lifetime === null ? null : now + lifetime,
        maxUses: typeof max_uses === 'number' ? max_uses : null,
        uses: 0,
        revoked: false,
      })
      return json({ url: `${stand.url}/i/${code}`, code, target: { kind: 'room', ticker: room.ticker, live: false } }, 201)
    }),
  )

  s.route(
    'GET',
    `${API}/rooms/:room/invites`,
    authed((req, who) => {
      const room = roomOf(req)
      if (!room) return noRoom()
      if (!isAdmin(room, who)) return notAdmin()
      const invites = [...stand.invites.values()]
        .filter((i) => i.room === room.ticker)
        .map((i) => ({
          code: i.code,
          url: `${stand.url}/i/${i.code}`,
          created_by: i.createdBy,
          created_at: new Date(i.createdAt).toISOString(),
          expires_at: i.expiresAt === null ? null : new Date(i.expiresAt).toISOString(),
          max_uses: i.maxUses,
          uses: i.uses,
          state: inviteState(i),
        }))
      return json({ invites })
    }),
  )

  s.route(
    'DELETE',
    `${API}/rooms/:room/invites/:code`,
    authed((req, who) => {
      const room = roomOf(req)
      if (!room) return noRoom()
      if (!isAdmin(room, who)) return notAdmin()
      const invite = stand.invites.get(req.params.code ?? '')
      if (!invite || invite.room !== room.ticker) return json({ error: 'no such invite' }, 404)
      invite.revoked = true
      return json({ ok: true })
    }),
  )

  s.route(
    'GET',
    `${API}/invites/:code`,
    authed((req) => {
      const invite = stand.invites.get(req.params.code ?? '')
      if (!invite) return json({ error: 'no such invite' }, 404)
      const state = inviteState(invite)
      if (state !== 'ok') return json({ error: 'This invite link no longer works', state }, 410)
      return json({
        code: invite.code,
        target: { kind: invite.kind, ticker: invite.room, ...(invite.slug ? { slug: invite.slug } : {}) },
      })
    }),
  )

  s.route(
    'GET',
    `${API}/me/blocks`,
    authed((_req, who) => json({ blocks: [...(stand.blocks.get(who.handle) ?? [])] })),
  )
  s.route(
    'POST',
    `${API}/me/blocks`,
    authed((req, who) => {
      const { handle } = req.json<{ handle?: unknown }>()
      if (typeof handle !== 'string' || !HANDLE.test(handle)) return json({ error: 'handle required' }, 400)
      const list = stand.blocks.get(who.handle) ?? new Set<string>()
      stand.blocks.set(who.handle, list.add(handle))
      return json({ ok: true })
    }),
  )
  s.route(
    'DELETE',
    `${API}/me/blocks/:handle`,
    authed((req, who) => {
      stand.blocks.get(who.handle)?.delete(req.params.handle ?? '')
      return json({ ok: true })
    }),
  )

  s.route(
    'GET',
    `${API}/rooms/:room/issuer`,
    authed((req, who) => {
      const room = roomOf(req)
      if (!room) return noRoom()
      const roomKey = room.ticker.toUpperCase()
      const token = room.token
      if (!token?.issuer)
        return json({ you_are_issuer: false, issuer_address: null, claimed_by: null, room_key: roomKey, message: '' })
      const at = Math.floor(Date.now() / 1000)
      const message = `${new URL(stand.url).hostname} room admin: ${roomKey}: $${who.handle}: ${at}`
      challenges.set(message, { handle: who.handle, ticker: room.ticker, at })
      return json({
        you_are_issuer: token.claimedBy === who.handle,
        issuer_address: token.issuer,
        claimed_by: token.claimedBy ?? null,
        room_key: roomKey,
        message,
      })
    }),
  )
  s.route(
    'POST',
    `${API}/rooms/:room/issuer`,
    authed((req, who) => {
      const room = roomOf(req)
      if (!room?.token?.issuer) return noRoom()
      const { message, signature } = req.json<{ message?: unknown; signature?: unknown }>()
      const challenge = typeof message === 'string' ? challenges.get(message) : undefined
      // A challenge is used once, whatever the outcome: a refused signature cannot be tried again on it.
      if (challenge) challenges.delete(message as string)
      if (
        !challenge ||
        challenge.handle !== who.handle ||
        challenge.ticker !== room.ticker ||
        Date.now() / 1000 - challenge.at > ISSUER_CHALLENGE_LIFETIME_S
      )
        return json({ error: 'unknown or expired challenge' }, 400)
      if (typeof signature !== 'string' || bsmSigner(message as string, signature) !== room.token.issuer)
        return json({ code: 'not_issuer', error: 'That signature is not the issuer’s' }, 403)
      room.token.claimedBy = who.handle
      room.token.by = who.handle
      return json({ ok: true, owner: who.handle })
    }),
  )
}
