/**
 * The chat server's previews of the links in a message: POST "link-previews" with {urls}.
 *
 * Decisions worth knowing:
 * - Only http(s) addresses without user or password are asked about (`usableWebAddress`), each
 *   at most `LINK_PREVIEW_URL_MAX` characters, repeats once, at most `LINK_PREVIEWS_MAX_URLS`
 *   (the first ones of the message). Nothing left to ask: no request at all.
 * - The answer describes strangers' pages and is read field by field: at most twice as many
 *   entries as were asked, `ok` true only when it is `true`, every text a bounded string (else
 *   absent). Whether an address is usable and how a text is shown is decided again by
 *   `linkPreviewCard`, which takes this answer as it is.
 */
import { CHAT_API_PREFIX } from './chatPaths.js'
import type { ChatCall } from './tokenCalls.js'
import { LINK_ADDRESS_MAX, usableWebAddress } from './bubbles/linkPreview.js'

export const LINK_PREVIEWS_PATH = `${CHAT_API_PREFIX}link-previews`
export const LINK_PREVIEWS_MAX_URLS = 5
export const LINK_PREVIEW_URL_MAX = 2048
/** Longest preview text kept from the answer (the card cuts further). */
export const LINK_PREVIEW_TEXT_MAX = 2000

/** One preview as the server answered it (texts absent when they were not bounded strings). */
export interface LinkPreviewEntry {
  url: string
  ok: boolean
  title?: string
  description?: string
  image_url?: string
  favicon_url?: string
  site_name?: string
  final_url?: string
}

export interface LinkPreviewAnswer {
  previews: LinkPreviewEntry[]
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

/** The addresses worth asking about, in order: usable, bounded, once each, the first few. */
export function previewableUrls(urls: readonly unknown[]): string[] {
  const asked: string[] = []
  for (const url of urls) {
    if (typeof url !== 'string' || url.length > LINK_PREVIEW_URL_MAX || usableWebAddress(url) === null)
      continue
    if (!asked.includes(url)) asked.push(url)
    if (asked.length === LINK_PREVIEWS_MAX_URLS) break
  }
  return asked
}

const TEXT_FIELDS = ['title', 'description', 'site_name'] as const
const ADDRESS_FIELDS = ['image_url', 'favicon_url', 'final_url'] as const

function readEntry(value: unknown): LinkPreviewEntry | undefined {
  if (!isRecord(value) || typeof value.url !== 'string' || value.url.length > LINK_PREVIEW_URL_MAX)
    return undefined
  const entry: LinkPreviewEntry = { url: value.url, ok: value.ok === true }
  for (const field of TEXT_FIELDS) {
    const text = value[field]
    if (typeof text === 'string' && text.length <= LINK_PREVIEW_TEXT_MAX) entry[field] = text
  }
  for (const field of ADDRESS_FIELDS) {
    const address = value[field]
    if (typeof address === 'string' && address.length <= LINK_ADDRESS_MAX) entry[field] = address
  }
  return entry
}

/** Asks the server for previews of `urls`; an empty answer when none is worth asking about. */
export async function linkPreviewsCall(call: ChatCall, urls: readonly string[]): Promise<LinkPreviewAnswer> {
  const asked = previewableUrls(Array.isArray(urls) ? urls : [])
  if (asked.length === 0) return { previews: [] }
  const answer = await call('POST', LINK_PREVIEWS_PATH, { urls: asked })
  const list = isRecord(answer) && Array.isArray(answer.previews) ? answer.previews : []
  const previews = list
    .slice(0, asked.length * 2)
    .map(readEntry)
    .filter((e): e is LinkPreviewEntry => e !== undefined)
  return { previews }
}
