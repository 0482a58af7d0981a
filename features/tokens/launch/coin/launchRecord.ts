/**
 * Launch records: the reading of a launch as the registry (or this page's own list) holds it, the
 * locally saved launches ("nimbra.launches", newest first), and the vesting plan remembered per
 * token ("nimbra.vestPlan.<tokenId>") so that the creator can lock the share later.
 *
 * Decisions worth knowing:
 * - Registry records are outside data and never throw. Shown texts (ticker, name) are cut to their
 *   limits; references (icon, category, room ticker) that are too long or out of shape are dropped,
 *   since a cut reference would point at something else. A ticker loses a leading "$".
 * - A `video` is an inscription outpoint ("<txid>_<vout>" or "<txid>.<vout>", kept in underscore
 *   form) or an https link of at most 200 characters without spaces; anything else is left out.
 * - The saved list keeps at most `MAX_SAVED_LAUNCHES` records; storage errors are ignored (the
 *   coin is on chain either way).
 * - A remembered plan is read back only when the vesting plan check accepts it.
 */
import { normTokenId } from '../../tokenListModel.js'
import { pageStorage, type RecordStorage } from '../../indexer/indexFundRecord.js'
import { vestingPlanCheck, type VestingPlan } from '../../vesting/index.js'

export interface LaunchRecord {
  tokenId: string
  ticker: string
  name: string
  icon: string | null
  category: string | null
  roomTicker: string | null
  createdAt: number
  /** The coin's advert video (registry records only, when readable). */
  video?: string
  curveHash: string | null
}

export const LAUNCHES_KEY = 'nimbra.launches'
export const VEST_PLAN_PREFIX = 'nimbra.vestPlan.'
export const MAX_SAVED_LAUNCHES = 200

const TOKEN_ID = /^[0-9a-f]{64}[._]\d{1,10}$/
const CURVE_HASH = /^[0-9a-fA-F]{64}$/
const VIDEO_LINK = /^https:\/\/\S+$/
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/g
// eslint-disable-next-line no-control-regex
const HAS_CONTROL = /[\u0000-\u001f\u007f]/

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

const cut = (text: string, max: number): string => [...text].slice(0, max).join('')

/** A shown text: trimmed, control characters blanked, cut; empty gives null. */
function shownText(value: unknown, max: number): string | null {
  if (typeof value !== 'string') return null
  const text = cut(value.replace(CONTROL, ' ').trim(), max).trim()
  return text === '' ? null : text
}

/** A reference: trimmed, within `max`, no control characters; else null. */
function reference(value: unknown, max: number): string | null {
  if (typeof value !== 'string') return null
  const text = value.trim()
  if (text === '' || text.length > max || HAS_CONTROL.test(text)) return null
  return text
}

/** A token id in the compared form, or null when the value does not look like one. */
export function launchTokenId(value: unknown): string | null {
  if (typeof value !== 'string' || value.length > 80) return null
  const id = value.trim().toLowerCase()
  return TOKEN_ID.test(id) ? normTokenId(id) : null
}

function createdAtOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0
  if (typeof value === 'string' && value.length <= 64) {
    const at = Date.parse(value)
    return Number.isFinite(at) ? at : 0
  }
  return 0
}

function videoOf(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined
  const text = value.trim()
  const outpoint = launchTokenId(text)
  if (outpoint !== null) return outpoint
  return text.length <= 200 && VIDEO_LINK.test(text) ? text : undefined
}

/** A launch record from a registry value (underscore or camel-case fields), or null. */
export function parseLaunchRecord(value: unknown): LaunchRecord | null {
  if (!isObject(value)) return null
  const tokenId = launchTokenId(value.token_id ?? value.tokenId)
  const tickerText = typeof value.ticker === 'string' ? value.ticker.trim().replace(/^\$/, '') : undefined
  const ticker = shownText(tickerText, 32)
  if (tokenId === null || ticker === null) return null
  const hash = value.curve_hash ?? value.curveHash
  const video = videoOf(value.video ?? value.advert_video)
  return {
    tokenId,
    ticker,
    name: shownText(value.name, 64) ?? ticker,
    icon: reference(value.icon, 80),
    category: reference(value.category, 32),
    roomTicker: reference(value.room_ticker ?? value.roomTicker, 64),
    createdAt: createdAtOf(value.created_at ?? value.createdAt),
    ...(video !== undefined ? { video } : {}),
    curveHash: typeof hash === 'string' && CURVE_HASH.test(hash) ? hash.toLowerCase() : null,
  }
}

/** The launches saved on this page, newest first. */
export function readSavedLaunches(storage: Pick<Storage, 'getItem'> | undefined = pageStorage()): LaunchRecord[] {
  try {
    const raw = storage?.getItem(LAUNCHES_KEY)
    if (typeof raw !== 'string') return []
    const list = JSON.parse(raw) as unknown
    if (!Array.isArray(list)) return []
    return list
      .slice(0, MAX_SAVED_LAUNCHES)
      .map(parseLaunchRecord)
      .filter((r): r is LaunchRecord => r !== null)
  } catch {
    return []
  }
}

/** Saves `record` first, replacing an earlier record of the same token. */
export function saveLaunchRecord(record: LaunchRecord, storage: RecordStorage | undefined = pageStorage()): void {
  try {
    const rest = readSavedLaunches(storage).filter((r) => r.tokenId !== record.tokenId)
    storage?.setItem(LAUNCHES_KEY, JSON.stringify([record, ...rest].slice(0, MAX_SAVED_LAUNCHES)))
  } catch {
    // The launch stands on chain; the list is a convenience.
  }
}

export const vestPlanKey = (tokenId: string): string => `${VEST_PLAN_PREFIX}${normTokenId(tokenId.trim().toLowerCase())}`

export function rememberVestingPlan(tokenId: string, plan: VestingPlan, storage: RecordStorage | undefined = pageStorage()): void {
  try {
    const { keepBps, cliffMonths, linearMonths } = plan
    storage?.setItem(vestPlanKey(tokenId), JSON.stringify({ keepBps, cliffMonths, linearMonths }))
  } catch {
    // Without the record the creator picks the plan again on the coin's page.
  }
}

/** The plan remembered for a token, when it is still one the plan check accepts. */
export function rememberedVestingPlan(tokenId: string, storage: Pick<Storage, 'getItem'> | undefined = pageStorage()): VestingPlan | null {
  try {
    const raw = storage?.getItem(vestPlanKey(tokenId))
    if (typeof raw !== 'string' || raw.length > 1000) return null
    const value = JSON.parse(raw) as unknown
    if (!isObject(value)) return null
    const { keepBps, cliffMonths, linearMonths } = value
    if (typeof keepBps !== 'number' || typeof cliffMonths !== 'number' || typeof linearMonths !== 'number') return null
    const plan: VestingPlan = { keepBps, cliffMonths, linearMonths }
    return vestingPlanCheck(plan) === null ? plan : null
  } catch {
    return null
  }
}
