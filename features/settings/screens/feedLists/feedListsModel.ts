/**
 * The texts and row forms of the settings screens over the feed's lists ("Bookmarks", "Blocked &
 * muted") and the chat account's "Recent sign-ins", and the ports over the page's chat client.
 *
 * Decisions worth knowing:
 * - The chat client is reached through small ports that check each method is there: a client
 *   without `signIns` reads as a failed load, one without the bookmark calls as an offline sync
 *   (the device's own list is shown).
 * - A sign-in row's title is the app that signed in (as the server names it, else "Chat sign-in");
 *   its time text is the relative age, with the signing address shortened after a " · ".
 * - Sign-in rows are outside data: the port reads them again field by field and drops the rest.
 * - A bookmark's author name is shown cleaned (`cleanDisplayName`); a name that cleans to nothing
 *   reads "Someone", so a row never shows a handle or paymail posing as a name.
 */
import { relativeTime } from '../../../../kit/format/relativeTime.js'
import { cleanDisplayName } from '../../../names/index.js'
import { isOffensiveText, type Bookmark, type BookmarkClient } from '../../../feed/index.js'

export const BOOKMARK_TEXTS = Object.freeze({
  offensive: 'Post hidden: offensive language',
  attachments: ' attachment(s)',
  remove: 'Remove',
  hint: 'To read, like or reply, open Bookmarks from the bookmark button on the Feed.',
  empty: 'Nothing saved yet. Tap the bookmark on a post to save it.',
  unnamed: 'Someone',
})

export const SIGNIN_TEXTS = Object.freeze({
  signedOut: 'Not signed in to chat. Open Chat to sign in.',
  loading: 'Loading…',
  empty: 'No sign-ins recorded yet.',
  failed: 'Couldn’t load sign-ins. Try again later.',
  notYou: 'Not you? Sign out of chat on every device, then check your account’s linked logins.',
  untitled: 'Chat sign-in',
})

export const HIDDEN_TEXTS = Object.freeze({
  blocked: 'Blocked',
  blockedLine: 'Posts and replies hidden everywhere, including their profile',
  unblock: 'Unblock',
  noBlocked: 'Nobody blocked.',
  muted: 'Muted',
  mutedLine: 'Hidden in the feed and threads',
  unmute: 'Unmute',
  noMuted: 'Nobody muted.',
})

export interface BookmarkRow {
  txid: string
  name: string
  subtitle: string
}

export function bookmarkRow(post: Bookmark): BookmarkRow {
  const subtitle = isOffensiveText(post.text)
    ? BOOKMARK_TEXTS.offensive
    : post.text.trim() !== ''
      ? post.text
      : `${post.media.length}${BOOKMARK_TEXTS.attachments}`
  return { txid: post.txid, name: cleanDisplayName(post.author.name) || BOOKMARK_TEXTS.unnamed, subtitle }
}

export interface SignInRow {
  key: string
  title: string
  time: string
}

const shortAddress = (address: string) => (address.length > 14 ? `${address.slice(0, 6)}…${address.slice(-4)}` : address)

export function signInRows(list: readonly { at: number; client?: string; address?: string }[], now: number): SignInRow[] {
  return list.map((s, i) => ({
    key: `${s.at}-${i}`,
    title: s.client ?? SIGNIN_TEXTS.untitled,
    time: relativeTime(s.at, now) + (s.address ? ` · ${shortAddress(s.address)}` : ''),
  }))
}

const MAX_SIGN_INS = 100
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/g

const text = (value: unknown, max: number): string | undefined =>
  typeof value === 'string' && value.trim() !== '' ? value.replace(CONTROL, ' ').trim().slice(0, max) : undefined

/** The sign-ins of an answer, each with a finite time; anything else is dropped. */
export function readSignInList(answer: unknown): { at: number; client?: string; address?: string }[] {
  if (!Array.isArray(answer)) throw new Error('not a list')
  const rows: { at: number; client?: string; address?: string }[] = []
  for (const entry of answer.slice(0, MAX_SIGN_INS)) {
    if (typeof entry !== 'object' || entry === null) continue
    const { at, client, address } = entry as Record<string, unknown>
    if (typeof at !== 'number' || !Number.isFinite(at) || at <= 0) continue
    const c = text(client, 60)
    const a = text(address, 100)
    rows.push({ at, ...(c ? { client: c } : {}), ...(a ? { address: a } : {}) })
  }
  return rows
}

const method = (client: unknown, name: string): ((...args: unknown[]) => Promise<unknown>) | undefined => {
  const f = client !== null && typeof client === 'object' ? (client as Record<string, unknown>)[name] : undefined
  return typeof f === 'function' ? (...args) => Promise.resolve(f.apply(client, args)) : undefined
}

/** The client's recent sign-ins; a client without the call fails like a refused load. */
export async function loadSignIns(client: unknown): Promise<{ at: number; client?: string; address?: string }[]> {
  const signIns = method(client, 'signIns')
  if (signIns === undefined) throw new Error('This chat server has no sign-in list')
  return readSignInList(await signIns())
}

/** The bookmark calls of a chat client; calls it lacks fail, which the sync reads as offline. */
export function bookmarkClientOf(client: unknown): BookmarkClient {
  const missing = () => Promise.reject(new Error('This chat server keeps no bookmarks'))
  const call = (name: string) => method(client, name) ?? missing
  const handle = client !== null && typeof client === 'object' ? (client as { handle?: unknown }).handle : undefined
  return {
    handle: typeof handle === 'string' ? handle : undefined,
    bookmarks: () => call('bookmarks')(),
    addBookmark: (post) => call('addBookmark')(post),
    removeBookmark: (txid) => call('removeBookmark')(txid),
  }
}
