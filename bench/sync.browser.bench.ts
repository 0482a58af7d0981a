import type { TableName } from '../engine/storage/records.js'
import {
  openSyncStore,
  pass,
  populate,
  type PopulateCounts,
  type SyncStore,
} from '../engine/storage/sync/sync.fixture.js'
import { defineCase, fitsFileLimit, type RunOptions } from './harness.js'
import { done, request } from './idbRequests.js'

// A full sync pass from one device store into an empty one (chunks built by the sender, merged
// entity by entity by the receiver) against copying the same rows by hand: a cursor over each
// table of the sender, then puts of those rows into the receiver. Both sides start from a fresh,
// empty receiver.
//
// The harness times each side many times over, which a pass over 50 000 rows cannot afford, so
// the large sizes (1 000, 10 000 and 50 000 proven transactions with three outputs each; --quick
// runs the 1 000 alone) are timed once per side in the case's setup, each printed with its ratio,
// and with their growth from one size to the next: the size factor means the pass scales
// linearly, its square quadratically. The case's own figures are a small pass, timed the usual way.
// A size runs only when the run's bound on one file leaves room for it (`LARGE`'s minutes, from
// what the passes took in this Chromium, on disk): the file with the passes of 1 000 and 10 000
// takes some 2 minutes here, with the pass of 50 000 (and its seeding) some 10, past the default
// bound of 6. A size left out says which `--file-limit` it needs.
//
// Read the growth against the raw copy's: both sides write the same rows, so a store whose writes
// grow slower with its size slows both alike. A size that fails is reported by name and the
// others are still measured.

/** The large sizes, each with the least bound on the file (in minutes) it needs to run. */
const LARGE: readonly { size: number; minutes: number }[] = [
  { size: 1_000, minutes: 0 },
  { size: 10_000, minutes: 0 },
  { size: 50_000, minutes: 15 },
]
const QUICK_LARGE: readonly number[] = [1_000]

/** The large sizes this run has room for (a size left out says what it needs). */
function largeSizes(options: RunOptions): number[] {
  if (options.quick === true) return [...QUICK_LARGE]
  return LARGE.filter((l) => fitsFileLimit(options, l.minutes, `full pass of ${l.size} transactions`)).map(
    (l) => l.size,
  )
}

const SMALL = 100

const SYNCED: TableName[] = [
  'proven_txs',
  'output_baskets',
  'output_tags',
  'tx_labels',
  'transactions',
  'outputs',
  'tx_labels_map',
  'output_tags_map',
  'certificates',
  'certificate_fields',
  'commissions',
  'proven_tx_reqs',
]

const shape = (transactions: number): PopulateCounts => ({
  transactions,
  outputsPerTransaction: 3,
  proofEvery: 1,
})

/** Row count of every synced table of a store: what both sides must leave in the receiver. */
async function counts(s: SyncStore): Promise<Record<string, number>> {
  const db = await s.store.verifyDB()
  const tx = db.transaction(SYNCED, 'readonly')
  const out: Record<string, number> = {}
  for (const name of SYNCED) out[name] = await request(tx.objectStore(name).count())
  return out
}

async function drop(s: SyncStore): Promise<void> {
  const name = s.store.dbName
  await s.store.destroy()
  await request(indexedDB.deleteDatabase(name) as IDBRequest<unknown>)
}

/** The baseline: a cursor over each synced table of the sender, then puts into the receiver. */
async function rawCopy(sender: SyncStore, receiver: SyncStore): Promise<void> {
  const from = await sender.store.verifyDB()
  const to = await receiver.store.verifyDB()
  const read = from.transaction(SYNCED, 'readonly')
  const rows = new Map<TableName, unknown[]>()
  for (const name of SYNCED) {
    const list: unknown[] = []
    const cursorRequest = read.objectStore(name).openCursor()
    let cursor = await request(cursorRequest)
    while (cursor) {
      list.push(cursor.value)
      cursor.continue()
      cursor = await request(cursorRequest)
    }
    rows.set(name, list)
  }
  const write = to.transaction(SYNCED, 'readwrite', { durability: 'strict' })
  const written = done(write)
  for (const [name, list] of rows) {
    const store = write.objectStore(name)
    for (const row of list) store.put(row)
  }
  await written
}

