/**
 * Where a notice tap or a `push` query leads (`PushRoute`), read from the three sources: the phone
 * shell's tap events (their push data), the page's `push` query and messages of the push service
 * worker. Whatever arrives here is outside input: every key passes one normaliser or a pattern, and
 * a text that fails gives no route at all.
 *
 * Decisions worth knowing:
 * - Keys (room tickers, partner tickers, letter references) are 1 to 64 letters, digits, "_", "-",
 *   "." or ":" after an optional "$"; nothing that could form a path, a query or markup.
 * - Chat kinds are "chat", "message", "mention", "dm", "room" and "reply"; a notice is a direct
 *   message when `dm` is true or "true" or its kind is "dm".
 * - A meeting invite leads to the calls view. Its `url` becomes `openUrl` only when it is https on
 *   one of the chat service's origins (`allowedOrigins`); any other URL is dropped.
 * - `dispatchPushRoute` before any handler is subscribed keeps the route (the last one only) for
 *   the first subscriber, as when a tap starts the app before the engine mounts.
 */
export type PushSegment = 'signins' | 'chat' | 'calls' | 'space' | 'partner' | 'mail' | 'rooms' | 'dms'

export interface PushRoute {
  segment: PushSegment
  ticker: string
  id?: string
  doc?: string
  openUrl?: string
}

const KEY = /^\$?[A-Za-z0-9_.:-]{1,64}$/
const SLUG = /^[A-Za-z0-9_-]{1,64}$/
const ID = /^[A-Za-z0-9-]{1,64}$/
const CHAT_KINDS = new Set(['chat', 'message', 'mention', 'dm', 'room', 'reply'])

/** A room ticker, partner ticker or letter reference, trimmed; undefined when it is not one. */
export function normalizePushKey(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined
  const trimmed = value.trim()
  return KEY.test(trimmed) ? trimmed : undefined
}

const partnerKey = (value: unknown) => normalizePushKey(value)?.toUpperCase()
export const isSpaceSlug = (value: unknown): value is string => typeof value === 'string' && SLUG.test(value)
const isId = (value: unknown): value is string => typeof value === 'string' && ID.test(value)

const CHAT_ROUTE: PushRoute = { segment: 'chat', ticker: '' }

function keyWithPart(rest: string): { key: string; part?: string } | undefined {
  const slash = rest.indexOf('/')
  const key = slash < 0 ? rest : rest.slice(0, slash)
  if (slash < 0) return { key }
  const part = rest.slice(slash + 1)
  return isId(part) ? { key, part } : undefined
}

export function parsePushQuery(search: string | null | undefined): PushRoute | undefined {
  let value: string | null
  try {
    value = new URLSearchParams(search ?? '').get('push')
  } catch {
    return undefined
  }
  if (value === null) return undefined
  if (value === 'signins' || value === 'signins:') return { segment: 'signins', ticker: '' }
  if (value === 'chat' || value === 'chat:') return { ...CHAT_ROUTE }
  if (value === 'calls' || value === 'calls:') return { segment: 'calls', ticker: '' }
  if (value.startsWith('space:')) {
    const slug = value.slice(6)
    return isSpaceSlug(slug) ? { segment: 'space', ticker: slug } : undefined
  }
  if (value.startsWith('mail:')) {
    const ref = normalizePushKey(value.slice(5))
    return ref === undefined ? undefined : { segment: 'mail', ticker: ref }
  }
  if (value.startsWith('partner:')) {
    const parts = keyWithPart(value.slice(8))
    const ticker = parts && partnerKey(parts.key)
    if (parts && ticker !== undefined)
      return { segment: 'partner', ticker, ...(parts.part !== undefined ? { id: parts.part } : {}) }
    return undefined
  }
  for (const segment of ['rooms', 'dms'] as const) {
    if (!value.startsWith(`${segment}:`)) continue
    const parts = keyWithPart(value.slice(segment.length + 1))
    const ticker = parts && normalizePushKey(parts.key)
    if (parts === undefined || ticker === undefined) return undefined
    return { segment, ticker, ...(parts.part !== undefined ? { doc: parts.part } : {}) }
  }
  return undefined
}

/** The push data as one flat record of texts: native pushes nest it, Web Push sends JSON. */
function payloadRecord(data: unknown): Record<string, unknown> | undefined {
  let value = data
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return undefined
    }
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined
  const record = value as Record<string, unknown>
  const inner = record.data
  if (inner !== null && typeof inner === 'object' && !Array.isArray(inner))
    return { ...record, ...(inner as Record<string, unknown>) }
  return record
}

