/**
 * The chat-server calls behind opening a room reference: claiming a room invitation and reading
 * the room's page answer. Both paths are built from checked values only.
 */
import { CHAT_API_PREFIX, isInviteCode, isRoomKey } from '../../chat/index.js'

export type ChatCall = (method: string, path: string, body?: unknown) => Promise<unknown>

const roomOf = (ref: string) => {
  if (!isRoomKey(ref)) throw new Error('That is not a chat room')
  return `${CHAT_API_PREFIX}rooms/${encodeURIComponent(ref)}`
}

export const ROOM_REFERENCE_PATHS = {
  claim: (ref: string, code: string) => `${roomOf(ref)}/invites/${encodeURIComponent(code)}/claim`,
  page: (ref: string) => `${roomOf(ref)}/page`,
} as const

export async function claimRoomInvite(call: ChatCall, ref: string, invite: string): Promise<unknown> {
  if (!isInviteCode(invite)) throw new Error('That invitation is not valid.')
  return call('POST', ROOM_REFERENCE_PATHS.claim(ref, invite), {})
}

export const roomPageAnswer = (call: ChatCall, ref: string): Promise<unknown> => call('GET', ROOM_REFERENCE_PATHS.page(ref))
