/**
 * `findMissingCoins`: change coins that no store of the wallet holds as spendable and none marks
 * spent, looked up on chain for the newest transactions, and reported when mined and unspent.
 * It reads only; `restoreMissingCoins` (./restoreMissingCoins) writes.
 *
 * Decisions the next engineer needs:
 * - An unreachable or partly read store never stops the scan; it is named in the note.
 * - A chain answer "unclear" or an unspent check without answer is reported, never acted on.
 * - Keys are "<lower-case txid>.<vout>".
 * - A lookup past its bound is abandoned for good: its signal aborts, and the context starts no
 *   further request for it. Left running, the abandoned lookups of a slow rescan kept the shared
 *   chain services busy, so the next lookups (and the next rescan) ran out of time behind them.
 */
import { errorMessage } from '../../../engine/utils.js'
import { mapLimited, withTimeLimit } from '../boundedCalls.js'

/** Chain lookups of the rescan at once, and the bound of each transaction's lookups. */
export const SCAN_PARALLEL = 6
export const LOOKUP_LIMIT_MS = 20_000

export interface ScanOutput {
  txid?: string
  vout: number
  satoshis: number
  change: boolean
  spendable: boolean
  spentBy?: number
  createdAt?: number
  description?: string
}

export type OutputsAnswer = ScanOutput[] | { outputs: ScanOutput[]; incomplete?: string }

export interface ScanStore {
  name: string
  active: boolean
  outputs(): Promise<OutputsAnswer>
  unsettledOutputs?(): Promise<OutputsAnswer>
}

export type ChainAnswer = 'mined' | 'mempool' | 'missing' | 'unclear'

export interface ScanContext {
  stores(): ScanStore[] | Promise<ScanStore[]>
  /** `signal` aborts when the lookup's bound is reached: no further request should start. */
  chain(txid: string, signal?: AbortSignal): Promise<ChainAnswer>
  isUnspent(outpoint: string, signal?: AbortSignal): Promise<boolean | undefined>
  log?(...args: unknown[]): void
  maxTxids?: number
  parallel?: number
  lookupTimeoutMs?: number
}

export interface FoundEntry {
  txid: string
  sats: number
  outputs: Array<{ vout: number; satoshis: number }>
  createdAt?: number
  description?: string
  stores: string[]
  inActive: boolean
}

export interface MissingCoinsReport {
  found: FoundEntry[]
  unconfirmed: string[]
  spent: string[]
  unclear: string[]
  unreachable: string[]
  incomplete: string[]
  checked: number
}

const TAG = '[nmx-recover]'

const listOf = (answer: OutputsAnswer): { outputs: ScanOutput[]; incomplete?: string } =>
  Array.isArray(answer)
    ? { outputs: answer }
    : {
        outputs: Array.isArray(answer?.outputs) ? answer.outputs : [],
        ...(typeof answer?.incomplete === 'string' ? { incomplete: answer.incomplete } : {}),
      }

const keyOf = (o: ScanOutput): string => `${(o.txid as string).toLowerCase()}.${o.vout}`

interface Group {
  txid: string
  outputs: Map<number, ScanOutput>
  stores: Set<string>
  inActive: boolean
  newest: number
}

