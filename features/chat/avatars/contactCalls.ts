/**
 * The chat server's contact list of the signed-in handle and its picture lookup for handles.
 *
 * Decisions worth knowing:
 * - Both answers are outside records: a contact needs a handle (a short text); its other fields
 *   are kept only when they are short texts, and at most `CONTACTS_MAX` contacts are read. The
 *   contact merge checks the fields again; what is dropped here never reaches it.
 * - A picture answer keeps only the handles that were asked (so a server cannot plant pictures
 *   for other people) and only https or data-image addresses.
 * - At most `AVATARS_PER_ASK` handles go into one request.
 */
import { CHAT_API_PREFIX } from '../chatPaths.js'
import { normalHandle } from '../messages/normalHandle.js'
import type { ChatServerContact } from '../messages/mergeContacts.js'
import type { ChatCall } from '../tokenCalls.js'
import { isPictureLink } from './pictureLink.js'

export const CONTACTS_PATH = `${CHAT_API_PREFIX}me/contacts`
export const AVATARS_PATH = `${CHAT_API_PREFIX}avatars`
export const CONTACTS_MAX = 2000
export const AVATARS_PER_ASK = 50
const FIELD_MAX = 512
const HANDLE = /^[a-z0-9_.-]{1,64}$/

const text = (value: unknown, max = FIELD_MAX): string | undefined =>
  typeof value === 'string' && value.trim() !== '' && value.length <= max ? value.trim() : undefined

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** A handle in the form the lookups use, or '' when it cannot be one. */
export function avatarHandle(value: unknown): string {
  const handle = normalHandle(value)
  return HANDLE.test(handle) ? handle : ''
}

/** The contacts in a server answer ({contacts: [...]}, or the list itself). */
export function readContacts(answer: unknown): ChatServerContact[] {
  const list = Array.isArray(answer) ? answer : isRecord(answer) && Array.isArray(answer.contacts) ? answer.contacts : []
  const out: ChatServerContact[] = []
  for (const item of list.slice(0, CONTACTS_MAX)) {
    if (!isRecord(item)) continue
    const handle = avatarHandle(item.handle)
    const id = text(item.id) ?? (typeof item.id === 'number' && Number.isSafeInteger(item.id) ? String(item.id) : undefined)
    if (handle === '' || id === undefined) continue
    const contact: ChatServerContact = { id, handle }
    const name = text(item.name ?? item.display_name, 200)
    const paymail = text(item.paymail)
    const identityKey = text(item.identityKey ?? item.identity_key)
    const address = text(item.address)
    const avatar = item.avatar ?? item.avatar_url
    if (name !== undefined) contact.name = name
    if (paymail !== undefined) contact.paymail = paymail
    if (identityKey !== undefined) contact.identityKey = identityKey
    if (address !== undefined) contact.address = address
    if (isPictureLink(avatar)) contact.avatar = avatar
    out.push(contact)
  }
  return out
}

/** The pictures of the asked handles in a server answer ({avatars: {handle: URL}}, or the map itself). */
export function readAvatars(answer: unknown, asked: readonly string[]): Record<string, string> {
  const map = isRecord(answer) && isRecord(answer.avatars) ? answer.avatars : isRecord(answer) ? answer : {}
  const out: Record<string, string> = {}
  const wanted = new Set(asked)
  for (const [key, url] of Object.entries(map)) {
    const handle = avatarHandle(key)
    if (wanted.has(handle) && isPictureLink(url)) out[handle] = url
  }
  return out
}

export async function contactsCall(call: ChatCall): Promise<ChatServerContact[]> {
  return readContacts(await call('GET', CONTACTS_PATH))
}

export async function avatarsCall(call: ChatCall, handles: readonly string[]): Promise<Record<string, string>> {
  const asked = [...new Set(handles.map(avatarHandle).filter((h) => h !== ''))].slice(0, AVATARS_PER_ASK)
  if (asked.length === 0) return {}
  return readAvatars(await call('GET', `${AVATARS_PATH}?${new URLSearchParams({ handles: asked.join(',') })}`), asked)
}
