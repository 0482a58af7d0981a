/**
 * The small tests the Space screens share: who may start a Space, who is on stage, how many
 * listen, whether a Space runs on the media server, and the reader of a media-room token answer.
 *
 * Decisions worth knowing:
 * - The token is handed to the address that comes with it, so that address must be a secure
 *   socket or https (plain ws/http only on this machine's loopback, for local stand-ins) without
 *   credentials; any other answer counts as no token and nothing is sent anywhere.
 */
import { isRecord, spaceHandle } from './spaceFields.js'
import type { SpaceParticipant, SpaceState } from './spaceState.js'

export interface SpaceToken {
  url: string
  token: string
}

const TOKEN = /^[A-Za-z0-9._~+/=-]{1,8192}$/
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]'])

/**
 * Whether the user may start a Space in a room: the room's creator, its token's issuer, or anyone
 * in a room whose Space is open to members. Without `spaceOpen` it is the may-invite rule.
 */
export function mayStartSpace(rule: { me: unknown; creator?: unknown; issuer?: boolean; spaceOpen?: boolean }): boolean {
  const me = spaceHandle(rule.me)
  if (!me) return false
  return rule.spaceOpen === true || rule.issuer === true || me === spaceHandle(rule.creator)
}

/** Whether a room lets any member open a Space (its metadata says so, exactly). */
export function membersMayOpenSpace(room: { metadata?: unknown } | null | undefined): boolean {
  const metadata = room && isRecord(room.metadata) ? room.metadata : {}
  return metadata.space_open === true || metadata.spaceOpen === true
}

/** The people on stage: the host first, then the speakers in the server's order. */
export function spaceSpeakers(state: SpaceState): SpaceParticipant[] {
  const onStage = state.participants.filter((p) => p.role !== 'listener')
  return [...onStage.filter((p) => p.role === 'host'), ...onStage.filter((p) => p.role !== 'host')]
}

/** Listeners: participants off stage plus those listening anonymously. */
export function listenerCount(state: SpaceState): number {
  if (!state.space) return 0
  return state.participants.filter((p) => p.role === 'listener').length + (state.anonymousListeners ?? 0)
}

/** Whether the Space is carried by the media server. */
export const isSfuSpace = (state: Pick<SpaceState, 'space'>): boolean => state.space?.transport === 'sfu'

/** The media room's address and token of a token answer, or null when it holds no usable pair. */
export function readSpaceToken(answer: unknown): SpaceToken | null {
  if (!isRecord(answer)) return null
  const { url, token } = answer
  if (typeof token !== 'string' || !TOKEN.test(token)) return null
  if (typeof url !== 'string' || url.length > 2048) return null
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return null
  }
  if (parsed.username !== '' || parsed.password !== '') return null
  const secure = parsed.protocol === 'wss:' || parsed.protocol === 'https:'
  const local = (parsed.protocol === 'ws:' || parsed.protocol === 'http:') && LOOPBACK.has(parsed.hostname)
  return secure || local ? { url, token } : null
}
