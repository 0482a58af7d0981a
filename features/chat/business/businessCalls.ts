/**
 * The chat server's four business calls of a room: read the business info, draft a profile from
 * a website, save the profile (as a draft or published) and turn the agent off.
 *
 * Decisions worth knowing:
 * - Paths sit under the room's path (`roomPath`); a key that cannot name a room is a 400 before
 *   any request.
 * - What goes out is checked first: the website must be a usable address (the normalised form is
 *   sent), and a profile is sent trimmed, without wholly empty items and FAQs, with a price only
 *   when it is one; a text or list over its bound is refused with a sentence, never cut silently,
 *   so the owner does not publish something other than what they read.
 * - What comes back is read with the bounded readers of businessInfo.ts; a draft answer without
 *   a profile and a save answer without `ok: true` are failures, not silent successes.
 */
import { roomPath } from '../chatPaths.js'
import { ChatError } from '../chatTypes.js'
import type { ChatCall } from '../tokenCalls.js'
import {
  BUSINESS_LIMITS,
  readBusinessInfo,
  readBusinessProfile,
  readPrice,
  type BusinessInfo,
  type BusinessProfile,
} from './businessInfo.js'
import { usableWebsite } from './websiteAddress.js'

export const BUSINESS_CALL_TEXTS = Object.freeze({
  notARoom: 'That is not a chat room',
  badWebsite: 'Enter your website address, like example.com',
  noDraft: 'The server sent no draft. Try again.',
  notSaved: 'The server did not confirm the save. Try again.',
  tooLong: (what: string, max: number) => `${what} is too long (at most ${max} characters)`,
  tooMany: (what: string, max: number) => `At most ${max} ${what}`,
})

const refuse = (what: string): never => {
  throw new ChatError(what, 400)
}
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

function roomOf(room: string): string {
  return roomPath(room) ?? refuse(BUSINESS_CALL_TEXTS.notARoom)
}

export const BUSINESS_CALL_PATHS = {
  info: (room: string) => `${roomOf(room)}/business`,
  draft: (room: string) => `${roomOf(room)}/business/draft`,
  save: (room: string) => `${roomOf(room)}/business`,
  off: (room: string) => `${roomOf(room)}/business/off`,
} as const

function text(value: string, what: string, max: number): string {
  const trimmed = value.trim()
  return trimmed.length > max ? refuse(BUSINESS_CALL_TEXTS.tooLong(what, max)) : trimmed
}

/** The profile as it is sent: trimmed, empty entries dropped, every bound checked. */
export function profileToSend(profile: BusinessProfile): BusinessProfile {
  const L = BUSINESS_LIMITS
  const items = profile.items
    .map((item) => ({
      name: text(item.name, 'An item name', L.itemName),
      description: text(item.description, 'An item description', L.itemDescription),
      priceUsd: readPrice(item.priceUsd),
    }))
    .filter((item) => item.name !== '' || item.description !== '')
  const faqs = profile.faqs
    .map((faq) => ({ q: text(faq.q, 'A question', L.question), a: text(faq.a, 'An answer', L.answer) }))
    .filter((faq) => faq.q !== '' || faq.a !== '')
  if (items.length > L.items) refuse(BUSINESS_CALL_TEXTS.tooMany('products and services', L.items))
  if (faqs.length > L.faqs) refuse(BUSINESS_CALL_TEXTS.tooMany('FAQs', L.faqs))
  return {
    name: text(profile.name, 'The business name', L.name),
    summary: text(profile.summary, 'What you do', L.summary),
    hours: text(profile.hours, 'Hours', L.hours),
    tone: text(profile.tone, 'Tone', L.tone),
    items,
    faqs,
    sourceUrl: text(profile.sourceUrl, 'The website', L.sourceUrl),
  }
}

/** The room's business info. */
export async function businessInfoCall(call: ChatCall, room: string): Promise<BusinessInfo> {
  return readBusinessInfo(await call('GET', BUSINESS_CALL_PATHS.info(room)))
}

/** Asks the server to read `website` and draft a profile from it; resolves the drafted profile. */
export async function draftBusinessCall(
  call: ChatCall,
  room: string,
  website: string,
): Promise<BusinessProfile> {
  const path = BUSINESS_CALL_PATHS.draft(room)
  const url = usableWebsite(website) ?? refuse(BUSINESS_CALL_TEXTS.badWebsite)
  const answer = await call('POST', path, { url })
  return (
    readBusinessProfile(isRecord(answer) ? answer.profile : undefined) ?? refuse(BUSINESS_CALL_TEXTS.noDraft)
  )
}

/** Saves the profile; with `publish` the agent goes live with it, else it stays a draft. */
export async function saveBusinessCall(
  call: ChatCall,
  room: string,
  profile: BusinessProfile,
  publish: boolean,
): Promise<void> {
  const path = BUSINESS_CALL_PATHS.save(room)
  const answer = await call('PUT', path, { profile: profileToSend(profile), publish: publish === true })
  if (!isRecord(answer) || answer.ok !== true) throw new ChatError(BUSINESS_CALL_TEXTS.notSaved, 502, answer)
}

/** Turns the room's business agent off. */
export async function turnBusinessOffCall(call: ChatCall, room: string): Promise<void> {
  await call('POST', BUSINESS_CALL_PATHS.off(room), {})
}
