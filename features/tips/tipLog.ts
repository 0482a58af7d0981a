/** The device's tips log: newest first, at most 200, announced by the window event "nmx:tip". */
import type { TipRouteKind } from './tipRoute.js'

export const TIP_LOG_KEY = 'nmx.tips.log'
export const TIP_EVENT = 'nmx:tip'
export const TIP_LOG_MAX = 200

export interface TipRecord {
  v: 1
  at: number
  txid: string
  sats: number
  to: string
  route: TipRouteKind
  context?: unknown
  pending?: true
}

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage
  } catch {
    return undefined
  }
}

export function readTipLog(): TipRecord[] {
  try {
    const raw = storage()?.getItem(TIP_LOG_KEY)
    const parsed: unknown = raw ? JSON.parse(raw) : []
    return Array.isArray(parsed) ? (parsed as TipRecord[]) : []
  } catch {
    return []
  }
}

export function recordTip(record: TipRecord): void {
  try {
    storage()?.setItem(TIP_LOG_KEY, JSON.stringify([record, ...readTipLog()].slice(0, TIP_LOG_MAX)))
  } catch {
    // a full or missing store must not turn a sent tip into a failed one
  }
  try {
    globalThis.dispatchEvent?.(new CustomEvent(TIP_EVENT, { detail: record }))
  } catch {
    // no window to tell
  }
}
