/**
 * `syncLocksFromChain`: finds the time locks that pay the wallet's lock address on chain and files
 * the ones the wallet does not list into its locks basket, with the tags the claim picker reads.
 * It never loses funds: whatever it cannot settle is reported (`retry`, `repair`) and stays on
 * chain for the next run.
 *
 * Steps: refresh the owner index for the lock address; search its unspent outputs; leave out what
 * the wallet already lists; read each transaction's BEEF (bounded concurrency, a run deadline);
 * keep only plain time locks to the address in mined transactions; ask the txo index whether each
 * is still unspent; insert them per transaction, checking before each insertion that the account
 * is still the one the scan started under; read the basket again to prove what was added.
 *
 * Decisions the next engineer needs (values left open):
 * - `LOCK_SYNC_TIMEOUT_MS` 60 s for the owner refresh (its stream is also cut when the time is
 *   up); `LOCK_SCAN_MAX_TXS` 200 transactions a run; `LOCK_SCAN_RUN_MS` 120 s for the reads;
 *   `LOCK_SCAN_CONCURRENCY` 4 reads in flight; `LOCK_SPEND_CHECK_GROUP` 50 outpoints a spends
 *   request; `LOCK_SCAN_MIN_SATS` 546 (an output below the dust limit is not worth filing).
 * - The account check reads the wallet's identity key before each insertion; a key that cannot be
 *   read counts as a change, so nothing is written into an account the scan cannot name.
 * - `walletRefusal` matches the wallet's and the user's refusals ("refused", "denied",
 *   "rejected", "not allowed", "not permitted", "cancel"); the engine's "invalid status failed"
 *   is tested first and has its own repair.
 * - Error texts inside the messages are the error's message (or its text).
 * - The spends lookup is sent "<txid>_<vout>" outpoints, the index's own form.
 */
import type { Beef } from '@bsv/sdk'
import { withTimeout } from '../../../kit/async/withTimeout.js'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { LOCK_BASKET } from '../../../onesat/actions/constants.js'
import { LOCK_SCAN_LIMIT, UNTIL_TAG_PREFIX } from '../../../onesat/actions/locks/constants.js'
import { walletLockAddress } from '../../../onesat/actions/locks/lockKey.js'
import { lockTrackingId } from '../../../onesat/actions/locks/lockTags.js'
import { checkedAnswer } from '../../../onesat/actions/walletAnswer.js'
import type { ZodAzaVezadova } from '../../../onesat/services/ZodAzaVezadova.js'
import { NO_SERVICES } from '../bsv/claimLocks.js'
import { normalizeOutpoint } from '../bsv/claimPick.js'
import { lockIdTagFor, lockOutputDetails } from '../bsv/lockIds.js'
import type { PlanStorage } from '../bsv/lockPlans.js'
import { lockKeyInstructions } from '../bsv/lockTx.js'
import { saveLockScan } from './lockScanRecord.js'
import { emptyLockScan, type LockScanResult } from './lockScanResult.js'

export const LOCK_SYNC_TIMEOUT_MS = 60_000
export const LOCK_SCAN_MAX_TXS = 200
export const LOCK_SCAN_RUN_MS = 120_000
export const LOCK_SCAN_CONCURRENCY = 4
export const LOCK_SPEND_CHECK_GROUP = 50
export const LOCK_SCAN_MIN_SATS = 546

export const INDEXER_STOPPED = 'The lock indexer stopped before it finished. Try again.'
const INVALID_STATUS_FAILED = /invalid status failed/i
export const walletRefusal = /refused|denied|rejected|not allowed|not permitted|cancel/i

export interface LockScanOptions {
  now?: () => number
  onProgress?: (text: string) => void
  syncTimeoutMs?: number
  maxTxs?: number
  runMs?: number
  concurrency?: number
  store?: string
  repairTxid?: (txid: string) => Promise<boolean>
  /** Where the scan record is kept (the page's local storage unless given). */
  storage?: PlanStorage
}

interface FoundLock {
  txid: string
  vout: number
  height: number
  satoshis: number
}

