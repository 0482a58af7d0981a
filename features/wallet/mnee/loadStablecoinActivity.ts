/**
 * The stablecoin page's "Recent Activity": the stablecoin transfers of the account's addresses,
 * newest first, one page at a time, read from the stablecoin's proxy.
 *
 * Decisions the next engineer needs:
 * - The cursor (`fromScore`) is how many of the newest records the page already shows. The proxy's
 *   history answers records by score (its order of arrival), not by page from the newest, so each
 *   page reads the addresses' history once, at most `MAX_RECORDS` records, orders it by score,
 *   newest first, and cuts the window out of it.
 * - The proxy's configuration is checked against the build's pinned token and approver before
 *   any record is read (`matchesPin`): a proxy that names another token would have its own coins
 *   listed as the user's.
 * - Records are outside data: a txid must be 64 hex digits, a score and a height whole numbers;
 *   the transaction is read by the stablecoin's own summary (bounded scan before parsing), and a
 *   record it cannot read, or that moved nothing, is left out.
 */
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import {
  matchesPin,
  mneePinFor,
  readMneeConfig,
  summarizeMneeHistoryEntry,
  type MneeHistoryRecord,
} from '../../../onesat/actions/mnee/index.js'
import type { ActivityRow } from '../../tokens/index.js'
import { fromAtomicMnee, mneeAmountText } from './mneeAmounts.js'

export const MAX_RECORDS = 2000
const MAX_ADDRESSES = 1000
export const STABLECOIN_UNAVAILABLE = "The stablecoin's service can't be reached."

interface HistoryClient {
  getConfig(): Promise<unknown>
  getTxHistory(addresses: string[], from?: number, limit?: number): Promise<unknown>
}

const TXID = /^[0-9a-f]{64}$/i
const ADDRESS = /^[1-9A-HJ-NP-Za-km-z]{25,35}$/
const whole = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value)

function recordsOf(answer: unknown): MneeHistoryRecord[] {
  if (!Array.isArray(answer)) return []
  const seen = new Set<string>()
  const records: MneeHistoryRecord[] = []
  for (const item of answer.slice(0, MAX_RECORDS)) {
    if (item === null || typeof item !== 'object') continue
    const r = item as Record<string, unknown>
    if (typeof r.txid !== 'string' || !TXID.test(r.txid) || !whole(r.score) || !whole(r.height)) continue
    const txid = r.txid.toLowerCase()
    if (seen.has(txid)) continue
    seen.add(txid)
    const senders = Array.isArray(r.senders)
      ? r.senders.filter((s): s is string => typeof s === 'string')
      : []
    records.push({
      txid,
      score: r.score,
      height: r.height,
      senders,
      ...(typeof r.rawtx === 'string' ? { rawtx: r.rawtx } : {}),
    })
  }
  return records
}

export async function loadStablecoinActivity(
  ctx: ApiContext,
  addresses: readonly string[],
  options: { limit: number; fromScore?: number },
): Promise<ActivityRow[]> {
  const { limit } = options
  const from = options.fromScore ?? 0
  if (!Number.isSafeInteger(limit) || limit < 1 || !Number.isSafeInteger(from) || from < 0) return []
  const own = [...new Set(addresses.filter((a) => typeof a === 'string' && ADDRESS.test(a)))].slice(
    0,
    MAX_ADDRESSES,
  )
  if (own.length === 0) return []
  const client = ctx.services?.mnee as HistoryClient | undefined
  if (client === undefined) throw new Error(STABLECOIN_UNAVAILABLE)
  const settings = readMneeConfig(await client.getConfig())
  const pin = mneePinFor(ctx.chain)
  if (settings === undefined || pin === undefined || !matchesPin(settings, pin))
    throw new Error(STABLECOIN_UNAVAILABLE)
  const records = recordsOf(await client.getTxHistory(own, undefined, MAX_RECORDS))
  records.sort((a, b) => b.score - a.score)
  const token = { tokenId: settings.tokenId, feeAddress: settings.feeAddress }
  const rows: ActivityRow[] = []
  for (const record of records.slice(from, from + limit)) {
    const summary = summarizeMneeHistoryEntry(record, own, token)
    if (summary === undefined) continue
    const sent = summary.type === 'send'
    rows.push({
      txid: summary.txid,
      direction: sent ? 'sent' : 'received',
      amountDisplay: `${sent ? '-' : '+'}${mneeAmountText(fromAtomicMnee(summary.amount), 'en-US')} MNEE`,
      amountSubdued: summary.amount === 0,
    })
  }
  return rows
}
