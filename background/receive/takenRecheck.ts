/**
 * The taken re-check: outputs the wallet just took in are looked up again for a while, since a
 * receive output can be spent elsewhere (the same wallet on another device, or a payer's double
 * spend) before this device knows. A foreign spend that two sources confirm is marked here; a mark
 * both sources keep contradicting is put back.
 *
 * Decisions the next engineer needs:
 * - Outpoints are kept as "<txid>_<vout>" (lower case), the form the index and WhatsOnChain take;
 *   "<txid>.<vout>" is accepted too. Anything else is dropped.
 * - Marking follows the coin checks' two-source rule (`confirmedForeignSpender`): the index names
 *   a spender that is not one of the wallet's own pending transactions and WhatsOnChain names the
 *   same one. Without WhatsOnChain nothing is ever marked: one source alone never takes a coin
 *   away. A mark is put back only after `missLimit` runs in a row in which both sources call the
 *   outpoint unspent (`unspentByBoth`); a run in which either source names a spender starts the
 *   count again.
 * - The index is the indexer's word: a batch reply that is not a list of the batch's length is
 *   ignored, an element that is neither a txid nor null is no answer.
 * - WhatsOnChain questions are limited to `wocBudget` per run and each answer is kept for the run.
 * - A failed store write leaves the entry for the next run. The wallet's own pending txids are
 *   read once per run, only when a spender was named; when they cannot be read the run ends with
 *   nothing done, since every spender could be the wallet's own.
 * - One run at a time; a second call joins the running one.
 */
import {
  confirmedForeignSpender,
  unspentByBoth,
  type SpendWord,
  type WocSpend,
} from '../sync/coinCheck/checkCoinSpends.js'
import { errorMessage } from '../sync/failures.js'
import { isTxid } from '../sync/sendFailure/failureText.js'
import {
  CHECK_INTERVAL_MS,
  MARK_LIFETIME_MS,
  MISS_LIMIT,
  RECHECK_BATCH,
  RECHECK_CAP,
  RECHECK_TAG,
  WATCH_LIFETIME_MS,
  WOC_BUDGET,
} from './constants.js'

export interface RecheckResult {
  checked: number
  spent: number
  restored: number
}

export interface TakenRecheckOptions {
  now?: () => number
  index: (outpoints: string[]) => Promise<unknown>
  woc?: (outpoint: string) => Promise<WocSpend | null>
  ownPendingTxids: () => Promise<Set<string>>
  markSpent: (outpoint: string, spender: string) => Promise<number>
  markUnspent: (outpoint: string, spender: string) => Promise<number>
  heldTxids: (txids: string[]) => Promise<Set<string>>
  askPull: (txids: string[]) => unknown
  log?: (line: string, ...details: unknown[]) => void
  watchMs?: number
  intervalMs?: number
  cap?: number
  batch?: number
  wocBudget?: number
  markMs?: number
  missLimit?: number
}

export interface TakenRecheck {
  add: (outpoints: readonly string[]) => void
  run: (options?: { force?: boolean }) => Promise<RecheckResult>
  size: () => number
}

interface Watched {
  until: number
  nextAt: number
}

interface Marked extends Watched {
  spender: string
  misses: number
}

interface WocWord extends SpendWord {
  confirmed: boolean
}

const OUTPOINT = /^([0-9a-fA-F]{64})[._](\d{1,10})$/
const NO_WORD: WocWord = { answered: false, confirmed: false }

/** "<txid>_<vout>" in lower case, or nothing. */
export function underscoreOutpoint(value: unknown): string | undefined {
  const match = typeof value === 'string' ? OUTPOINT.exec(value.trim()) : null
  if (match === null || Number(match[2]) > 0xffffffff) return undefined
  return `${(match[1] as string).toLowerCase()}_${Number(match[2])}`
}

