/**
 * Talking to the assistant in a room: whether a text mentions it in public, the private command
 * that asks it instead, the commands still waiting for its answer, and the composer's texts.
 *
 * Decisions worth knowing:
 * - A mention is "$quova" or "$quova.bot" (any case) standing as a word: at the start or after
 *   white space, and followed by the end, white space, one of ? ! , : ; ) or a full stop that
 *   ends the text or a sentence. "$quovabot", "a$quova" or "$quova.x" are someone else.
 * - A command waits at most `ASSISTANT_WAIT_MS` after it was made, unless it is still being sent;
 *   a creation time in the future beyond `CLOCK_SKEW_MS`, or none that can be read, never keeps a
 *   message waiting, so a server's odd time cannot leave a spinner running for ever.
 * - A command counts as answered only by a message of the assistant itself replying to it.
 */
import type { ChatMessage } from '../chatTypes.js'
import { isAssistantMessage } from '../native/messageReaders.js'

export const ASSISTANT_PUBLIC_NOTE = 'Quova will answer in front of everyone in this room'
export const ASSISTANT_PRIVATE_LABEL = 'Ask privately instead'
export const ASSISTANT_COMMAND = '/quova'
export const ASSISTANT_WAIT_MS = 90_000
export const CLOCK_SKEW_MS = 60_000

export interface AssistantStarter {
  label: string
  prompt: string
}

export const ASSISTANT_STARTERS: readonly AssistantStarter[] = Object.freeze([
  { label: 'What do you want to do?', prompt: 'What can I do here? Give me the options.' },
  {
    label: 'Start a room with someone',
    prompt: 'Help me start a room with someone. Ask me who and what it is for.',
  },
  { label: 'Find a room to join', prompt: 'Help me find a room to join. Ask me what I am interested in.' },
  {
    label: 'Catch me up on my rooms',
    prompt: 'Catch me up on my rooms: unread messages, mentions, and anything waiting for my signature.',
  },
  {
    label: 'Draft a contract or offer in a room',
    prompt: 'Help me draft a contract or an offer in one of my rooms. Ask me which room and what it is.',
  },
])

const MENTION = /(^|\s)\$quova(?:\.bot)?(?=$|\s|[?!,:;)]|\.(?:$|\s))/i
const MENTIONS = new RegExp(MENTION.source, 'gi')
const COMMAND = /^\/quova(?:\s|$)/i

export function mentionsAssistant(text: unknown): boolean {
  return typeof text === 'string' && MENTION.test(text)
}

/** True when the text mentions the assistant where others read it (more than one member). */
export function isPublicAssistantMention(text: unknown, memberCount: number): boolean {
  return mentionsAssistant(text) && memberCount > 1
}

/** The private command asking what the text asks, without the mentions. */
export function toAssistantCommand(text: unknown): string {
  const rest = (typeof text === 'string' ? text : '').replace(MENTIONS, '$1').replace(/[ \t]+/g, ' ').trim()
  return `${ASSISTANT_COMMAND} ${rest}`
}

const replyToId = (m: ChatMessage): string | undefined => {
  const reply = m.event_payload?.reply_to
  const id = typeof reply === 'object' && reply !== null ? (reply as { id?: unknown }).id : undefined
  return typeof id === 'string' || typeof id === 'number' ? String(id) : undefined
}

/** The ids of the assistant commands that still wait for the assistant's answer. */
export function pendingAssistantCommands(messages: readonly ChatMessage[], now: number): Set<string> {
  const answered = new Set<string>()
  for (const m of messages) {
    if (!isAssistantMessage(m)) continue
    const id = replyToId(m)
    if (id !== undefined) answered.add(id)
  }
  const out = new Set<string>()
  for (const m of messages) {
    if (typeof m.body !== 'string' || !COMMAND.test(m.body.trim()) || answered.has(m.id)) continue
    const created = typeof m.created_at === 'string' ? Date.parse(m.created_at) : NaN
    const age = now - created
    if (m.pending === true || (age < ASSISTANT_WAIT_MS && age > -CLOCK_SKEW_MS)) out.add(m.id)
  }
  return out
}
