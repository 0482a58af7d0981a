/**
 * The per-site activity summary: one row per host from the usage records the wallet keeps, the
 * permission grants by originator, the history rows an app made, and hosts the caller adds.
 *
 * Decisions the next engineer needs:
 * - An originator is reduced to its host: the host name of a URL, else the text lower-cased with
 *   any path and port cut off (an app key such as "1sat.market" is its own host).
 * - Game hosts are a fixed list (GAME_HOSTS); a subdomain of one counts as the game.
 * - Spent satoshis of a history row are max(0, fee - amount), the amount being negative for money
 *   sent; a sent row whose txid the app's records do not hold counts one more payment.
 */
import type { SiteUsageRecord } from './siteUsage.js'

export const GAME_HOSTS: readonly string[] = ['bitcoinblocks.live', 'cryptofights.io', 'zoide.io', 'hodlocker.com']

export interface SiteGrant {
  type?: string
  authorizedAmount?: unknown
}

export interface SiteHistoryRow {
  app?: string
  amount: number
  fee?: number
  txid?: string
  time?: number
}

export interface SiteActivityRow {
  host: string
  originator?: string
  calls: number
  payments: number
  spentSats: number
  grants: Record<string, number>
  spendLimitSats?: number
  firstSeen?: number
  lastSeen?: number
  game: boolean
}

/** The host an originator names. */
export function hostOf(originator: string): string {
  const text = originator.trim().toLowerCase()
  try {
    if (/^[a-z][a-z0-9+.-]*:\/\//.test(text)) return new URL(text).hostname
  } catch {
    // Not a URL: read as a bare host below.
  }
  return (text.split('/')[0] ?? '').replace(/:\d+$/, '')
}

export const isGameHost = (host: string): boolean =>
  GAME_HOSTS.some((game) => host === game || host.endsWith(`.${game}`))

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

export function summariseSiteActivity(
  usage: Readonly<Record<string, SiteUsageRecord>>,
  grants: Readonly<Record<string, readonly SiteGrant[]>>,
  history: readonly SiteHistoryRow[],
  extraHosts: readonly string[] = [],
): SiteActivityRow[] {
  const rows = new Map<string, SiteActivityRow>()
  const rowOf = (originator: string): SiteActivityRow => {
    const host = hostOf(originator)
    let row = rows.get(host)
    if (row === undefined) {
      row = { host, calls: 0, payments: 0, spentSats: 0, grants: {}, game: isGameHost(host) }
      rows.set(host, row)
    }
    return row
  }
  const widen = (row: SiteActivityRow, at: number) => {
    row.firstSeen = row.firstSeen === undefined ? at : Math.min(row.firstSeen, at)
    row.lastSeen = row.lastSeen === undefined ? at : Math.max(row.lastSeen, at)
  }
  const paidTxids = new Map<string, Set<string>>()
  for (const [app, record] of Object.entries(usage)) {
    const row = rowOf(app)
    widen(row, record.firstSeen)
    widen(row, record.lastSeen)
    row.calls += Object.values(record.calls).reduce((sum, n) => sum + n, 0)
    row.payments += record.payments.length
    const known = paidTxids.get(row.host) ?? new Set<string>()
    for (const payment of record.payments) known.add(payment.txid)
    paidTxids.set(row.host, known)
  }
  for (const [originator, list] of Object.entries(grants)) {
    const row = rowOf(originator)
    row.originator = originator
    for (const grant of list) {
      const type = typeof grant.type === 'string' && grant.type !== '' ? grant.type : 'other'
      row.grants[type] = (row.grants[type] ?? 0) + 1
      if (type === 'spending' && finite(grant.authorizedAmount))
        row.spendLimitSats = (row.spendLimitSats ?? 0) + grant.authorizedAmount
    }
  }
  for (const entry of history) {
    if (typeof entry.app !== 'string' || entry.app === '' || !finite(entry.amount)) continue
    const row = rowOf(entry.app)
    row.spentSats += Math.max(0, (finite(entry.fee) ? entry.fee : 0) - entry.amount)
    if (entry.amount < 0 && (entry.txid === undefined || !(paidTxids.get(row.host)?.has(entry.txid) ?? false)))
      row.payments++
    if (finite(entry.time)) widen(row, entry.time)
  }
  for (const host of extraHosts) rowOf(host)
  return [...rows.values()].sort(
    (a, b) => (b.lastSeen ?? 0) - (a.lastSeen ?? 0) || (a.host < b.host ? -1 : a.host > b.host ? 1 : 0),
  )
}
