/**
 * What the Spaces road adds to the local world: a token-gated room whose Space has a door. The
 * chat stand-in lets everyone read a room's Space and knows no Space invites; the real server
 * does both, so this file puts two of its routes in front of the stand-in's (the newest route
 * wins) for the door's room only:
 * - GET "rooms/:room/space": the room's Space for its creator and for holders of its token (at
 *   least the gate's amount, unspent, at an address the holder's wallet showed); anyone else gets
 *   the 403 of a token-gated room, which is how the link card tells a locked listener;
 * - GET "invites/:code": a Space invite's target is the live Space's page card, with the room's
 *   gate and its token entry ("hold", the door price in US dollars), so the card offers the door.
 *
 * Decisions worth knowing:
 * - Holding is read from the world's own 1Sat indexer (the owner search of an address), so the
 *   ticket counts only once the host's transfer is on the chain, as the real server sees it.
 * - Which addresses a handle holds at is the road's word (`linkAddress`): the real server knows a
 *   user's wallet addresses from its sign-in proofs, which the stand-in does not ask for.
 * - Every other room, and every other route, is answered by the stand-in as before.
 */
import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { expect } from 'vitest'
import { rebindPaymailNames } from '../../features/names/client/rebindPaymailNames.js'
import { registerPaymail } from '../../features/names/client/registerPaymail.js'
import { namesService } from '../../features/services/namesService.js'
import type { LocalChain } from '../chain/index.js'
import type { StandInSpace } from '../chatServerSpaces.js'
import { inviteState, type StandInRoomInvite } from '../chatServerRooms.js'
import { json, type RecordedRequest } from '../http-server.js'

const API = '/api/quillmark'

export interface SpaceDoorRoom {
  ticker: string
  name: string
  /** The room's creator, who hosts its Space. */
  host: string
  tokenId: string
  symbol: string
  /** The least raw amount of the token that lets a holder in. */
  minRaw: string
  /** The door price in US dollars, as the Space page names it. */
  usd: number
}

export interface SpaceDoor {
  /** The handle's wallet holds tokens at `address` (the road read it from the device). */
  linkAddress(handle: string, address: string): void
  /** Whether the handle may enter the room now (creator, or a holder on the chain). */
  mayEnter(handle: string): Promise<boolean>
  /** A Space invite to the room's live Space, made by its host; answers the code. */
  invite(code: string): string
  /** The room's live Space, or nothing. */
  space(): StandInSpace | undefined
}

/** The Space answer the stand-in gives (test/chatServerSpaces.ts), for the gated room's holders. */
function spaceAnswer(space: StandInSpace | undefined) {
  if (space === undefined) return { space: null }
  const participants = [...space.participants.values()]
  return {
    space: {
      id: space.id,
      host: space.host,
      title: space.title,
      slug: space.slug,
      transport: space.transport,
      open_stage: space.open_stage,
      started_at: space.started_at,
    },
    participants,
    moderators: [...space.moderators],
    listener_count: participants.filter((p) => p.role === 'listener').length,
    anonymous_listeners: space.anonymous,
    recording: { active: space.recording },
    may_record: false,
    transcription: space.transcription,
    may_set_transcription: false,
  }
}

/** The outputs of `tokenId` the 1Sat indexer lists unspent at `address`: outpoint and raw amount. */
export async function tokensHeldAt(
  world: LocalChain,
  address: string,
  tokenId: string,
): Promise<Array<{ outpoint: string; amount: bigint }>> {
  const query = new URLSearchParams({ key: `own:${address}`, unspent: 'true', events: 'true' })
  const answer = await fetch(`${world.urls.oneSat}/1sat/txo/search?${query}`)
  if (!answer.ok) return []
  const rows = (await answer.json()) as Array<{ outpoint?: unknown; events?: unknown }>
  return rows.flatMap((row) => {
    const events = Array.isArray(row.events)
      ? row.events.filter((e): e is string => typeof e === 'string')
      : []
    if (typeof row.outpoint !== 'string' || !events.includes(`bsv21:${tokenId}`)) return []
    const amount = events.find((e) => e.startsWith('amt:'))?.slice('amt:'.length) ?? ''
    return /^\d{1,40}$/.test(amount) ? [{ outpoint: row.outpoint, amount: BigInt(amount) }] : []
  })
}