export function createTakenRecheck(options: TakenRecheckOptions): TakenRecheck {
  const now = options.now ?? (() => Date.now())
  const log = options.log ?? ((line, ...details) => console.warn(line, ...details))
  const watchMs = options.watchMs ?? WATCH_LIFETIME_MS
  const intervalMs = options.intervalMs ?? CHECK_INTERVAL_MS
  const cap = options.cap ?? RECHECK_CAP
  const batchSize = Math.max(1, options.batch ?? RECHECK_BATCH)
  const markMs = options.markMs ?? MARK_LIFETIME_MS
  const missLimit = Math.max(1, options.missLimit ?? MISS_LIMIT)
  const watched = new Map<string, Watched>()
  const marked = new Map<string, Marked>()
  let running: Promise<RecheckResult> | undefined

  const askIndex = async (outpoints: string[]): Promise<Map<string, string | null>> => {
    const answers = new Map<string, string | null>()
    for (let at = 0; at < outpoints.length; at += batchSize) {
      const batch = outpoints.slice(at, at + batchSize)
      let reply: unknown
      try {
        reply = await options.index(batch)
      } catch {
        continue
      }
      if (!Array.isArray(reply) || reply.length !== batch.length) continue
      batch.forEach((outpoint, i) => {
        const element: unknown = reply[i]
        if (isTxid(element)) answers.set(outpoint, element.toLowerCase())
        else if (element === null) answers.set(outpoint, null)
      })
    }
    return answers
  }

  const wocAsker = () => {
    let budget = options.wocBudget ?? WOC_BUDGET
    const cache = new Map<string, WocWord>()
    return async (outpoint: string): Promise<WocWord | undefined> => {
      const woc = options.woc
      if (woc === undefined) return undefined
      const known = cache.get(outpoint)
      if (known !== undefined) return known
      if (budget <= 0) return NO_WORD
      budget--
      let word: WocWord = NO_WORD
      try {
        const answer = await woc(outpoint)
        if (answer === null) word = { answered: true, confirmed: false }
        else if (isTxid(answer?.txid))
          word = { answered: true, spender: answer.txid.toLowerCase(), confirmed: answer.confirmed === true }
      } catch {
        word = NO_WORD
      }
      cache.set(outpoint, word)
      return word
    }
  }

  const once = async (force: boolean): Promise<RecheckResult> => {
    const at = now()
    for (const map of [watched, marked] as Array<Map<string, Watched>>)
      for (const [outpoint, entry] of map) if (entry.until <= at) map.delete(outpoint)
    const dueWatched = [...watched].filter(([, e]) => force || e.nextAt <= at).map(([o]) => o)
    const dueMarked = [...marked].filter(([, e]) => force || e.nextAt <= at).map(([o]) => o)
    if (dueWatched.length === 0 && dueMarked.length === 0) return { checked: 0, spent: 0, restored: 0 }
    for (const outpoint of [...dueWatched, ...dueMarked]) {
      const entry = watched.get(outpoint) ?? marked.get(outpoint)
      if (entry !== undefined) entry.nextAt = at + intervalMs
    }
    const answers = await askIndex([...new Set([...dueWatched, ...dueMarked])])
    const woc = wocAsker()
    let ownPending = new Set<string>()
    if (dueWatched.some((o) => typeof answers.get(o) === 'string')) {
      try {
        ownPending = new Set([...(await options.ownPendingTxids())].map((t) => t.toLowerCase()))
      } catch {
        return { checked: 0, spent: 0, restored: 0 }
      }
    }
    const isForeign = (txid: string) => isTxid(txid) && !ownPending.has(txid.toLowerCase())
    let spent = 0
    let restored = 0
    const spenders = new Set<string>()

    for (const outpoint of dueWatched) {
      const index = answers.get(outpoint)
      if (typeof index !== 'string' || !isForeign(index)) continue
      const word = await woc(outpoint)
      const spender = confirmedForeignSpender(index, word, isForeign)
      if (spender === undefined) continue
      let rows: number
      try {
        rows = await options.markSpent(outpoint, spender)
      } catch (error) {
        log(`${RECHECK_TAG} ${outpoint} spent by ${spender}: could not mark it here:`, errorMessage(error))
        continue
      }
      watched.delete(outpoint)
      if (!(rows > 0)) continue
      spent++
      spenders.add(spender)
      if (word?.confirmed !== true)
        marked.set(outpoint, { spender, until: at + markMs, nextAt: at + intervalMs, misses: 0 })
    }

    for (const outpoint of dueMarked) {
      const mark = marked.get(outpoint)
      if (mark === undefined) continue
      const word = await woc(outpoint)
      if (word?.confirmed === true && word.spender === mark.spender) {
        marked.delete(outpoint)
        continue
      }
      const index = answers.get(outpoint)
      if (!unspentByBoth(index, word)) {
        if (answers.has(outpoint) || word?.answered === true) mark.misses = 0
        continue
      }
      mark.misses++
      if (mark.misses < missLimit) continue
      let rows: number
      try {
        rows = await options.markUnspent(outpoint, mark.spender)
      } catch {
        continue
      }
      marked.delete(outpoint)
      if (rows > 0) {
        restored++
        log(
          `${RECHECK_TAG} ${outpoint}: both sources call it unspent (its spender ${mark.spender} was dropped); put back`,
        )
      }
    }

    if (spent > 0) {
      log(`${RECHECK_TAG} ${spent} coin(s) taken in here were already spent elsewhere: marked spent`)
      let held: Set<string>
      try {
        held = await options.heldTxids([...spenders])
      } catch {
        held = spenders
      }
      const missing = [...spenders].filter((txid) => !held.has(txid))
      if (missing.length > 0) {
        try {
          await options.askPull(missing)
        } catch {
          // The pull is asked for again by the next spend it would bring.
        }
      }
    }
    return { checked: dueWatched.length + dueMarked.length, spent, restored }
  }

  return {
    add(outpoints) {
      const at = now()
      for (const given of outpoints) {
        const outpoint = underscoreOutpoint(given)
        if (outpoint === undefined) continue
        watched.delete(outpoint)
        watched.set(outpoint, { until: at + watchMs, nextAt: at + intervalMs })
      }
      while (watched.size > cap) watched.delete(watched.keys().next().value as string)
    },
    run(runOptions = {}) {
      running ??= once(runOptions.force === true).finally(() => (running = undefined))
      return running
    },
    size: () => watched.size + marked.size,
  }
}