export async function findMissingCoins(ctx: ScanContext): Promise<MissingCoinsReport> {
  const log = (...args: unknown[]) => {
    try {
      ctx.log?.(...args)
    } catch {
      // A failing log sink does not stop the scan.
    }
  }
  const report: MissingCoinsReport = {
    found: [],
    unconfirmed: [],
    spent: [],
    unclear: [],
    unreachable: [],
    incomplete: [],
    checked: 0,
  }
  const markIncomplete = (name: string, reason: string) => {
    if (!report.incomplete.includes(name)) report.incomplete.push(name)
    log(`${TAG} ${name} read only in part: ${reason}`)
  }

  const read: Array<{ store: ScanStore; outputs: ScanOutput[] }> = []
  const stores = await ctx.stores()
  for (const store of stores) {
    let outputs: ScanOutput[] = []
    try {
      const answer = listOf(await store.outputs())
      if (answer.incomplete !== undefined) markIncomplete(store.name, answer.incomplete)
      outputs = answer.outputs.filter((o) => typeof o?.txid === 'string')
    } catch (error) {
      if (store.unsettledOutputs === undefined) {
        report.unreachable.push(store.name)
        log(`${TAG} couldn't read ${store.name}: ${errorMessage(error)}`)
        continue
      }
      markIncomplete(store.name, `all outputs: ${errorMessage(error)}`)
    }
    if (store.unsettledOutputs !== undefined) {
      try {
        const answer = listOf(await store.unsettledOutputs())
        if (answer.incomplete !== undefined) markIncomplete(store.name, answer.incomplete)
        const have = new Set(outputs.map(keyOf))
        for (const o of answer.outputs) {
          if (typeof o?.txid !== 'string' || have.has(keyOf(o))) continue
          have.add(keyOf(o))
          outputs.push(o)
        }
      } catch (error) {
        markIncomplete(store.name, `failed/unsent transactions: ${errorMessage(error)}`)
      }
    }
    read.push({ store, outputs })
  }

  const activeMap = new Map<string, ScanOutput>()
  const activeTxids = new Set<string>()
  const spentSet = new Set<string>()
  for (const { store, outputs } of read) {
    for (const o of outputs) {
      if (store.active) {
        activeMap.set(keyOf(o), o)
        activeTxids.add((o.txid as string).toLowerCase())
      }
      if (o.spentBy !== undefined && o.spentBy !== null) spentSet.add(keyOf(o))
    }
  }

  const groups = new Map<string, Group>()
  for (const { store, outputs } of read) {
    for (const o of outputs) {
      const key = keyOf(o)
      if (!o.change || !(o.satoshis > 0) || spentSet.has(key) || activeMap.get(key)?.spendable === true)
        continue
      const txid = (o.txid as string).toLowerCase()
      const group = groups.get(txid) ?? {
        txid,
        outputs: new Map(),
        stores: new Set(),
        inActive: false,
        newest: 0,
      }
      groups.set(txid, group)
      if (!group.outputs.has(o.vout) || store.active) group.outputs.set(o.vout, o)
      group.stores.add(store.name)
      if (store.active) group.inActive = true
      group.newest = Math.max(group.newest, o.createdAt ?? 0)
    }
  }
  for (const group of groups.values()) if (activeTxids.has(group.txid)) group.inActive = true

  const taken = [...groups.values()].sort((a, b) => b.newest - a.newest).slice(0, ctx.maxTxids ?? 100)
  log(`${TAG} scan: ${read.length} store(s) read, ${taken.length} candidate transaction(s)`)

  // The chain is asked about several transactions at once, each lookup bounded, so one slow or
  // silent service cannot hold the whole rescan; the answers are then read in newest-first order.
  const lookups = await mapLimited(taken, ctx.parallel ?? SCAN_PARALLEL, (group) =>
    lookupGroup(ctx, group, ctx.lookupTimeoutMs ?? LOOKUP_LIMIT_MS),
  )
  taken.forEach((group, index) => {
    const { answer, unspent: unspentOf } = lookups[index] as GroupLookup
    report.checked += 1
    if (answer === 'missing') {
      log(`${TAG} ${group.txid}: not on chain; left as it is`)
      return
    }
    if (answer === 'mempool') {
      report.unconfirmed.push(group.txid)
      return
    }
    if (answer !== 'mined') {
      report.unclear.push(group.txid)
      return
    }
    const kept: ScanOutput[] = []
    for (const o of [...group.outputs.values()].sort((a, b) => a.vout - b.vout)) {
      const unspent = unspentOf.get(o.vout)
      if (unspent === true) kept.push(o)
      else if (unspent === false) report.spent.push(`${group.txid}.${o.vout}`)
      else if (!report.unclear.includes(group.txid)) report.unclear.push(group.txid)
    }
    if (kept.length === 0) return
    const sats = kept.reduce((sum, o) => sum + o.satoshis, 0)
    const first = [...group.outputs.values()][0]
    const times = kept.map((o) => o.createdAt).filter((t): t is number => typeof t === 'number')
    report.found.push({
      txid: group.txid,
      sats,
      outputs: kept.map((o) => ({ vout: o.vout, satoshis: o.satoshis })),
      ...(times.length > 0 ? { createdAt: Math.max(...times) } : {}),
      ...(first?.description !== undefined ? { description: first.description } : {}),
      stores: [...group.stores],
      inActive: group.inActive,
    })
    log(
      `${TAG} ${group.txid}: mined, ${sats} sats of change unspent on chain (${[...group.stores].join(', ')})`,
    )
  })
  return report
}

interface GroupLookup {
  answer: ChainAnswer
  unspent: Map<number, boolean | undefined>
}

/**
 * One transaction's chain answer and, when mined, each output's unspent check. A lookup past its
 * bound reads "unclear" (for the transaction) or "no answer" (for an output), never "missing".
 */
async function lookupGroup(
  ctx: ScanContext,
  group: { txid: string; outputs: Map<number, ScanOutput> },
  limitMs: number,
): Promise<GroupLookup> {
  const unspent = new Map<number, boolean | undefined>()
  let answer: ChainAnswer
  try {
    answer = await withTimeLimit(
      (signal) => ctx.chain(group.txid, signal),
      limitMs,
      `chain lookup of ${group.txid}`,
    )
  } catch {
    answer = 'unclear'
  }
  if (answer !== 'mined') return { answer, unspent }
  for (const vout of [...group.outputs.keys()].sort((a, b) => a - b)) {
    try {
      unspent.set(
        vout,
        await withTimeLimit(
          (signal) => ctx.isUnspent(`${group.txid}.${vout}`, signal),
          limitMs,
          `spent check of ${group.txid}.${vout}`,
        ),
      )
    } catch {
      unspent.set(vout, undefined)
    }
  }
  return { answer, unspent }
}

export function describeMissingCoinsNote(report: Partial<MissingCoinsReport>): string {
  const parts: string[] = []
  if ((report.unconfirmed?.length ?? 0) > 0)
    parts.push(`${report.unconfirmed!.length} not confirmed yet; try again later`)
  if ((report.unclear?.length ?? 0) > 0) parts.push(`${report.unclear!.length} couldn’t be checked`)
  if ((report.unreachable?.length ?? 0) > 0) parts.push(`couldn’t reach ${report.unreachable!.join(', ')}`)
  if ((report.incomplete?.length ?? 0) > 0)
    parts.push(`couldn’t finish reading ${report.incomplete!.join(', ')}; try again`)
  return parts.join('. ')
}

/** The headline beside the note. */
export function missingCoinsHeadline(report: Pick<MissingCoinsReport, 'found'>): string {
  const n = report.found.length
  if (n === 0) return 'No missing coins found'
  const sats = report.found.reduce((sum, f) => sum + f.sats, 0)
  return `${n} transaction${n === 1 ? '' : 's'} with missing coins found (${sats.toLocaleString('en-GB')} sats)`
}
