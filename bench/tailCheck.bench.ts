import { buildSyncChunk, type SyncChunkSource } from '../engine/storage/sync/buildSyncChunk.js'
import { SYNC_TABLES } from '../engine/storage/sync/syncOrder.js'
import type { RecordDates } from '../engine/storage/records.js'
import type { FindArgs, FindForUserArgs, SyncChunkRequest } from '../engine/storage/types.js'
import { findSyncTail, type DeviceIds } from '../background/sync/tailCheck/findSyncTail.js'
import { defineCase } from './harness.js'

// The tail search over a backup of 100,000 rows (40,000 transactions, 60,000 outputs) on which
// the device lacks one output in the middle, against one 1,000-row page of the same backup.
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

function memoryBackup(): { source: SyncChunkSource; probes: () => number } {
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
  const page = async (
    rows: Row[],
    paged: { offset?: number; limit?: number } | undefined,
  ): Promise<Row[]> => {
    const offset = paged?.offset ?? 0
    return rows.slice(offset, offset + (paged?.limit ?? rows.length))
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
    findTransactions: async (args: FindArgs<object>) => await page(transactions, args.paged),
    findOutputs: async (args: FindArgs<object>) => await page(outputs, args.paged),
    getTxLabelMapsForUser: async (_args: FindForUserArgs) => [],
    getOutputTagMapsForUser: none,
    findCertificates: none,
    findCertificateFields: none,
    findCommissions: none,
    getProvenTxReqsForUser: none,
  }
  return { source: source as unknown as SyncChunkSource, probes: () => reads }
}

interface Ctx {
  source: SyncChunkSource
  deviceIds: DeviceIds
}

const base = {
  identityKey: IDENTITY_KEY,
  fromStorageIdentityKey: '02'.padEnd(66, 'c'),
  toStorageIdentityKey: '02'.padEnd(66, 'a'),
}
const bound = Math.round(12 * (2 * Math.log2(ROWS) + 4))

export const cases = [
  defineCase<Ctx>({
    name: `tail search over a ${ROWS}-row backup lacking one output vs one 1000-row getSyncChunk`,
    minRuns: 16,
    setup: async () => {
      const { source, probes } = memoryBackup()
      const deviceIds: DeviceIds = {
        transaction: Array.from({ length: TRANSACTIONS }, (_, i) => i + 1),
        output: Array.from({ length: OUTPUTS }, (_, i) => i + 1).filter((id) => id !== MISSING_OUTPUT),
      }
      const read = (r: SyncChunkRequest) => buildSyncChunk(source, r)
      const first = await findSyncTail(read, base, deviceIds, undefined, () => {})
      const searched = probes()
      const tail = first.tail?.find((t) => t.name === 'output')?.offset
      await findSyncTail(read, base, deviceIds, first.memo, () => {})
      const again = probes() - searched
      console.log(
        `    probes: ${searched} for the search (bound 12 × (2·log2 n + 4) = ${bound}), ${again} for the next check with the memo; output tail at ${tail}`,
      )
      return { source, deviceIds }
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
    baseline: async ({ source }) => {
      const page = await buildSyncChunk(source, {
        ...base,
        maxItems: 1000,
        maxRoughSize: 10_000_000,
        offsets: SYNC_TABLES.map((t) => ({ name: t.name, offset: 0 })),
      })
      return (page.transactions?.length ?? 0) > 0
    },
  }),
]