interface ReadTx {
  txid: string
  beef?: Beef
  locks: FoundLock[]
  retry: string[]
}

type Services = ZodAzaVezadova

const TXID = /^[0-9a-f]{64}$/i
const textOf = (error: unknown): string => (error instanceof Error ? error.message : String(error))
const dotted = (lock: { txid: string; vout: number }) => `${lock.txid}.${lock.vout}`
const plural = (n: number, one: string, many: string) => (n === 1 ? one : many)

async function identityKeyOf(ctx: ApiContext): Promise<string | undefined> {
  try {
    const { publicKey } = checkedAnswer(await ctx.wallet.getPublicKey({ identityKey: true }))
    return typeof publicKey === 'string' ? publicKey : undefined
  } catch {
    return undefined
  }
}

async function refreshOwner(services: Services, address: string, ms: number): Promise<void> {
  const controller = new AbortController()
  const work = (async () => {
    for await (const event of services.owner.getTxos(address, {
      refresh: true,
      limit: 1,
      signal: controller.signal,
    })) {
      if (event.type === 'error') throw event.error
      if (event.type === 'done') return
    }
    throw new Error(INDEXER_STOPPED)
  })()
  try {
    await withTimeout(work, ms, 'The lock indexer sync')
  } finally {
    controller.abort()
  }
}

/** The wallet's lock outputs by "txid.vout", with their tags and satoshis. */
async function walletLocks(ctx: ApiContext): Promise<Map<string, { satoshis: number; tags: string[] }>> {
  const listed = checkedAnswer(
    await ctx.wallet.listOutputs({ basket: LOCK_BASKET, includeTags: true, limit: LOCK_SCAN_LIMIT }),
  )
  const held = new Map<string, { satoshis: number; tags: string[] }>()
  for (const output of listed.outputs ?? [])
    held.set(normalizeOutpoint(output.outpoint), { satoshis: output.satoshis, tags: output.tags ?? [] })
  return held
}

/** "<txid>.<vout>" of a search row's outpoint, or nothing when it does not parse. */
function parsedOutpoint(value: unknown): { txid: string; vout: number } | undefined {
  if (typeof value !== 'string') return undefined
  const match = /^([0-9a-fA-F]{64})[._](\d{1,9})$/.exec(value)
  return match === null ? undefined : { txid: (match[1] as string).toLowerCase(), vout: Number(match[2]) }
}

async function readTx(
  services: Services,
  txid: string,
  vouts: readonly number[],
  address: string,
  pastDeadline: () => boolean,
): Promise<ReadTx> {
  if (pastDeadline()) return { txid, locks: [], retry: [`${txid}: not read yet (the run's time ran out)`] }
  let beef: Beef
  try {
    beef = await services.getBeefForTxid(txid)
    const tx = beef.findTxid(txid)?.tx
    if (tx === undefined || tx.id('hex') !== txid) throw new Error('its BEEF holds another transaction')
    const locks: FoundLock[] = []
    for (const vout of vouts) {
      const details = lockOutputDetails(tx, vout, address)
      if (details !== undefined)
        locks.push({ txid, vout, height: details.height, satoshis: details.satoshis })
    }
    return { txid, beef, locks, retry: [] }
  } catch (error) {
    return { txid, locks: [], retry: [`${txid}: could not be read (${textOf(error)})`] }
  }
}

/** Reads the transactions with at most `concurrency` in flight; results in input order. */
async function readAll(
  services: Services,
  wanted: ReadonlyArray<[string, number[]]>,
  address: string,
  concurrency: number,
  pastDeadline: () => boolean,
): Promise<ReadTx[]> {
  const results: ReadTx[] = new Array<ReadTx>(wanted.length)
  let next = 0
  const worker = async () => {
    while (next < wanted.length) {
      const at = next++
      const [txid, vouts] = wanted[at] as [string, number[]]
      results[at] = await readTx(services, txid, vouts, address, pastDeadline)
    }
  }
  const workers = Math.max(1, Math.min(Math.floor(concurrency) || 1, wanted.length))
  await Promise.all(Array.from({ length: workers }, worker))
  return results
}

