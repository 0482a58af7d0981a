/**
 * The board's orders and its age text: `sortBoard` (24-hour volume, then trades, then the newer
 * launch), `sortNewest` (launch time, newest first) and `launchedAgo`.
 *
 * Decisions the next engineer needs:
 * - Both sorts return a new list and leave the given one alone. Each coin's keys are read once
 *   (numbers and dates parsed before sorting), so a board of thousands sorts without parsing a
 *   date in every comparison; ties keep the platform's order.
 * - An unreadable date counts as the epoch, so such coins go last; a missing or unreadable volume
 *   or trade count counts as 0.
 */

type Sortable = { vol24?: unknown; trades24?: unknown; created_at?: unknown }

const numberOf = (value: unknown): number => {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}

const timeOf = (value: unknown): number => {
  const at = typeof value === 'string' ? Date.parse(value) : NaN
  return Number.isFinite(at) ? at : 0
}

/** By 24-hour volume, then 24-hour trades, both descending, then the newer launch first. */
export function sortBoard<T extends Sortable>(coins: readonly T[]): T[] {
  const keyed = coins.map((coin, at) => ({
    coin,
    at,
    vol: numberOf(coin.vol24),
    trades: numberOf(coin.trades24),
    time: timeOf(coin.created_at),
  }))
  keyed.sort((a, b) => b.vol - a.vol || b.trades - a.trades || b.time - a.time || a.at - b.at)
  return keyed.map((k) => k.coin)
}

/** By launch time, newest first. */
export function sortNewest<T extends { created_at?: unknown }>(coins: readonly T[]): T[] {
  const keyed = coins.map((coin, at) => ({ coin, at, time: timeOf(coin.created_at) }))
  keyed.sort((a, b) => b.time - a.time || a.at - b.at)
  return keyed.map((k) => k.coin)
}

const MINUTE_MS = 60_000

/** "just now", "<m> min ago", "<h>h ago" or "<d> days ago"; empty for an unreadable date. */
export function launchedAgo(date: unknown, now: number): string {
  const at = typeof date === 'string' ? Date.parse(date) : NaN
  if (!Number.isFinite(at)) return ''
  const minutes = Math.max(0, Math.floor((now - at) / MINUTE_MS))
  if (minutes <= 1) return 'just now'
  if (minutes < 60) return `${minutes} min ago`
  const hours = Math.floor(minutes / 60)
  if (hours < 48) return `${hours}h ago`
  return `${Math.floor(hours / 24)} days ago`
}
