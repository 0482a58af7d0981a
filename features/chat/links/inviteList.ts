/**
 * Invite links of a room or Space as the chat server reports them, and the words the invite
 * manager shows for them: the expiry choices, the state labels and the uses line.
 *
 * Decisions worth knowing:
 * - The list and the created invite are the server's word: every field is read on its own, the
 *   list is cut at `INVITE_LIST_MAX` entries, an entry without a code of the invite-code form is
 *   dropped, and a link is kept only when it is an https URL (or http on this machine, the local
 *   chat stand-in). A link that is not one reads as "" and is never offered to copy or share.
 * - Times are kept as milliseconds; the server may write seconds, milliseconds or ISO text.
 * - A state the server invents reads "expired": an unknown invite is never offered as usable.
 */

export type InviteState = 'ok' | 'expired' | 'revoked' | 'used_up'

export interface RoomInviteEntry {
  code: string
  url: string
  createdBy: string
  /** Milliseconds, or null when the server gave no readable time. */
  createdAt: number | null
  expiresAt: number | null
  maxUses: number | null
  uses: number
  state: InviteState
}

/** The server's answer to a create: the link and whether its Space is live now. */
export interface CreatedInvite {
  url: string
  code: string | null
  live: boolean
}

export const INVITE_LIST_MAX = 500
export const INVITE_MAX_USES = 100_000
const URL_MAX = 2048
const HANDLE_MAX = 64
const INVITE_CODE = /^[A-Za-z0-9_-]{3,64}$/

export const INVITE_STATE_LABELS: Readonly<Record<InviteState, string>> = {
  ok: 'Active',
  expired: 'Expired',
  revoked: 'Revoked',
  used_up: 'Used up',
}

export interface InviteExpiryChoice {
  /** The `expires_in` the server takes. */
  value: string
  label: string
}

export const INVITE_EXPIRY_CHOICES: readonly InviteExpiryChoice[] = [
  { value: '1h', label: '1 hour' },
  { value: '24h', label: '1 day' },
  { value: '7d', label: '7 days' },
  { value: '30d', label: '30 days' },
  { value: 'never', label: 'Never' },
]

/** A week: long enough to pass a link around, short enough that a leaked one dies on its own. */
export const INVITE_EXPIRY_START = '7d'

const plainRecord = (value: unknown): Record<string, unknown> | undefined =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined

/** The first of the given fields that is present (the server writes snake case, older ones camel case). */
const field = (record: Record<string, unknown>, ...names: string[]): unknown => {
  for (const name of names) if (record[name] !== undefined && record[name] !== null) return record[name]
  return undefined
}

/** An invite link the user may be handed: https, or http on this machine; else "". */
export function inviteUrl(value: unknown): string {
  if (typeof value !== 'string' || value === '' || value.length > URL_MAX) return ''
  try {
    const url = new URL(value)
    if (url.username !== '' || url.password !== '') return ''
    if (url.protocol === 'https:') return url.href
    const local = url.hostname === '127.0.0.1' || url.hostname === 'localhost'
    return url.protocol === 'http:' && local ? url.href : ''
  } catch {
    return ''
  }
}

/** Milliseconds from seconds, milliseconds or date text; null when unreadable. */
function readTime(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value) && value > 0) {
    // Below 10^11 a number can only be seconds (that many milliseconds is 1973).
    const ms = value < 1e11 ? value * 1000 : value
    return ms <= 8.64e15 ? Math.round(ms) : null
  }
  if (typeof value === 'string' && value !== '' && value.length <= 64) {
    const ms = Date.parse(value)
    return Number.isFinite(ms) ? ms : null
  }
  return null
}

const count = (value: unknown): number | null =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null

const STATES = new Set<string>(['ok', 'expired', 'revoked', 'used_up'])

function readEntry(value: unknown): RoomInviteEntry | undefined {
  const record = plainRecord(value)
  const code = record?.code
  if (record === undefined || typeof code !== 'string' || !INVITE_CODE.test(code)) return undefined
  const createdBy = field(record, 'created_by', 'createdBy')
  const state = record.state
  const maxUses = count(field(record, 'max_uses', 'maxUses'))
  return {
    code,
    url: inviteUrl(record.url),
    createdBy: typeof createdBy === 'string' ? createdBy.trim().replace(/^\$/, '').toLowerCase().slice(0, HANDLE_MAX) : '',
    createdAt: readTime(field(record, 'created_at', 'createdAt')),
    expiresAt: readTime(field(record, 'expires_at', 'expiresAt')),
    maxUses,
    uses: count(record.uses) ?? 0,
    state: typeof state === 'string' && STATES.has(state) ? (state as InviteState) : 'expired',
  }
}

/** The invite entries of a list answer (`{invites: [...]}` or the bare list). */
export function parseInviteList(answer: unknown): RoomInviteEntry[] {
  const list = Array.isArray(answer) ? answer : plainRecord(answer)?.invites
  if (!Array.isArray(list)) return []
  const entries: RoomInviteEntry[] = []
  for (const item of list.slice(0, INVITE_LIST_MAX)) {
    const entry = readEntry(item)
    if (entry !== undefined) entries.push(entry)
  }
  return entries
}

/** The created invite of a create answer; null when no usable link came back. */
export function parseCreatedInvite(answer: unknown): CreatedInvite | null {
  const record = plainRecord(answer)
  const url = inviteUrl(record?.url)
  if (record === undefined || url === '') return null
  const code = typeof record.code === 'string' && INVITE_CODE.test(record.code) ? record.code : null
  return { url, code, live: plainRecord(record.target)?.live === true }
}

/** How often an invite was used: "3 uses", "1 use", "2/10 uses". */
export function inviteUsesText(entry: Pick<RoomInviteEntry, 'uses' | 'maxUses'>): string {
  if (entry.maxUses !== null) return `${entry.uses}/${entry.maxUses} uses`
  return entry.uses === 1 ? '1 use' : `${entry.uses} uses`
}

/** The max-uses field's value: null for no limit, a number in range, or undefined when refused. */
export function readMaxUses(text: string): number | null | undefined {
  const trimmed = text.trim()
  if (trimmed === '') return null
  if (!/^\d{1,6}$/.test(trimmed)) return undefined
  const uses = Number(trimmed)
  return uses >= 1 && uses <= INVITE_MAX_USES ? uses : undefined
}
