/**
 * The priority sync: every transaction the owner sync reports at the wallet's addresses since the
 * last score, coins first ("Finding coins…") so the balance is right early, the 1-sat items
 * (ordinals, names) after them, a few per run.
 *
 * Decisions the next engineer needs:
 * - One serial chain for every `internalize`/`internalizeCoin` call, in the order asked, while
 *   the loads before them run `concurrency` at once. Every indexer call and take-in is tried
 *   `retries` more times, `sleep` between tries, unless its failure says no try can mend it
 *   (`retry: false`, as "names are not indexed yet" does).
 * - The coin take-in answers "skipped" (the intake's "unclear": a spend answer was missing), which
 *   leaves the txid to be read again, or "none" (no output of ours was a plain coin after all: an
 *   inscription or data around the payment), which sends the txid to the names, where the full
 *   indexer takes it in. Anything else records the txid as processed. "spent" is not a skip: the
 *   lookup named every spender, so there is nothing to read again.
 * - The last score moves only when nothing failed, nothing was skipped and no names were
 *   deferred, and only to an entry at least `confirmationDepth` blocks below the chain height:
 *   the next run reads everything after it again, so no entry is left behind.
 * - Entries are the indexer's word and are checked (`readOwnerEntry`); others are dropped. A
 *   stream that fails fails the sync: what it sent may be only a part.
 * - Txids known not to pay coins are written to the classified store in one batch at the end
 *   of the coin phase; the processed store is asked about all candidates in one read.
 */
import { mapLimited, platformSleep, type Sleep } from '../sync/boundedCalls.js'
import { errorMessage } from '../sync/failures.js'
import {
  CONFIRMATION_DEPTH,
  NAMES_CONCURRENCY,
  NAMES_PER_RUN,
  SCAN_REPORT_EVERY,
  SYNC_CONCURRENCY,
  SYNC_RETRIES,
  SYNC_RETRY_PAUSE_MS,
  SYNC_TAG,
} from './constants.js'
import { readOwnerEntry, type OwnerEntry } from './ownerSyncStream.js'
import { txidsIn, type ProcessedStore } from './ProcessedTxidStore.js'
import type { BeefBytes } from './receiveIntake.js'
import { createReceiveLock } from './receiveLock.js'

export interface SyncProgress {
  part: 'scan' | 'coins' | 'names'
  done: number
  total: number
  failed: number
  message: string
}

export interface AddressSyncResult<A = unknown> {
  processed: number
  failed: number
  coins: { found: number; failed: number }
  names: { total: number; failed: number; deferred?: number }
  lastScore: number | undefined
  addresses: A[]
}

export interface PrioritySyncOptions<A = unknown> {
  addresses: readonly A[]
  /** The number of addresses the progress text names; the length of `addresses` by default. */
  addressCount?: number
  height: number | undefined
  store: ProcessedStore
  stream: (from: number | undefined, onTick: (progress: unknown) => void) => AsyncIterable<unknown>
  ourOutputs: (txid: string) => Promise<number[]>
  fetchBeef: (txid: string) => Promise<BeefBytes>
  internalize: (txid: string, beef: BeefBytes) => Promise<unknown>
  classified?: ProcessedStore
  isOneSatOnly?: (outpoints: string[]) => Promise<boolean>
  internalizeCoin?: (txid: string, beef: BeefBytes) => Promise<unknown>
  checkCoin?: (outpoints: string[]) => Promise<unknown>
  onProgress?: (progress: SyncProgress) => void
  onCoinsReady?: (coins: { found: number; failed: number }) => void
  concurrency?: number
  retries?: number
  sleep?: Sleep
  namesPerRun?: number
  namesConcurrency?: number
  confirmationDepth?: number
  log?: (line: string, ...details: unknown[]) => void
}

/** A failure marked `retry: false` (one that another try cannot mend) is not tried again. */
export const retryable = (error: unknown): boolean =>
  !(typeof error === 'object' && error !== null && (error as { retry?: unknown }).retry === false)

