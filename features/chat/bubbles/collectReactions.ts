/**
 * Reactions are not records of their own on the chat server but event messages in the room
 * (`kind` "event", `event_type` "reaction", `event_payload` {target, emoji, by?, op?}); the
 * conversation folds them onto the messages they react to.
 *
 * Decisions worth knowing:
 * - The payload is a stranger's: the target is a bounded id, the emoji a bounded text that is one
 *   emoji (a word, a wall of text or several emojis is no reaction), the handle a bounded handle.
 *   An event that fails any of these is passed over whole.
 * - A reaction counts for the message's author, the one handle the server vouches for. `by` is
 *   taken only where the message has no author (an event the server wrote itself); a `by` naming
 *   someone other than the author is a forgery (one member adding or taking back another's
 *   reaction) and the event is passed over.
 * - One reaction per handle per emoji: adding twice is one; "remove" takes it back. A message that
 *   failed to send reacted with nothing.
 * - Each target shows at most `REACTION_EMOJIS_MAX` emojis (the first to appear), so one member
 *   cannot bury a message under hundreds of chips.
 */
import type { ChatMessage } from '../chatTypes.js'
import { normalHandle } from '../messages/normalHandle.js'
import { emojiOnlyCount } from './emojiOnly.js'

export const REACTION_KIND = 'event'
export const REACTION_EVENT_TYPE = 'reaction'
/** Longest emoji text taken (a family with skin tones is about 15 UTF-16 units). */
export const REACTION_EMOJI_MAX = 32
export const REACTION_TARGET_MAX = 200
export const REACTION_HANDLE_MAX = 64
/** Emojis shown per message at most. */
export const REACTION_EMOJIS_MAX = 20

/** One emoji on a message and the handles (without "$", lower case) that reacted with it. */
export interface ReactionEntry {
  emoji: string
  handles: string[]
}

/** Per target message id, its emojis in the order they first appeared. */
export type ReactionSummary = Map<string, ReactionEntry[]>

/** A reaction event read from a message, or undefined when the message is none. */
export interface ReactionEvent {
  target: string
  emoji: string
  handle: string
  remove: boolean
}

type Payload = Record<string, unknown>

const isRecord = (v: unknown): v is Payload => typeof v === 'object' && v !== null && !Array.isArray(v)

function readTarget(value: unknown): string | undefined {
  const id = typeof value === 'number' && Number.isSafeInteger(value) ? String(value) : value
  return typeof id === 'string' && id !== '' && id.length <= REACTION_TARGET_MAX && !id.startsWith('local:')
    ? id
    : undefined
}

function readHandle(value: unknown): string {
  const handle = normalHandle(value)
  return handle.length <= REACTION_HANDLE_MAX && !/\s/.test(handle) ? handle : ''
}

/**
 * The reaction in `message`, or undefined when it is not a well-formed reaction event.
 * `emojis` remembers emoji texts already judged, so a long history checks each emoji once.
 */
export function readReactionEvent(
  message: Pick<ChatMessage, 'kind' | 'event_payload' | 'author_handle' | 'failed'> & {
    event_type?: unknown
  },
  emojis: Map<string, boolean> = new Map(),
): ReactionEvent | undefined {
  if (message.kind !== REACTION_KIND || message.event_type !== REACTION_EVENT_TYPE || message.failed === true)
    return undefined
  const payload = message.event_payload
  if (!isRecord(payload)) return undefined
  const target = readTarget(payload.target)
  if (target === undefined) return undefined
  const raw = payload.emoji
  if (typeof raw !== 'string' || raw.length > REACTION_EMOJI_MAX) return undefined
  const emoji = raw.trim()
  let isEmoji = emojis.get(emoji)
  if (isEmoji === undefined) {
    isEmoji = emojiOnlyCount(emoji) === 1
    emojis.set(emoji, isEmoji)
  }
  if (!isEmoji) return undefined
  const author = readHandle(message.author_handle)
  const by = readHandle(payload.by)
  if (author !== '' && by !== '' && by !== author) return undefined
  const handle = author !== '' ? author : by
  if (handle === '') return undefined
  return { target, emoji, handle, remove: payload.op === 'remove' }
}

/** The reaction summary of a room's messages (in their order), as a map from target id. */
export function collectReactions(messages: readonly ChatMessage[]): ReactionSummary {
  const emojis = new Map<string, boolean>()
  const byTarget = new Map<string, Map<string, Set<string>>>()
  for (const message of messages) {
    const reaction = readReactionEvent(message, emojis)
    if (reaction === undefined) continue
    let perEmoji = byTarget.get(reaction.target)
    if (perEmoji === undefined) {
      if (reaction.remove) continue
      perEmoji = new Map()
      byTarget.set(reaction.target, perEmoji)
    }
    let handles = perEmoji.get(reaction.emoji)
    if (handles === undefined) {
      if (reaction.remove) continue
      handles = new Set()
      perEmoji.set(reaction.emoji, handles)
    }
    if (reaction.remove) handles.delete(reaction.handle)
    else handles.add(reaction.handle)
  }
  const summary: ReactionSummary = new Map()
  for (const [target, perEmoji] of byTarget) {
    const entries: ReactionEntry[] = []
    for (const [emoji, handles] of perEmoji) {
      if (handles.size === 0) continue
      entries.push({ emoji, handles: [...handles] })
      if (entries.length === REACTION_EMOJIS_MAX) break
    }
    if (entries.length > 0) summary.set(target, entries)
  }
  return summary
}
