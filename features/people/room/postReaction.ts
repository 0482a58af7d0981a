/**
 * The user's reaction to a message: POST "rooms/<ticker>/reactions" with {target, emoji, op}; the
 * server stores it as a reaction event of the room, which the view folds onto its target.
 *
 * Every input is checked before a request goes out: the room key must be one path segment that is
 * no dot segment (so no key can move the signed-in request to another path), the target a stored
 * message's id (a message still on the device has none the server knows), the emoji a short text.
 * A bad input fails as a `ChatError` with status 400 without reaching the server.
 */
import { CHAT_API_PREFIX, ChatError } from '../../chat/index.js'

export type ReactionOp = 'add' | 'remove'

export const REACTION_TEXTS = Object.freeze({
  badReaction: 'That reaction could not be sent.',
})

const TICKER = /^\$?[A-Za-z0-9_.-]{1,64}$/
const TARGET_MAX = 200
const EMOJI_MAX = 32

type Call = (method: string, path: string, body?: unknown) => Promise<unknown>

/** The reactions path of a room, or undefined when the key is not one safe path segment. */
export function reactionsPath(ticker: string): string | undefined {
  if (!TICKER.test(ticker) || /^\$?\.+$/.test(ticker)) return undefined
  return `${CHAT_API_PREFIX}rooms/${encodeURIComponent(ticker)}/reactions`
}

export async function postReaction(call: Call, ticker: string, target: string, emoji: string, op: ReactionOp): Promise<void> {
  const path = reactionsPath(ticker)
  const text = emoji.trim()
  if (
    path === undefined ||
    target === '' ||
    target.length > TARGET_MAX ||
    target.startsWith('local:') ||
    text === '' ||
    text.length > EMOJI_MAX ||
    (op !== 'add' && op !== 'remove')
  )
    throw new ChatError(REACTION_TEXTS.badReaction, 400)
  await call('POST', path, { target, emoji: text, op })
}