export async function runPrioritySync<A>(options: PrioritySyncOptions<A>): Promise<AddressSyncResult<A>> {
  const log = options.log ?? ((line, ...details) => console.warn(line, ...details))
  const report = (progress: SyncProgress) => {
    try {
      options.onProgress?.(progress)
    } catch {
      // A listener that fails does not stop the sync.
    }
  }
  const sleep = options.sleep ?? platformSleep
  const retries = Math.max(0, options.retries ?? SYNC_RETRIES)
  const tried = async <T>(work: () => Promise<T>): Promise<T> => {
    for (let attempt = 0; ; attempt++) {
      try {
        return await work()
      } catch (error) {
        if (attempt >= retries || !retryable(error)) throw error
        await sleep(SYNC_RETRY_PAUSE_MS)
      }
    }
  }
  const serial = createReceiveLock()
  const concurrency = Math.max(1, options.concurrency ?? SYNC_CONCURRENCY)
  const depth = options.confirmationDepth ?? CONFIRMATION_DEPTH
  const addressCount = options.addressCount ?? options.addresses.length

  // Scan.
  // A stored 0 is no cursor: the first run reads from the start.
  const stored: unknown = await options.store.getLastScore()
  const last = typeof stored === 'number' && stored > 0 ? stored : undefined
  let best = last
  const height = options.height
  const byTxid = new Map<string, OwnerEntry[]>()
  let read = 0
  const scanMessage = () => {
    const t = byTxid.size
    return `Finding coins… ${t} transaction${t === 1 ? '' : 's'} across ${addressCount} addresses`
  }
  const scanReport = () =>
    report({ part: 'scan', done: read, total: read, failed: 0, message: scanMessage() })
  scanReport()
  for await (const value of options.stream(last, scanReport)) {
    read++
    const entry = readOwnerEntry(value)
    if (entry !== undefined) {
      const list = byTxid.get(entry.txid)
      if (list === undefined) byTxid.set(entry.txid, [entry])
      else list.push(entry)
      if (
        typeof height === 'number' &&
        height - Math.floor(entry.score) >= depth &&
        (best === undefined || entry.score > best)
      )
        best = entry.score
    }
    if (read % SCAN_REPORT_EVERY === 0) scanReport()
  }
  scanReport()

  // Candidates: txids with an unspent entry that are not processed.
  const withUnspent = [...byTxid].filter(([, list]) => list.some((e) => e.spendTxid === undefined))
  const done = await txidsIn(
    options.store,
    withUnspent.map(([txid]) => txid),
  )
  const candidates = withUnspent.filter(([txid]) => !done.has(txid))

  // Coins.
  const total = candidates.length
  let checked = 0
  let found = 0
  let coinsFailed = 0
  let skipped = 0
  const names: string[] = []
  const notCoins: string[] = []
  const classifiedBefore =
    options.classified !== undefined && total > 0
      ? await txidsIn(
          options.classified,
          candidates.map(([txid]) => txid),
        )
      : new Set<string>()
  const coinsMessage = () =>
    total === 0 ? 'Finding coins… nothing new' : `Finding coins… ${checked} of ${total} transactions checked`
  const coinsReport = () =>
    report({ part: 'coins', done: checked, total, failed: coinsFailed, message: coinsMessage() })
  coinsReport()
  const toNames = (txid: string, classify: boolean) => {
    names.push(txid)
    if (classify && !classifiedBefore.has(txid)) notCoins.push(txid)
  }
  await mapLimited(candidates, concurrency, async ([txid, list]) => {
    const unspent = list.filter((e) => e.spendTxid === undefined).map((e) => e.outpoint)
    try {
      if (classifiedBefore.has(txid)) {
        toNames(txid, false)
        return
      }
      const isOneSatOnly = options.isOneSatOnly
      if (isOneSatOnly !== undefined && (await tried(() => isOneSatOnly(unspent)))) {
        toNames(txid, true)
        return
      }
      const values = await tried(() => options.ourOutputs(txid))
      if (!values.some((v) => v > 1)) {
        toNames(txid, true)
        return
      }
      try {
        await options.checkCoin?.(unspent)
      } catch {
        // The check only warms the spend answers the take-in asks for.
      }
      const beef = await tried(() => options.fetchBeef(txid))
      const take = options.internalizeCoin ?? options.internalize
      const outcome = await tried(() => serial(() => take(txid, beef)))
      if (outcome === 'skipped') skipped++
      else if (outcome === 'none') toNames(txid, true)
      else {
        await options.store.add(txid)
        found++
      }
    } catch (error) {
      coinsFailed++
      log(`${SYNC_TAG} coins: ${txid} not loaded:`, errorMessage(error))
    } finally {
      checked++
      coinsReport()
    }
  })
  if (notCoins.length > 0 && options.classified !== undefined) {
    const classified = options.classified
    try {
      if (classified.addMany !== undefined) await classified.addMany(notCoins)
      else for (const txid of notCoins) await classified.add(txid)
    } catch (error) {
      log(`${SYNC_TAG} coins: the txids without coins were not noted:`, errorMessage(error))
    }
  }
  try {
    options.onCoinsReady?.({ found, failed: coinsFailed })
  } catch {
    // The listener's failure is its own.
  }

  // Names.
  const cap = Math.max(0, options.namesPerRun ?? NAMES_PER_RUN)
  const loading = names.slice(0, cap)
  const deferred = names.length - loading.length
  let namesDone = 0
  let namesFailed = 0
  let namesProcessed = 0
  const namesReport = () =>
    report({
      part: 'names',
      done: namesDone,
      total: loading.length,
      failed: namesFailed,
      message: `Loading names ${namesDone} of ${loading.length}`,
    })
  if (loading.length > 0) namesReport()
  const namesAtOnce = Math.max(1, Math.min(concurrency, options.namesConcurrency ?? NAMES_CONCURRENCY, cap))
  await mapLimited(loading, namesAtOnce, async (txid) => {
    try {
      const beef = await tried(() => options.fetchBeef(txid))
      await tried(() => serial(() => options.internalize(txid, beef)))
      await options.store.add(txid)
      namesProcessed++
    } catch (error) {
      namesFailed++
      log(`${SYNC_TAG} names: ${txid} not loaded:`, errorMessage(error))
    } finally {
      namesDone++
      namesReport()
    }
  })

  const failed = coinsFailed + namesFailed
  if (
    failed === 0 &&
    skipped === 0 &&
    deferred === 0 &&
    best !== undefined &&
    (last === undefined || best > last)
  )
    await options.store.setLastScore(best)
  const namesResult: AddressSyncResult<A>['names'] = { total: names.length, failed: namesFailed }
  if (deferred > 0) namesResult.deferred = deferred
  return {
    processed: found + namesProcessed,
    failed,
    coins: { found, failed: coinsFailed },
    names: namesResult,
    lastScore: best,
    addresses: [...options.addresses],
  }
}