/** The locks the txo index reports unspent; the others counted as spent or put on retry. */
async function unspentLocks(services: Services, locks: FoundLock[], group: number, scan: LockScanResult) {
  const kept: FoundLock[] = []
  const size = Math.max(1, Math.floor(group) || 1)
  for (let at = 0; at < locks.length; at += size) {
    const batch = locks.slice(at, at + size)
    let answer: unknown
    try {
      answer = await services.txo.getSpends(batch.map((lock) => `${lock.txid}_${lock.vout}`))
    } catch (error) {
      for (const lock of batch)
        scan.retry.push(`${dotted(lock)}: could not check it is unspent (${textOf(error)})`)
      continue
    }
    const usable = Array.isArray(answer) && answer.length === batch.length
    batch.forEach((lock, index) => {
      const entry = usable ? (answer as unknown[])[index] : undefined
      if (usable && entry === null) kept.push(lock)
      else if (usable && typeof entry === 'string' && TXID.test(entry)) scan.spent++
      else scan.retry.push(`${dotted(lock)}: the indexer gave no clear answer whether it is spent`)
    })
  }
  return kept
}

async function internalize(
  ctx: ApiContext,
  beef: Beef,
  txid: string,
  locks: readonly FoundLock[],
): Promise<void> {
  checkedAnswer(
    await ctx.wallet.internalizeAction({
      tx: beef.toBinaryAtomic(txid),
      outputs: locks.map((lock) => ({
        outputIndex: lock.vout,
        protocol: 'basket insertion' as const,
        insertionRemittance: {
          basket: LOCK_BASKET,
          customInstructions: lockKeyInstructions(),
          tags: [`${UNTIL_TAG_PREFIX}${lock.height}`, lockIdTagFor(dotted(lock))],
        },
      })),
      description: `Lock BSV in ${locks.length} output(s)`,
    }),
  )
}

/** Inserts one transaction's locks (with one repair of a failed transaction); the inserted ones, or the failure's texts. */
async function insertTx(
  ctx: ApiContext,
  read: ReadTx & { beef: Beef },
  locks: FoundLock[],
  options: LockScanOptions,
  scan: LockScanResult,
): Promise<FoundLock[]> {
  let failure: unknown
  try {
    await internalize(ctx, read.beef, read.txid, locks)
    return locks
  } catch (error) {
    failure = error
  }
  if (INVALID_STATUS_FAILED.test(textOf(failure)) && options.repairTxid !== undefined) {
    options.onProgress?.('Repairing a payment this device holds as failed…')
    let repaired = false
    try {
      repaired = (await options.repairTxid(read.txid)) === true
    } catch {
      repaired = false
    }
    if (repaired) {
      try {
        await internalize(ctx, read.beef, read.txid, locks)
        return locks
      } catch (error) {
        failure = error
      }
    }
  }
  const text = textOf(failure)
  for (const lock of locks) {
    if (INVALID_STATUS_FAILED.test(text))
      scan.repair.push(
        `${dotted(lock)}: its transaction is held as failed on this device. Repair it in Settings › Troubleshooting › Recover a payment by transaction ID (${read.txid}).`,
      )
    else if (walletRefusal.test(text)) scan.repair.push(`${dotted(lock)}: the wallet refused it (${text})`)
    else scan.retry.push(`${dotted(lock)}: could not be added (${text})`)
  }
  return []
}

