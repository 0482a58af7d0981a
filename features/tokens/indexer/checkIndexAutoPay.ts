/**
 * The limit on paying indexing fees without asking: the user's `indexAutoPayUsd` per payment,
 * a sats cap per payment, and at most `AUTO_PAY_MAX_COUNT` payments (and that many caps) within
 * `AUTO_PAY_WINDOW_MS`. The budget object keeps the recent automatic payments in the page's local
 * storage and counts a payment when it allows it.
 *
 * Decisions worth knowing:
 * - Fails closed: a missing rate or a bad amount never lets a payment through unasked, and a
 *   budget without storage (which could not count) allows nothing.
 * - A payment worth exactly the limit is refused: the limit is what the user allows below.
 */
import type { UserSettings } from '../../services/index.js'
import { pageStorage, type RecordStorage } from './indexFundRecord.js'

export interface IndexAutoPayRecord {
  sats: number
  at: number
}

export type AutoPayAnswer =
  | { ok: true; usd: number }
  | { ok: false; reason: 'off' | 'amount' | 'no-rate' | 'over-limit' | 'rate' }

/** The one-click payment limits the app's settings apply, shared by indexing auto-payments. */
export const AUTO_PAY_MAX_SATS = 1_000_000
export const AUTO_PAY_WINDOW_MS = 60 * 60 * 1000
export const AUTO_PAY_MAX_COUNT = 5
export const AUTO_PAY_KEY = 'nimbra.indexAutoPay'
const SATS_PER_BSV = 100_000_000

export function checkIndexAutoPay(
  sats: number,
  usdPerBsv: number,
  settings: Pick<UserSettings, 'indexAutoPayUsd'>,
  recent: readonly IndexAutoPayRecord[],
  now: number,
): AutoPayAnswer {
  const limit = settings.indexAutoPayUsd
  if (!(typeof limit === 'number' && limit > 0)) return { ok: false, reason: 'off' }
  if (!Number.isSafeInteger(sats) || sats < 1) return { ok: false, reason: 'amount' }
  if (!(typeof usdPerBsv === 'number' && Number.isFinite(usdPerBsv) && usdPerBsv > 0)) return { ok: false, reason: 'no-rate' }
  const usd = (sats / SATS_PER_BSV) * usdPerBsv
  if (sats > AUTO_PAY_MAX_SATS || usd >= limit) return { ok: false, reason: 'over-limit' }
  const inWindow = recent.filter((r) => now - r.at < AUTO_PAY_WINDOW_MS && r.at <= now)
  if (inWindow.length >= AUTO_PAY_MAX_COUNT) return { ok: false, reason: 'rate' }
  const spent = inWindow.reduce((sum, r) => sum + r.sats, 0)
  if (spent + sats > AUTO_PAY_MAX_COUNT * AUTO_PAY_MAX_SATS) return { ok: false, reason: 'rate' }
  return { ok: true, usd }
}

export interface AutoPayBudget {
  take(sats: number, usdPerBsv: number): AutoPayAnswer
}

export interface AutoPayBudgetPorts {
  settings: () => Pick<UserSettings, 'indexAutoPayUsd'>
  storage?: RecordStorage | undefined
  now?: () => number
}

const isAutoPayRecord = (value: unknown): value is IndexAutoPayRecord =>
  typeof value === 'object' &&
  value !== null &&
  Number.isSafeInteger((value as IndexAutoPayRecord).sats) &&
  typeof (value as IndexAutoPayRecord).at === 'number' &&
  Number.isFinite((value as IndexAutoPayRecord).at)

function readRecent(storage: Pick<Storage, 'getItem'> | undefined): IndexAutoPayRecord[] {
  try {
    const raw = storage?.getItem(AUTO_PAY_KEY)
    const list = typeof raw === 'string' ? (JSON.parse(raw) as unknown) : []
    return Array.isArray(list) ? list.filter(isAutoPayRecord) : []
  } catch {
    return []
  }
}

/**
 * The budget of the automatic payments. Without storage it cannot count, so it allows nothing:
 * a limit that forgets its payments is no limit.
 */
export function createAutoPayBudget(ports: AutoPayBudgetPorts): AutoPayBudget {
  const now = ports.now ?? Date.now
  const storage = 'storage' in ports ? ports.storage : pageStorage()
  return {
    take(sats, usdPerBsv) {
      if (storage === undefined) return { ok: false, reason: 'off' }
      const at = now()
      const recent = readRecent(storage)
      const answer = checkIndexAutoPay(sats, usdPerBsv, ports.settings(), recent, at)
      if (!answer.ok) return answer
      const kept = recent.filter((r) => at - r.at < AUTO_PAY_WINDOW_MS || r.at > at)
      try {
        storage.setItem(AUTO_PAY_KEY, JSON.stringify([...kept, { sats, at }].slice(-100)))
      } catch {
        return { ok: false, reason: 'rate' }
      }
      return answer
    },
  }
}
