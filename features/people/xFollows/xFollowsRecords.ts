/**
 * The chat server's records of the X follows import, read field by field: the estimate of one
 * import (`XFollowsEstimate`) and the import result (`XFollowsResult`).
 *
 * Decisions worth knowing:
 * - Numbers that are not finite or are negative read as 0; booleans are true only when exactly
 *   `true`; texts are bounded before they are looked at, so a huge answer costs a bounded copy.
 * - Matched handles are wallet handles in their one compared form (trimmed, no "$", lower case,
 *   1 to 50 of a-z 0-9 "_" "." "-"), lower-cased once here; X names are 1 to 15 letters, digits
 *   and "_" without "@". Duplicates are dropped (X names ignoring case).
 * - At most `UNMATCHED_MAX` unmatched entries are kept, and the reader stops walking the list
 *   there: a server that answers a million names costs no more than one that answers a thousand.
 * - `reauth_url` may be a path on the chat server; it is resolved against the server's origin and
 *   kept only when the result is https (no user name or password), since it is opened outside.
 */

export interface XFollowsEstimate {
  accounts: number
  estimatedUsd: number
  usdPerAccount: number
  maxPerImport: number
  capped: boolean
  allowed: boolean
  /** "ok" unless the server says why not ("cooldown", "monthly_cap_disabled", "monthly_cap_reached"). */
  reason: string
  followingCount: number
  cooldownUntil: string | undefined
  hasScope: boolean
  reauthUrl: string | undefined
}

export interface XFollowsMatch {
  handle: string
  xUsername: string
}

export interface XFollowsUnmatched {
  xUsername: string
  xId: string
}

export interface XFollowsResult {
  imported: number
  matched: XFollowsMatch[]
  unmatched: XFollowsUnmatched[]
  capped: boolean
  lastImportAt: string | undefined
}

export const UNMATCHED_MAX = 1_000
export const MATCHED_MAX = 5_000
const TEXT_MAX = 200
const URL_MAX = 2_000
const HANDLE = /^[a-z0-9_.-]{1,50}$/
const X_NAME = /^[A-Za-z0-9_]{1,15}$/

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** A count or amount: finite and not negative, else 0. */
export const amountOf = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 0

const textOf = (value: unknown, max = TEXT_MAX): string | undefined => {
  if (typeof value !== 'string' || value.length > max) return undefined
  const text = value.trim()
  return text === '' ? undefined : text
}

/** The https address a permission link stands for, resolved against the chat server's origin. */
export function httpsLink(value: unknown, origin?: string): string | undefined {
  const text = textOf(value, URL_MAX)
  if (text === undefined) return undefined
  try {
    const url = origin === undefined ? new URL(text) : new URL(text, origin)
    return url.protocol === 'https:' && url.username === '' && url.password === '' ? url.href : undefined
  } catch {
    return undefined
  }
}

/** A wallet handle in its compared form, or undefined. */
export function walletHandleOf(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.length > 60) return undefined
  const handle = value.trim().replace(/^\$/, '').toLowerCase()
  return HANDLE.test(handle) ? handle : undefined
}

/** An X user name without "@", or undefined. */
export function xNameOf(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.length > 40) return undefined
  const name = value.trim().replace(/^@/, '')
  return X_NAME.test(name) ? name : undefined
}

export function readXFollowsEstimate(answer: unknown, origin?: string): XFollowsEstimate {
  const a = isRecord(answer) ? answer : {}
  return {
    accounts: amountOf(a.accounts),
    estimatedUsd: amountOf(a.estimated_usd),
    usdPerAccount: amountOf(a.usd_per_account),
    maxPerImport: amountOf(a.max_per_import),
    capped: a.capped === true,
    allowed: a.allowed === true,
    reason: textOf(a.reason, 64) ?? 'ok',
    followingCount: amountOf(a.following_count),
    cooldownUntil: textOf(a.cooldown_until, 64),
    hasScope: a.has_scope === true,
    reauthUrl: httpsLink(a.reauth_url, origin),
  }
}

function matchedOf(list: unknown): XFollowsMatch[] {
  if (!Array.isArray(list)) return []
  const seen = new Set<string>()
  const out: XFollowsMatch[] = []
  const end = Math.min(list.length, MATCHED_MAX)
  for (let i = 0; i < end; i++) {
    const entry: unknown = list[i]
    if (!isRecord(entry)) continue
    const handle = walletHandleOf(entry.handle)
    if (handle === undefined || seen.has(handle)) continue
    seen.add(handle)
    out.push({ handle, xUsername: xNameOf(entry.x_username) ?? '' })
  }
  return out
}

function unmatchedOf(list: unknown): XFollowsUnmatched[] {
  if (!Array.isArray(list)) return []
  const seen = new Set<string>()
  const out: XFollowsUnmatched[] = []
  for (let i = 0; i < list.length && out.length < UNMATCHED_MAX; i++) {
    const entry: unknown = list[i]
    if (!isRecord(entry)) continue
    const xUsername = xNameOf(entry.x_username)
    if (xUsername === undefined) continue
    const key = xUsername.toLowerCase()
    if (seen.has(key)) continue
    seen.add(key)
    const id = typeof entry.x_id === 'number' && Number.isSafeInteger(entry.x_id) ? String(entry.x_id) : textOf(entry.x_id, 64)
    out.push({ xUsername, xId: id ?? '' })
  }
  return out
}

export function readXFollowsResult(answer: unknown): XFollowsResult {
  const a = isRecord(answer) ? answer : {}
  return {
    imported: amountOf(a.imported),
    matched: matchedOf(a.matched),
    unmatched: unmatchedOf(a.unmatched),
    capped: a.capped === true,
    lastImportAt: textOf(a.last_import_at, 64),
  }
}
