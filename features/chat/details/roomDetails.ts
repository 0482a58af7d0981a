/**
 * What the room details panel shows, free of React: its texts, the member count line and the
 * recent voices with the assistant left out (it has a fixed entry of its own).
 *
 * Decisions worth knowing:
 * - Voices are handles from messages, outside text: trimmed, a leading "$" dropped, control
 *   characters removed, repeats (compared case-insensitively) and empty ones dropped, each cut
 *   to 64 characters and the list to `VOICES_MAX`, so a room full of authors costs a bounded list.
 * - A picture given for a handle is used only when it is an https, blob or data-image link;
 *   otherwise the handle's generated picture shows.
 */
import type { ReactNode } from 'react'
import { generatedAvatarUrl } from '../../../kit/generatedAvatar.js'

export const ASSISTANT_HANDLE = 'quova'
export const VOICES_MAX = 50
const HANDLE_MAX = 64

export const ROOM_DETAILS_TEXTS = Object.freeze({
  label: 'Room details',
  close: 'Close',
  live: 'Live',
  gate: 'Token gate',
  token: 'Token',
  toEnter: 'To enter',
  youHold: 'You hold',
  members: 'Members',
  assistant: '· assistant',
  recent: 'Recently active here',
  noVoices: 'No messages loaded yet.',
})

/** The room's token gate as display texts: token symbol, amount needed to enter, amount held. */
export interface RoomDetailsGate {
  symbol: string
  min: string
  hold: string
}

export interface RoomDetailsInput {
  title: string
  /** A one-line description of the room. */
  kind: string
  /** Member count. */
  members: number
  /** Handles of recent authors, without "$". */
  voices: readonly string[]
  gate?: RoomDetailsGate | undefined
  /** The live Space's content, when the room has one. */
  space?: ReactNode
  /** A row of buttons under the title. */
  actions?: ReactNode
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/g

const cleanHandle = (handle: unknown): string =>
  typeof handle === 'string' ? handle.replace(CONTROL, '').trim().replace(/^\$/, '').slice(0, HANDLE_MAX) : ''

/** The voices to list under "Recently active here": cleaned, without repeats and without the assistant. */
export function otherVoices(voices: readonly unknown[] | undefined): string[] {
  const out: string[] = []
  const seen = new Set<string>([ASSISTANT_HANDLE])
  for (const voice of Array.isArray(voices) ? voices : []) {
    const handle = cleanHandle(voice)
    const key = handle.toLowerCase()
    if (handle === '' || seen.has(key)) continue
    seen.add(key)
    out.push(handle)
    if (out.length >= VOICES_MAX) break
  }
  return out
}

/** The member count as shown beside "Members". */
export function memberCountText(members: unknown): string {
  return typeof members === 'number' && Number.isFinite(members) && members >= 0
    ? Math.floor(members).toLocaleString('en-US')
    : '0'
}

const PICTURE = /^(https:\/\/|blob:|data:image\/)/i

/** The picture of a handle: the given link when it is one an <img> may show, else the generated one. */
export function pictureFor(handle: string, given?: (handle: string) => string | undefined): string {
  let link: string | undefined
  try {
    link = given?.(handle)
  } catch {
    link = undefined
  }
  return typeof link === 'string' && link.length <= 4096 && PICTURE.test(link) ? link : generatedAvatarUrl(handle, 64)
}