type Side = (sender: SyncStore, receiver: SyncStore) => Promise<unknown>
const ours: Side = (sender, receiver) => pass(sender, receiver)

/** One side into a fresh receiver: its time (receiver creation excluded) and what it left there. */
async function timedOnce(sender: SyncStore, side: Side) {
  const receiver = await openSyncStore('receiver')
  const started = performance.now()
  await side(sender, receiver)
  const ms = performance.now() - started
  const left = await counts(receiver)
  await drop(receiver)
  return { ms, left }
}

/** A side as the harness times it: a fresh receiver each call, and the rows it left. */
async function intoFreshReceiver(sender: SyncStore, side: Side): Promise<Record<string, number>> {
  const receiver = await openSyncStore('receiver')
  await side(sender, receiver)
  const left = await counts(receiver)
  await drop(receiver)
  return left
}

/** A failure as text; the browser's DOM exceptions may carry an empty message and stack. */
function describe(e: unknown): string {
  if (e instanceof Error) return `${e.name}: ${e.message || '(no message)'}`
  return String(e)
}

async function largePasses(sizes: readonly number[]): Promise<void> {
  const figures: { size: number; ours: number; baseline: number }[] = []
  const failures: string[] = []
  for (const size of sizes) {
    let measured: { size: number; ours: number; baseline: number }
    try {
      const sender = await openSyncStore('sender')
      await populate(sender, shape(size))
      const a = await timedOnce(sender, ours)
      const b = await timedOnce(sender, rawCopy)
      if (JSON.stringify(a.left) !== JSON.stringify(b.left)) {
        throw new Error(`sides disagree at ${size}: ${JSON.stringify(a.left)} vs ${JSON.stringify(b.left)}`)
      }
      await drop(sender)
      measured = { size, ours: a.ms, baseline: b.ms }
    } catch (e) {
      // The other sizes are still measured and printed; the case fails at the end.
      failures.push(`full pass of ${size} transactions failed: ${describe(e)}`)
      console.log(failures[failures.length - 1])
      continue
    }
    const a = { ms: measured.ours }
    const b = { ms: measured.baseline }
    figures.push(measured)
    console.log(
      `full pass of ${size} transactions, ${3 * size} outputs, ${size} proofs: ` +
        `sync ${(a.ms / 1000).toFixed(2)} s, raw copy ${(b.ms / 1000).toFixed(2)} s, ratio ${(a.ms / b.ms).toFixed(1)}`,
    )
  }
  for (let i = 1; i < figures.length; i++) {
    const small = figures[i - 1]!
    const large = figures[i]!
    const factor = large.size / small.size
    console.log(
      `growth from ${small.size} to ${large.size} transactions (x${factor}): ` +
        `sync x${(large.ours / small.ours).toFixed(2)}, raw copy x${(large.baseline / small.baseline).toFixed(2)} ` +
        `(x${factor} is linear, x${factor * factor} quadratic)`,
    )
  }
  if (failures.length > 0) throw new Error(failures.join('; '))
}

export const cases = [
  defineCase<SyncStore>({
    name: `full sync pass vs raw cursor copy, ${SMALL} transactions (the larger passes are timed once in setup, printed above)`,
    setup: async (options) => {
      await largePasses(largeSizes(options))
      const sender = await openSyncStore('sender')
      await populate(sender, shape(SMALL))
      return sender
    },
    teardown: (sender) => drop(sender),
    ours: (sender) => intoFreshReceiver(sender, ours),
    baseline: (sender) => intoFreshReceiver(sender, rawCopy),
  }),
]
