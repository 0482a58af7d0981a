/**
 * The chat server's calls on the signed-in account itself: its recent sign-ins, its public bio,
 * whether a handle is free, changing the handle, and the server's list of bookmarked feed posts.
 *
 * Decisions worth knowing:
 * - Every answer is read field by field; anything out of shape is dropped rather than trusted.
 *   Lists are cut (`SIGN_IN_LIST_MAX`, `BOOKMARK_LIST_MAX`), texts are cut and stripped of control
 *   characters, a bookmark keeps only a post whose txid is 64 hex digits (lower case).
 * - A handle is sent as typed minus one leading "$" or "@", lower case; the check goes in the
 *   query string and a removed bookmark's txid must be 64 hex digits, so no typed text or server
 *   answer can move a Bearer request to another path.
 * - A sign-in's `at` is read from a number of milliseconds or an ISO time; an entry without a
 *   readable time is dropped.
 */
import { CHAT_API_PREFIX } from './chatPaths.js'
import { ChatError } from './chatTypes.js'
import type { ChatCall } from './tokenCalls.js'

export const SIGN_IN_LIST_MAX = 100
export const BOOKMARK_LIST_MAX = 500
/** The longest bio the wallet keeps from the server or sends to it. */
export const CHAT_BIO_MAX = 160
const TEXT_MAX = 200
const POST_TEXT_MAX = 10_000
const MEDIA_MAX = 8
const TXID = /^[0-9a-f]{64}$/i

/** One recorded sign-in of the chat account. */
export interface ChatSignIn {
  /** When, in ms. */
  at: number
  /** The app or site that signed in, when the server says. */
  client?: string
  /** The address that proved it, when the server says. */
  address?: string
}

export interface HandleCheck {
  available: boolean
  error?: string
}

/** A feed post as the bookmark list keeps it. */
export interface ChatBookmarkPost {
  txid: string
  author?: { name?: string; address?: string }
  text?: string
  media?: string[]
  /** When it was saved, in ms, when the server says. */
  saved_at?: number
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

// eslint-disable-next-line no-control-regex
const clean = (text: string, max: number) => text.replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, ' ').slice(0, max)

const shortText = (value: unknown, max = TEXT_MAX): string | undefined =>
  typeof value === 'string' && value.trim() !== '' ? clean(value.trim(), max) : undefined

const timeOf = (value: unknown): number | undefined => {
  if (typeof value === 'number') return Number.isFinite(value) && value > 0 ? value : undefined
  if (typeof value !== 'string') return undefined
  const at = Date.parse(value)
  return Number.isFinite(at) && at > 0 ? at : undefined
}

/** The handle as the server takes it: trimmed, one leading "$" or "@" dropped, lower case. */
export function handleName(name: string): string {
  return name.trim().replace(/^[$@]/, '').toLowerCase()
}

export function readSignIns(answer: unknown): ChatSignIn[] {
  const a = isRecord(answer) ? answer : {}
  const list = Array.isArray(a.sign_ins) ? a.sign_ins : Array.isArray(a.signIns) ? a.signIns : []
  const out: ChatSignIn[] = []
  for (const entry of list.slice(0, SIGN_IN_LIST_MAX)) {
    if (!isRecord(entry)) continue
    const at = timeOf(entry.at)
    if (at === undefined) continue
    const client = shortText(entry.client)
    const address = shortText(entry.address, 100)
    out.push({ at, ...(client ? { client } : {}), ...(address ? { address } : {}) })
  }
  return out
}

/** The bio text of an answer, cut to the maximum; undefined when none. */
export function readBio(answer: unknown): string | undefined {
  const bio = isRecord(answer) ? answer.bio : undefined
  return typeof bio === 'string' && bio !== '' ? clean(bio, CHAT_BIO_MAX) : undefined
}

export function readHandleCheck(answer: unknown): HandleCheck {
  const a = isRecord(answer) ? answer : {}
  const error = shortText(a.error)
  return { available: a.available === true, ...(error ? { error } : {}) }
}