export function openSpaceDoor(world: LocalChain, room: SpaceDoorRoom): SpaceDoor {
  const chat = world.chat
  const addresses = new Map<string, Set<string>>()
  chat.rooms.push({
    id: `r-${room.ticker.toLowerCase()}`,
    ticker: room.ticker,
    name: room.name,
    created_by_handle: room.host,
    gate: { key: `bsv21:${room.tokenId}`, symbol: room.symbol, dec: 0, minRaw: room.minRaw },
  })
  const sessionOf = (req: RecordedRequest) =>
    chat.tokens.get((req.headers.authorization ?? '').replace(/^Bearer /, ''))
  const door: SpaceDoor = {
    linkAddress(handle, address) {
      addresses.set(handle, (addresses.get(handle) ?? new Set()).add(address))
    },
    async mayEnter(handle) {
      if (handle === room.host) return true
      const least = BigInt(room.minRaw)
      for (const address of addresses.get(handle) ?? []) {
        const outputs = await tokensHeldAt(world, address, room.tokenId)
        const held = outputs.reduce((sum, output) => sum + output.amount, 0n)
        if (held >= least) return true
      }
      return false
    },
    invite(code) {
      const space = door.space()
      if (space === undefined) throw new Error(`no live Space in ${room.ticker} to invite to`)
      const now = Date.now()
      const invite: StandInRoomInvite = {
        code,
        room: room.ticker,
        kind: 'space',
        slug: space.slug,
        createdBy: room.host,
        createdAt: now,
        expiresAt: now + 3_600_000,
        maxUses: null,
        uses: 0,
        revoked: false,
      }
      chat.invites.set(code, invite)
      return code
    },
    space: () => chat.spaces.spaces.get(room.ticker),
  }

  /** The live Space's page card, gate and door entry included. */
  const pageCard = (space: StandInSpace) => ({
    kind: 'space',
    ticker: room.ticker,
    slug: space.slug,
    title: space.title,
    room_name: room.name,
    host: space.host,
    status: { state: 'live' },
    gate: { key: `bsv21:${room.tokenId}`, symbol: room.symbol },
    entry: { kind: 'token', mode: 'hold', amount: room.minRaw, symbol: room.symbol, usd: room.usd },
  })

  chat.server.route('GET', `${API}/rooms/:room/space`, async (req) => {
    const who = sessionOf(req)
    if (who === undefined) return json({ error: 'not signed in' }, 401)
    const ticker = req.params.room ?? ''
    if (ticker === room.ticker && !(await door.mayEnter(who.handle)))
      return json(
        {
          token_gated: true,
          error: `This room is for holders of $${room.symbol} only.`,
          gate: { key: `bsv21:${room.tokenId}`, symbol: room.symbol, dec: 0, minRaw: room.minRaw },
          held_raw: '0',
        },
        403,
      )
    return json(spaceAnswer(chat.spaces.spaces.get(ticker)))
  })

  chat.server.route('GET', `${API}/invites/:code`, (req) => {
    if (sessionOf(req) === undefined) return json({ error: 'not signed in' }, 401)
    const invite = chat.invites.get(req.params.code ?? '')
    if (invite === undefined) return json({ error: 'no such invite' }, 404)
    const state = inviteState(invite)
    if (state !== 'ok') return json({ error: 'This invite link no longer works', state }, 410)
    const space = invite.kind === 'space' && invite.room === room.ticker ? door.space() : undefined
    const target =
      space !== undefined && space.slug === invite.slug
        ? pageCard(space)
        : { kind: invite.kind, ticker: invite.room, ...(invite.slug ? { slug: invite.slug } : {}) }
    return json({ code: invite.code, target })
  })

  return door
}

/**
 * The host's name on the names service: `alias` registered and bound by the wallet of the
 * device's identity key (as the names screens do), so a payer resolving "$alias" finds that key.
 */
export async function claimNameFor(world: LocalChain, alias: string, identityWif: string): Promise<string> {
  const service = namesService((input, init) => fetch(input, init), { baseUrl: world.urls.names })
  const key = PrivateKey.fromWif(identityWif)
  const wallet = new ProtoWallet(key)
  const identityKey = key.toPublicKey().toString()
  await registerPaymail(service, wallet, alias)
  expect(await rebindPaymailNames(service, wallet, identityKey)).toBe(1)
  return identityKey
}
