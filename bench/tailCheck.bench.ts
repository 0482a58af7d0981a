import { buildSyncChunk, type SyncChunkSource } from '../engine/storage/sync/buildSyncChunk.js'
import type { RecordDates } from '../engine/storage/records.js'
import type { FindArgs, FindForUserArgs, SyncChunkRequest } from '../engine/storage/types.js'
import { findSyncTail, type DeviceIds } from '../background/sync/tailCheck/findSyncTail.js'
import { defineCase } from './harness.js'

// The tail search over a backup of 100,000 rows (40,000 transactions, 60,000 outputs) on which
// the device lacks one output in the middle, against the same probes bare: the one-row reads the
// search made of the backup's tables (recorded once in setup), made straight on the rows by
// offset, each row's id compared with the device's id at that offset. So the ratio is what the
// search, its requests and the chunk builder add to the reads themselves. Rows in memory make the
// bare reads nearly free (one run: 44 probes, 83 table reads, some 19 µs), so the ratio is large
// (about 50) while the overhead itself is some 20 µs a probe, small beside any real backup read.
//
// The backup is the engine's own chunk builder over rows held in memory with direct offsets, as
// a database backup with indexed offsets serves them: so the figures are the search's own cost
// (the builder's work per one-row page, times the probes) and the number of probes. A backup
// that walks `offset` rows per page (the device store on IndexedDB, which also serves the test
// server) pays that walk on every probe besides; the probe count bounds it.

const TRANSACTIONS = 40_000
const OUTPUTS = 60_000
const ROWS = TRANSACTIONS + OUTPUTS
const MISSING_OUTPUT = 31_337
const IDENTITY_KEY = '03'.padEnd(66, 'b')

type Row = RecordDates & Record<string, unknown>

/** One read of a table the chunk builder made: which rows, from which offset, how many. */
interface TableRead {
  table: 'transactions' | 'outputs'
  offset: number
  limit: number
}

function memoryBackup(): {
  source: SyncChunkSource
  probes: () => number
  tables: { transactions: Row[]; outputs: Row[] }
  record: (into: TableRead[] | undefined) => void
} {
  const when = new Date(Date.UTC(2025, 0, 1))
  const transactions: Row[] = []
  const outputs: Row[] = []
  for (let id = 1; id <= TRANSACTIONS; id++) {
    transactions.push({
      transactionId: id,
      userId: 1,
      status: 'completed',
      txid: id.toString(16).padStart(64, '0'),
      reference: `r${id}`,
      satoshis: 0,
      description: 'bench',
      isOutgoing: false,
      created_at: when,
      updated_at: when,
    })
  }
  for (let id = 1; id <= OUTPUTS; id++) {
    outputs.push({
      outputId: id,
      userId: 1,
      transactionId: 1 + (id % TRANSACTIONS),
      vout: 0,
      satoshis: 1000,
      spendable: true,
      change: true,
      outputDescription: '',
      type: 'P2PKH',
      providedBy: 'storage',
      purpose: 'change',
      created_at: when,
      updated_at: when,
    })
  }
  let recording: TableRead[] | undefined
  const page = async (
    table: TableRead['table'],
    paged: { offset?: number; limit?: number } | undefined,
  ): Promise<Row[]> => {
    const rows = table === 'transactions' ? transactions : outputs
    const offset = paged?.offset ?? 0
    const limit = paged?.limit ?? rows.length
    recording?.push({ table, offset, limit })
    return rows.slice(offset, offset + limit)
  }
  const none = async (): Promise<Row[]> => []
  let reads = 0
  const source = {
    findUserByIdentityKey: async () => {
      reads++
      return { userId: 1, identityKey: IDENTITY_KEY, activeStorage: '', created_at: when, updated_at: when }
    },
    getSyncChunkTotals: async () => undefined,
    getProvenTxsForUser: none,
    findOutputBaskets: none,
    findOutputTags: none,
    findTxLabels: none,
    findTransactions: async (args: FindArgs<object>) => await page('transactions', args.paged),
    findOutputs: async (args: FindArgs<object>) => await page('outputs', args.paged),
    getTxLabelMapsForUser: async (_args: FindForUserArgs) => [],
    getOutputTagMapsForUser: none,
    findCertificates: none,
    findCertificateFields: none,
    findCommissions: none,
    getProvenTxReqsForUser: none,
  }
  return {
    source: source as unknown as SyncChunkSource,
    probes: () => reads,
    tables: { transactions, outputs },
    record: (into) => void (recording = into),
  }
}

interface Ctx {
  source: SyncChunkSource
  deviceIds: DeviceIds
  tables: { transactions: Row[]; outputs: Row[] }
  reads: TableRead[]
}

const ID_FIELD = { transactions: 'transactionId', outputs: 'outputId' } as const
const DEVICE_ENTITY = { transactions: 'transaction', outputs: 'output' } as const

/** The recorded reads made bare: rows sliced by offset, the first row's id against the device's. */
async function bareProbes({ tables, reads, deviceIds }: Ctx): Promise<boolean> {
  let mismatch = false
  for (const read of reads) {
    const rows = await Promise.resolve(tables[read.table].slice(read.offset, read.offset + read.limit))
    const id = rows[0]?.[ID_FIELD[read.table]]
    if (id !== undefined && id !== deviceIds[DEVICE_ENTITY[read.table]]?.[read.offset]) mismatch = true
  }
  return mismatch
}

const base = {
  identityKey: IDENTITY_KEY,
  fromStorageIdentityKey: '02'.padEnd(66, 'c'),
  toStorageIdentityKey: '02'.padEnd(66, 'a'),
}
const bound = Math.round(12 * (2 * Math.log2(ROWS) + 4))

export const cases = [
  defineCase<Ctx>({
    name: `tail search over a ${ROWS}-row backup lacking one output vs the same one-row reads bare`,
    minRuns: 16,
    setup: async () => {
      const { source, probes, tables, record } = memoryBackup()
      const deviceIds: DeviceIds = {
        transaction: Array.from({ length: TRANSACTIONS }, (_, i) => i + 1),
        output: Array.from({ length: OUTPUTS }, (_, i) => i + 1).filter((id) => id !== MISSING_OUTPUT),
      }
      const read = (r: SyncChunkRequest) => buildSyncChunk(source, r)
      const reads: TableRead[] = []
      record(reads)
      const first = await findSyncTail(read, base, deviceIds, undefined, () => {})
      record(undefined)
      const searched = probes()
      const tail = first.tail?.find((t) => t.name === 'output')?.offset
      await findSyncTail(read, base, deviceIds, first.memo, () => {})
      const again = probes() - searched
      console.log(
        `    probes: ${searched} for the search (bound 12 × (2·log2 n + 4) = ${bound}), ${again} for the next check with the memo; output tail at ${tail}; ${reads.length} table reads`,
      )
      return { source, deviceIds, tables, reads }
    },
    ours: async ({ source, deviceIds }) => {
      const found = await findSyncTail(
        (r) => buildSyncChunk(source, r),
        base,
        deviceIds,
        undefined,
        () => {},
      )
      return found.tail !== undefined
    },
    baseline: bareProbes,
  }),
]
