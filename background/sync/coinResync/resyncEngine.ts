/**
 * The resync engine: each coin the store holds as spendable is looked up in the 1Sat index and,
 * where a second source is given (WhatsOnChain on the main network), there too; a coin is marked
 * spent only when both name the same spender.
 *
 * Decisions the next engineer needs:
 * - Nothing doubtful is written: an index answer that is neither null nor a txid, a failed lookup,
 *   a second source that fails, calls the coin unspent or names another spender all leave the coin
 *   as it is (counted as "unclear" or "disagreed"). A lying index alone can never take a coin out.
 * - The engine only marks coins spent; it never puts one back (that is the coin spend check's
 *   cleared-ledger rule, which asks both sources again).
 * - Coins are checked `RESYNC_PARALLEL` at a time; each lookup is bounded by its own client (the
 *   indexer client's time-out, the spender lookup's 15 s), so one silent source cannot hold the
 *   coin-check lock for long. Progress is reported every `RESYNC_PROGRESS_EVERY` coins and at the end.
 */
import type { WocSpend } from '../coinCheck/checkCoinSpends.js'
import { mapLimited } from '../boundedCalls.js'
import { lowerTxid } from '../chainLookups/wocClient.js'

export const RESYNC_PARALLEL = 4
export const RESYNC_PROGRESS_EVERY = 10

export interface ResyncEngineInput {
  /** Outpoints "<txid>_<vout>". */
  outpoints: readonly string[]
  /** The indexer's spend of one outpoint: the spender txid, or null when unspent. */
  getSpend(outpoint: string): Promise<unknown>
  markSpent(outpoint: string, spender: string): Promise<number>
  /** The second source (WhatsOnChain on the main network); none elsewhere. */
  second?: (outpoint: string) => Promise<WocSpend | null>
  progress?: (done: number, total: number) => void
}

export type CoinVerdict = 'unspent' | 'marked' | 'already' | 'unclear' | 'disagreed' | 'write-failed'

export interface ResyncReport {
  checked: number
  unspent: number
  /** Coins marked spent (both sources named the same spender). */
  marked: number
  unclear: number
  disagreed: number
  writeFailed: number
  /** The coins marked spent, with their spenders. */
  spent: Array<{ outpoint: string; spender: string }>
  verifiedBy: 'index+woc' | 'index'
  summary: string
}

async function judge(input: ResyncEngineInput, outpoint: string): Promise<[CoinVerdict, string?]> {
  let index: unknown
  try {
    index = await input.getSpend(outpoint)
  } catch {
    return ['unclear']
  }
  if (index === null) return ['unspent']
  const spender = lowerTxid(index)
  if (spender === undefined) return ['unclear']
  if (input.second !== undefined) {
    let word: WocSpend | null
    try {
      word = await input.second(outpoint)
    } catch {
      return ['unclear']
    }
    if (word === null || lowerTxid(word.txid) !== spender) return ['disagreed']
  }
  try {
    return [(await input.markSpent(outpoint, spender)) > 0 ? 'marked' : 'already', spender]
  } catch {
    return ['write-failed']
  }
}

export function resyncSummary(report: Omit<ResyncReport, 'summary'>): string {
  const parts = [`${report.marked} spent elsewhere`]
  if (report.unclear > 0) parts.push(`${report.unclear} could not be checked`)
  if (report.disagreed > 0) parts.push(`${report.disagreed} left as they were (the sources disagree)`)
  if (report.writeFailed > 0) parts.push(`${report.writeFailed} not updated`)
  return `Checked ${report.checked} coins: ${parts.join(', ')}.`
}

export async function runResyncEngine(input: ResyncEngineInput): Promise<ResyncReport> {
  const total = input.outpoints.length
  let done = 0
  const verdicts = await mapLimited(input.outpoints, RESYNC_PARALLEL, async (outpoint) => {
    const verdict = await judge(input, outpoint)
    done++
    if (done % RESYNC_PROGRESS_EVERY === 0 && done < total) input.progress?.(done, total)
    return verdict
  })
  input.progress?.(total, total)
  const count = (kind: CoinVerdict) => verdicts.filter(([v]) => v === kind).length
  const spent: ResyncReport['spent'] = []
  verdicts.forEach(([verdict, spender], i) => {
    if (verdict === 'marked')
      spent.push({ outpoint: input.outpoints[i] as string, spender: spender as string })
  })
  const report = {
    checked: total,
    unspent: count('unspent') + count('already'),
    marked: count('marked'),
    unclear: count('unclear'),
    disagreed: count('disagreed'),
    writeFailed: count('write-failed'),
    spent,
    verifiedBy: input.second !== undefined ? ('index+woc' as const) : ('index' as const),
  }
  return { ...report, summary: resyncSummary(report) }
}