export function readBookmarkPost(value: unknown): ChatBookmarkPost | undefined {
  if (!isRecord(value) || typeof value.txid !== 'string' || !TXID.test(value.txid)) return undefined
  const author = isRecord(value.author) ? value.author : undefined
  const name = shortText(author?.name, 100)
  const address = shortText(author?.address, 100)
  const text = typeof value.text === 'string' ? clean(value.text, POST_TEXT_MAX) : undefined
  const media = Array.isArray(value.media)
    ? value.media.filter((m): m is string => typeof m === 'string' && m !== '' && m.length <= 2048).slice(0, MEDIA_MAX)
    : undefined
  const savedAt = timeOf(value.saved_at)
  return {
    txid: value.txid.toLowerCase(),
    ...(name || address ? { author: { ...(name ? { name } : {}), ...(address ? { address } : {}) } } : {}),
    ...(text !== undefined ? { text } : {}),
    ...(media && media.length ? { media } : {}),
    ...(savedAt !== undefined ? { saved_at: savedAt } : {}),
  }
}

export function readBookmarks(answer: unknown): ChatBookmarkPost[] {
  const a = isRecord(answer) ? answer : {}
  const list = Array.isArray(a.bookmarks) ? a.bookmarks : []
  const seen = new Set<string>()
  const out: ChatBookmarkPost[] = []
  for (const entry of list.slice(0, BOOKMARK_LIST_MAX)) {
    const post = readBookmarkPost(entry)
    if (!post || seen.has(post.txid)) continue
    seen.add(post.txid)
    out.push(post)
  }
  return out
}

export async function signInsCall(call: ChatCall): Promise<ChatSignIn[]> {
  return readSignIns(await call('GET', `${CHAT_API_PREFIX}me/sign-ins`))
}

export async function getBioCall(call: ChatCall): Promise<string | undefined> {
  return readBio(await call('GET', `${CHAT_API_PREFIX}me/bio`))
}

export async function setBioCall(call: ChatCall, text: string): Promise<string | undefined> {
  return readBio(await call('PUT', `${CHAT_API_PREFIX}me/bio`, { bio: text.slice(0, CHAT_BIO_MAX) }))
}

export async function checkHandleCall(call: ChatCall, name: string): Promise<HandleCheck> {
  const handle = handleName(name)
  if (handle === '' || handle.length > 64) return { available: false }
  return readHandleCheck(await call('GET', `${CHAT_API_PREFIX}handles/check?${new URLSearchParams({ name: handle })}`))
}

/** Asks for the new handle; resolves the server's answer {token, handle} as sent, checked by the caller. */
export async function changeHandleCall(call: ChatCall, name: string): Promise<{ token?: string; handle: string }> {
  const handle = handleName(name)
  if (handle === '' || handle.length > 64) throw new ChatError(`@${handle} isn't available`, 400)
  const answer = await call('POST', `${CHAT_API_PREFIX}me/handle`, { handle })
  const a = isRecord(answer) ? answer : {}
  const given = typeof a.handle === 'string' ? handleName(a.handle) : ''
  // The server names the handle it set; one other than asked for is not the change we wanted.
  if (given !== handle) throw new ChatError(`@${handle} isn't available`, 409, answer)
  return { handle: given, ...(typeof a.token === 'string' && a.token !== '' ? { token: a.token } : {}) }
}

export async function bookmarksCall(call: ChatCall): Promise<ChatBookmarkPost[]> {
  return readBookmarks(await call('GET', `${CHAT_API_PREFIX}me/bookmarks`))
}

export async function addBookmarkCall(call: ChatCall, post: ChatBookmarkPost): Promise<void> {
  const checked = readBookmarkPost(post)
  if (!checked) throw new ChatError('That is not a post', 400)
  await call('POST', `${CHAT_API_PREFIX}me/bookmarks`, { post: checked })
}

export async function removeBookmarkCall(call: ChatCall, txid: string): Promise<void> {
  if (typeof txid !== 'string' || !TXID.test(txid)) throw new ChatError('That is not a post', 400)
  await call('DELETE', `${CHAT_API_PREFIX}me/bookmarks/${txid.toLowerCase()}`)
}