export async function syncLocksFromChain(
  ctx: ApiContext,
  identity: string,
  options: LockScanOptions = {},
): Promise<LockScanResult> {
  const services = ctx.services
  if (services === undefined || services === null) throw new Error(NO_SERVICES)
  const now = options.now ?? Date.now
  const progress = (text: string) => options.onProgress?.(text)
  const startKey = await identityKeyOf(ctx)
  const address = await walletLockAddress(ctx.wallet)
  const scan = emptyLockScan()

  progress('Syncing your lock address…')
  await refreshOwner(services, address, options.syncTimeoutMs ?? LOCK_SYNC_TIMEOUT_MS)

  progress('Looking for locks…')
  const rows = await services.txo.search(`own:${address}`, { unspent: true, sats: true, limit: 0 })

  const held = await walletLocks(ctx)
  const seen = new Set<string>()
  const byTxid = new Map<string, number[]>()
  for (const row of Array.isArray(rows) ? rows : []) {
    const outpoint = parsedOutpoint((row as { outpoint?: unknown } | null)?.outpoint)
    if (outpoint === undefined) continue
    const key = dotted(outpoint)
    if (seen.has(key)) continue
    seen.add(key)
    const satoshis = (row as { satoshis?: unknown }).satoshis
    if (typeof satoshis === 'number' && satoshis < LOCK_SCAN_MIN_SATS) continue
    if (held.has(key)) {
      scan.found++
      scan.already++
      continue
    }
    byTxid.set(outpoint.txid, [...(byTxid.get(outpoint.txid) ?? []), outpoint.vout])
  }

  let wanted = [...byTxid.entries()]
  const maxTxs = options.maxTxs ?? LOCK_SCAN_MAX_TXS
  if (wanted.length > maxTxs) {
    scan.retry.push(`${wanted.length - maxTxs} more transactions: next run`)
    wanted = wanted.slice(0, maxTxs)
  }
  progress(`Reading ${wanted.length} ${plural(wanted.length, 'transaction', 'transactions')}…`)
  const deadline = now() + (options.runMs ?? LOCK_SCAN_RUN_MS)
  const reads = await readAll(
    services,
    wanted,
    address,
    options.concurrency ?? LOCK_SCAN_CONCURRENCY,
    () => now() > deadline,
  )

  const candidates: FoundLock[] = []
  const readByTxid = new Map<string, ReadTx & { beef: Beef }>()
  for (const read of reads) {
    scan.retry.push(...read.retry)
    if (read.beef === undefined || read.locks.length === 0) continue
    scan.found += read.locks.length
    if (read.beef.findBump(read.txid) === undefined) {
      for (const lock of read.locks) scan.retry.push(`${dotted(lock)}: not mined yet`)
      continue
    }
    readByTxid.set(read.txid, read as ReadTx & { beef: Beef })
    candidates.push(...read.locks)
  }

  if (candidates.length > 0) progress('Checking they are still locked…')
  const unspent = await unspentLocks(services, candidates, LOCK_SPEND_CHECK_GROUP, scan)

  const groups = new Map<string, FoundLock[]>()
  for (const lock of unspent) groups.set(lock.txid, [...(groups.get(lock.txid) ?? []), lock])
  if (unspent.length > 0)
    progress(`Adding ${unspent.length} ${plural(unspent.length, 'lock', 'locks')} to your wallet…`)

  const inserted: FoundLock[] = []
  let accountChanged = false
  for (const [txid, locks] of groups) {
    if (!accountChanged) {
      const key = await identityKeyOf(ctx)
      accountChanged = key === undefined || key !== startKey
    }
    if (accountChanged) {
      for (const lock of locks) scan.retry.push(`${dotted(lock)}: the account changed during the search`)
      continue
    }
    inserted.push(
      ...(await insertTx(ctx, readByTxid.get(txid) as ReadTx & { beef: Beef }, locks, options, scan)),
    )
  }

  if (inserted.length > 0) {
    const listed = await walletLocks(ctx)
    for (const lock of inserted) {
      const output = listed.get(dotted(lock))
      if (output === undefined) {
        scan.repair.push(
          `${dotted(lock)}: this device holds it as spent or not usable yet (an unlock in flight?)`,
        )
        continue
      }
      const detailed =
        output.tags.includes(`${UNTIL_TAG_PREFIX}${lock.height}`) &&
        lockTrackingId(output.tags) !== undefined &&
        output.satoshis === lock.satoshis
      if (detailed) {
        scan.added++
        scan.addedSats += lock.satoshis
      } else scan.repair.push(`${dotted(lock)}: listed without its lock details`)
    }
  }

  saveLockScan(identity, options.store, scan, now(), options.storage)
  return scan
}
