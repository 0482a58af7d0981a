/**
 * The business info of a room and the business profile, as read from the chat server's answers.
 *
 * Decisions worth knowing:
 * - Everything here is the server's word and is read field by field: texts are trimmed and cut
 *   to the bounds below, lists are cut to their caps, a price is a finite number from 0 to
 *   USD_PRICE_MAX (else none), and a field of the wrong type counts as absent. A bad item is
 *   skipped, not the whole answer.
 * - The agent's handle is normalised like every handle (no leading "$", lower case) and must be
 *   a plain handle, since the sheet tells customers to ask it by name.
 * - `canEdit` and `enabled` are true only when the server says exactly true.
 * - The payment paymail is shown to the owner as where money goes, so it must have the form of a
 *   paymail; payments count as ready only with one.
 */
import { USD_PRICE_MAX } from './usdPriceText.js'
import { WEBSITE_MAX_CHARS } from './websiteAddress.js'

export const BUSINESS_LIMITS = Object.freeze({
  name: 120,
  summary: 2000,
  hours: 200,
  tone: 200,
  itemName: 120,
  itemDescription: 500,
  items: 100,
  question: 300,
  answer: 2000,
  faqs: 50,
  sourceUrl: WEBSITE_MAX_CHARS,
  itemId: 64,
  handle: 64,
  paymail: 128,
})

export interface BusinessItem {
  name: string
  description: string
  priceUsd: number | null
}

export interface BusinessFaq {
  q: string
  a: string
}

export interface BusinessProfile {
  name: string
  summary: string
  hours: string
  tone: string
  items: BusinessItem[]
  faqs: BusinessFaq[]
  sourceUrl: string
}

/** What customers see of a live business agent. */
export interface BusinessAgentInfo {
  name: string
  handle: string
  summary: string
  hours: string
  items: { id: string; name: string; priceUsd: number | null }[]
}

export interface BusinessConfig {
  draft: BusinessProfile | null
  profile: BusinessProfile | null
  payments: { ready: boolean; paymail: string }
  enabled: boolean
}

export interface BusinessInfo {
  canEdit: boolean
  agent: BusinessAgentInfo | null
  config: BusinessConfig | null
}

const HANDLE = /^[a-z0-9][a-z0-9_.-]*$/
const PAYMAIL = /^[a-z0-9][a-z0-9._+-]*@(?:[a-z0-9-]+\.)+[a-z]{2,63}$/i

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

/** A text field trimmed and cut to `max` characters; "" when it is not text. */
export function boundedText(value: unknown, max: number): string {
  return typeof value === 'string' ? value.trim().slice(0, max).trim() : ''
}

/** A price in US dollars, or null for anything that is not one. */
export function readPrice(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= USD_PRICE_MAX
    ? value
    : null
}

/** The first `max` entries of a dense list; an absent or sparse list reads as empty. */
function boundedList(value: unknown, max: number): unknown[] {
  if (!Array.isArray(value)) return []
  const out: unknown[] = []
  for (let i = 0; i < value.length && out.length < max; i++) {
    if (!(i in value)) return []
    out.push(value[i])
  }
  return out
}

function readItem(value: unknown): BusinessItem | null {
  if (!isRecord(value)) return null
  const name = boundedText(value.name, BUSINESS_LIMITS.itemName)
  const description = boundedText(value.description, BUSINESS_LIMITS.itemDescription)
  if (name === '' && description === '') return null
  return { name, description, priceUsd: readPrice(value.priceUsd) }
}

function readFaq(value: unknown): BusinessFaq | null {
  if (!isRecord(value)) return null
  const q = boundedText(value.q, BUSINESS_LIMITS.question)
  const a = boundedText(value.a, BUSINESS_LIMITS.answer)
  return q === '' && a === '' ? null : { q, a }
}

const present = <T>(value: T | null): value is T => value !== null

/** A `BusinessProfile` from a server answer, or null when the answer holds no profile. */
export function readBusinessProfile(value: unknown): BusinessProfile | null {
  if (!isRecord(value)) return null
  return {
    name: boundedText(value.name, BUSINESS_LIMITS.name),
    summary: boundedText(value.summary, BUSINESS_LIMITS.summary),
    hours: boundedText(value.hours, BUSINESS_LIMITS.hours),
    tone: boundedText(value.tone, BUSINESS_LIMITS.tone),
    items: boundedList(value.items, BUSINESS_LIMITS.items).map(readItem).filter(present),
    faqs: boundedList(value.faqs, BUSINESS_LIMITS.faqs).map(readFaq).filter(present),
    sourceUrl: boundedText(value.sourceUrl, BUSINESS_LIMITS.sourceUrl),
  }
}

/** A handle as every handle is compared: no leading "$", lower case; "" when it is not a plain one. */
export function businessHandle(value: unknown): string {
  const handle = boundedText(value, BUSINESS_LIMITS.handle + 1)
    .replace(/^\$/, '')
    .toLowerCase()
  return handle.length <= BUSINESS_LIMITS.handle && HANDLE.test(handle) ? handle : ''
}

function readAgent(value: unknown): BusinessAgentInfo | null {
  if (!isRecord(value)) return null
  const handle = businessHandle(value.handle)
  if (handle === '') return null
  const items = boundedList(value.items, BUSINESS_LIMITS.items).flatMap((entry, index) => {
    if (!isRecord(entry)) return []
    const name = boundedText(entry.name, BUSINESS_LIMITS.itemName)
    if (name === '') return []
    const id = boundedText(entry.id, BUSINESS_LIMITS.itemId) || String(index)
    return [{ id, name, priceUsd: readPrice(entry.priceUsd) }]
  })
  return {
    name: boundedText(value.name, BUSINESS_LIMITS.name),
    handle,
    summary: boundedText(value.summary, BUSINESS_LIMITS.summary),
    hours: boundedText(value.hours, BUSINESS_LIMITS.hours),
    items,
  }
}

function readConfig(value: unknown): BusinessConfig | null {
  if (!isRecord(value)) return null
  const payments = isRecord(value.payments) ? value.payments : {}
  const paymail = boundedText(payments.paymail, BUSINESS_LIMITS.paymail + 1)
  const usable = paymail.length <= BUSINESS_LIMITS.paymail && PAYMAIL.test(paymail) ? paymail : ''
  return {
    draft: readBusinessProfile(value.draft),
    profile: readBusinessProfile(value.profile),
    payments: { ready: payments.ready === true && usable !== '', paymail: usable },
    enabled: value.enabled === true,
  }
}

/** The business info of a room from the server's answer; a non-record answer reads as a room without one. */
export function readBusinessInfo(value: unknown): BusinessInfo {
  const answer = isRecord(value) ? value : {}
  const canEdit = answer.canEdit === true
  return {
    canEdit,
    agent: readAgent(answer.agent),
    // Only the owner edits; a config sent to anyone else is not shown.
    config: canEdit ? readConfig(answer.config) : null,
  }
}

/** A profile with nothing in it, for "Or write it by hand". */
export function emptyBusinessProfile(sourceUrl = ''): BusinessProfile {
  return { name: '', summary: '', hours: '', tone: '', items: [], faqs: [], sourceUrl }
}

/** The profile the owner edits: the draft, else the published profile, else none. */
export function editedProfile(info: BusinessInfo): BusinessProfile | null {
  return info.config?.draft ?? info.config?.profile ?? null
}

/** The website field's first text: the draft's or the published profile's source. */
export function websiteStart(info: BusinessInfo): string {
  return info.config?.draft?.sourceUrl || info.config?.profile?.sourceUrl || ''
}