/** An https URL on one of the allowed origins, as parsed; undefined otherwise. */
export function allowedOpenUrl(url: unknown, allowedOrigins: readonly string[]): string | undefined {
  if (typeof url !== 'string') return undefined
  try {
    const parsed = new URL(url)
    if (parsed.protocol !== 'https:' || parsed.username !== '' || parsed.password !== '') return undefined
    return allowedOrigins.includes(parsed.origin) ? parsed.href : undefined
  } catch {
    return undefined
  }
}

const SPACE_URL = /^nimbrax:\/\/space\/([^/?#]+)\/?$/

export interface PayloadOptions {
  /** The chat service's origins: the only ones a push may ask to open. */
  allowedOrigins?: readonly string[]
}

export function parsePushPayload(data: unknown, now: number, options: PayloadOptions = {}): PushRoute | undefined {
  const record = payloadRecord(data)
  if (!record) return undefined
  const kind = typeof record.kind === 'string' ? record.kind : ''
  const url = typeof record.url === 'string' ? record.url : ''
  if (kind === 'call') return undefined
  if (kind === 'meeting_invite') {
    const startsAt = Number(record.startsAt ?? record.starts_at)
    const openUrl = allowedOpenUrl(record.openUrl ?? record.url, options.allowedOrigins ?? [])
    // Before it starts there is nothing to join yet: the calls view shows the invite.
    const started = !Number.isFinite(startsAt) || startsAt <= now
    return { segment: 'calls', ticker: '', ...(openUrl !== undefined && started ? { openUrl } : {}) }
  }
  if (kind === 'sign_in') return { segment: 'signins', ticker: '' }
  if (kind === 'space_live') {
    const slug = SPACE_URL.exec(url)?.[1] ?? record.slug
    return isSpaceSlug(slug) ? { segment: 'space', ticker: slug } : undefined
  }
  if (kind.startsWith('partner_account') || url === '/m/lock') {
    const ticker = partnerKey(record.ticker)
    if (ticker === undefined) return undefined
    return isId(record.id) ? { segment: 'partner', ticker, id: record.id } : { segment: 'partner', ticker }
  }
  const dm = record.dm === true || record.dm === 'true' || kind === 'dm'
  let room = normalizePushKey(record.ticker) ?? normalizePushKey(record.room)
  if (room === undefined) {
    const match = /(?:^|\/)room\/([^/?#]+)/.exec(url)
    if (match) {
      try {
        room = normalizePushKey(decodeURIComponent(match[1]!))
      } catch {
        room = undefined
      }
    }
  }
  if (room === undefined) return CHAT_KINDS.has(kind) || dm ? { ...CHAT_ROUTE } : undefined
  const doc = record.doc ?? record.docId
  const openUrl = allowedOpenUrl(record.openUrl, options.allowedOrigins ?? [])
  return {
    segment: dm ? 'dms' : 'rooms',
    ticker: room,
    ...(isId(doc) ? { doc } : {}),
    ...(openUrl !== undefined ? { openUrl } : {}),
  }
}

/** A route as the notification engine stores it in a local notice's extra data. */
export function routeOfTarget(target: unknown): PushRoute | undefined {
  if (target === null || typeof target !== 'object') return undefined
  const { type, ticker, dm } = target as Record<string, unknown>
  if (type === 'room') {
    const key = normalizePushKey(ticker)
    return key === undefined ? undefined : { segment: dm === true ? 'dms' : 'rooms', ticker: key }
  }
  if (type === 'calls') return { segment: 'calls', ticker: '' }
  if (type === 'ferrin') return { segment: 'mail', ticker: '' }
  return undefined
}

type Listener = (route: PushRoute) => void
let listener: Listener | undefined
let kept: PushRoute | undefined

export function dispatchPushRoute(route: PushRoute | undefined): void {
  if (route === undefined) return
  if (listener === undefined) {
    kept = route
    return
  }
  try {
    listener(route)
  } catch (error) {
    console.warn('[push] route handler failed', error)
  }
}

/** Subscribes the route handler (the latest one wins); returns the remover. */
export function onPushRoute(handler: Listener): () => void {
  listener = handler
  const waiting = kept
  kept = undefined
  if (waiting !== undefined) dispatchPushRoute(waiting)
  return () => {
    if (listener === handler) listener = undefined
  }
}
