/**
 * `admitInboundRows`: works through an account's inbound admission queue. Each due status claim
 * is applied only when the chain agrees with it, each due coin is made spendable only when its
 * row, its stored transaction and the chain agree; everything else is refused, waits, or is given
 * up (left as the device has it). Claims come before coins, so a coin of a transaction whose
 * failure the backup disputes sees the settled status.
 *
 * Decisions the next engineer needs:
 * - The queue is the store's own (`inboundQueueName` of its storage identity key), opened for the
 *   run and closed after it, unless the caller hands one in (`options.queue`).
 * - Early arrivals: items that wait for their row are looked at in key order from where the last
 *   run stopped (a cursor per store object and account, in memory, so the look-ups cover a long
 *   queue in turn), at most `EARLY_ARRIVAL_FACTOR` × limit per run; one whose row is now on the
 *   device is due now with its tries reset for this run.
 * - The defaults (limit, waits, status sets) are in ./admissionPolicy.
 * - Store and queue failures end the run and reach the caller; a chain answer that is unclear ends
 *   it after the current item (`deferred`).
 */
import type { StorageProvider } from '../../../engine/storage/StorageProvider.js'
import { ADMISSION_LIMIT, EARLY_ARRIVAL_FACTOR, INBOUND_TAG } from './admissionPolicy.js'
import { emptyReport, startRun, type AdmissionRun } from './admissionRun.js'
import { coinRows, handleCoinItem } from './coinItem.js'
import { collectOpenSpends } from './collectOpenSpends.js'
import { inboundQueueName, openInboundQueue } from './inboundQueue.js'
import { deviceTransactions, handleTxItem } from './txItem.js'
import type {
  AdmissionOptions,
  AdmissionReport,
  InboundChainContext,
  InboundQueue,
  InboundQueueItem,
} from './types.js'

/** Early-arrival cursors: per store object, the last key looked at per account. */
const cursors = new WeakMap<object, Map<string, string>>()

function limitOf(limit: unknown): number {
  return typeof limit === 'number' && Number.isFinite(limit) && limit >= 1
    ? Math.floor(limit)
    : ADMISSION_LIMIT
}

const byKey = (a: InboundQueueItem, b: InboundQueueItem): number =>
  a.key < b.key ? -1 : a.key > b.key ? 1 : 0

/** What the queue holds after the run: how many items, the pending claims, the next attempt. */
function fillQueueState(report: AdmissionReport, items: InboundQueueItem[]): AdmissionReport {
  report.left = items.length
  report.pendingActions = items.filter((item) => item.kind === 'tx' && item.claim !== 'failed').length
  const next = items.reduce((earliest, item) => Math.min(earliest, item.nextAt), Infinity)
  if (Number.isFinite(next)) report.nextAt = next
  else delete report.nextAt
  return report
}

async function holdsRow(run: AdmissionRun, item: InboundQueueItem): Promise<boolean> {
  if (item.kind === 'tx') return (await deviceTransactions(run.store, run.userId, item.txid)).length > 0
  return (await coinRows(run.store, run.userId, item.txid, item.vout)).outputs.length > 0
}

/** Makes the early arrivals among `items` due now (in place). */
async function bringEarlyArrivals(
  run: AdmissionRun,
  items: InboundQueueItem[],
  limit: number,
): Promise<void> {
  const early = items
    .filter(
      (item) =>
        (item.waitingFor === undefined || item.waitingFor === 'row') &&
        item.nextAt > run.now &&
        item.tries > 0,
    )
    .sort(byKey)
  if (early.length === 0) return
  let perStore = cursors.get(run.store)
  if (perStore === undefined) cursors.set(run.store, (perStore = new Map()))
  const cursor = perStore.get(run.identityKey)
  const after = cursor === undefined ? -1 : early.findIndex((item) => item.key > cursor)
  const start = after < 0 ? 0 : after
  const batch = [...early.slice(start), ...early.slice(0, start)].slice(0, EARLY_ARRIVAL_FACTOR * limit)
  const arrived = await Promise.all(batch.map((item) => holdsRow(run, item)))
  perStore.set(run.identityKey, (batch[batch.length - 1] as InboundQueueItem).key)
  batch.forEach((item, at) => {
    if (!arrived[at]) return
    item.nextAt = run.now
    item.tries = 0
  })
}

/** Due items: "tx" items before coins, then by their time, at most `limit`. */
function dueItems(items: InboundQueueItem[], now: number, limit: number): InboundQueueItem[] {
  return items
    .filter((item) => item.nextAt <= now)
    .sort((a, b) => {
      if (a.kind !== b.kind) return a.kind === 'tx' ? -1 : 1
      return a.nextAt - b.nextAt || byKey(a, b)
    })
    .slice(0, limit)
}

async function runQueue(
  store: StorageProvider,
  identityKey: string,
  chain: InboundChainContext,
  options: AdmissionOptions,
  queue: InboundQueue,
): Promise<AdmissionReport> {
  const now = (options.now ?? Date.now)()
  const limit = limitOf(options.limit)
  const items = await queue.list(identityKey)
  const user = await store.findUserByIdentityKey(identityKey)
  if (user === undefined) return fillQueueState(emptyReport(), items)

  const run = startRun({
    store,
    identityKey,
    userId: user.userId,
    chain,
    queue,
    now,
    ...(options.prompt !== undefined ? { prompt: options.prompt } : {}),
    txItems: new Set(items.filter((item) => item.kind === 'tx').map((item) => item.txid)),
    openSpends: () => collectOpenSpends(store, user.userId),
  })
  await bringEarlyArrivals(run, items, limit)
  for (const item of dueItems(items, now, limit)) {
    if (run.report.deferred) break
    if (item.kind === 'tx') await handleTxItem(run, item)
    else await handleCoinItem(run, item)
  }
  const { report } = run
  if (report.admitted + report.applied + report.retired > 0) {
    run.log(
      `${INBOUND_TAG} admitted ${report.admitted} coin(s), settled ${report.applied} transaction(s), gave up on ${report.retired}`,
    )
  }
  return fillQueueState(report, await queue.list(identityKey))
}

export async function admitInboundRows(
  store: StorageProvider,
  identityKey: string,
  chain: InboundChainContext,
  options: AdmissionOptions = {},
): Promise<AdmissionReport> {
  if (options.queue !== undefined) return await runQueue(store, identityKey, chain, options, options.queue)
  const queue = openInboundQueue(inboundQueueName(store.getSettings().storageIdentityKey))
  try {
    return await runQueue(store, identityKey, chain, options, queue)
  } finally {
    queue.close()
  }
}
