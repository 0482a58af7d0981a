/**
 * What the write-ahead backup sends of an own new send: its rows as the backup should hold them
 * while the payment goes out.
 *
 * At the moment of the write-ahead the device's transaction row is usually "unprocessed" and
 * carries no raw bytes, and its proof request waits to be broadcast. The backup receives the row
 * as "sending" with the raw transaction, so another device restoring from it knows a payment is
 * going out and can rebuild it; and the request as "nosend", so no store but this device ever
 * broadcasts it. The device's own rows are never changed: later pushes carry their real statuses,
 * which are newer and replace these.
 *
 * Decisions the next engineer needs:
 * - The raw transaction comes from the chunk's own request row of the send when it carries one
 *   (the usual case: a new send's rows fit one chunk), else it is read from the active store
 *   itself (`rawTxReaderOf`), never through the storage manager, whose locks the send that is
 *   being backed up holds. A proof request in any status with bytes serves, since a request of a
 *   new send is not yet in a status whose bytes the store's usual read hands out.
 * - Txids are compared in lower case; anything that is not 64 hexadecimal digits is dropped.
 */
import { PRE_BROADCAST_REQ_STATUSES } from './constants.js'

const TXID = /^[0-9a-f]{64}$/

/** The valid txids of `txids` in lower case, each once, in their order. */
export function normaliseTxids(txids: readonly unknown[]): string[] {
  const seen = new Set<string>()
  for (const txid of txids) {
    if (typeof txid !== 'string') continue
    const id = txid.trim().toLowerCase()
    if (TXID.test(id)) seen.add(id)
  }
  return [...seen]
}

export type RawTxReader = (txid: string) => Promise<ArrayLike<number> | undefined>

interface RawTxSource {
  getProvenOrRawTx?(
    txid: string,
  ): Promise<{ rawTx?: ArrayLike<number>; proven?: { rawTx?: ArrayLike<number> } }>
  findProvenTxReqs?(args: { partial: { txid: string } }): Promise<Array<{ rawTx?: ArrayLike<number> }>>
  findTransactions?(args: { partial: { txid: string } }): Promise<Array<{ rawTx?: ArrayLike<number> }>>
}

const hasBytes = (value: unknown): value is ArrayLike<number> =>
  (Array.isArray(value) || value instanceof Uint8Array) && value.length > 0

/** Reads a transaction's raw bytes from `store`: its proof, else its proof request, else its own row. */
export function rawTxReaderOf(store: unknown): RawTxReader {
  const source = store as RawTxSource
  return async (txid) => {
    if (typeof source.getProvenOrRawTx === 'function') {
      const found = await source.getProvenOrRawTx(txid)
      if (hasBytes(found?.proven?.rawTx)) return found.proven.rawTx
      if (hasBytes(found?.rawTx)) return found.rawTx
    }
    if (typeof source.findProvenTxReqs === 'function') {
      const req = (await source.findProvenTxReqs({ partial: { txid } })).find((r) => hasBytes(r.rawTx))
      if (req !== undefined) return req.rawTx
    }
    if (typeof source.findTransactions === 'function') {
      const row = (await source.findTransactions({ partial: { txid } })).find((r) => hasBytes(r.rawTx))
      if (row !== undefined) return row.rawTx
    }
    return undefined
  }
}

type Row = Record<string, unknown>

const isRecord = (value: unknown): value is Row =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** `chunk` with the rows of `txids` as the backup should receive them; the chunk itself when none is there. */
export async function prepareWriteAheadChunk<C>(
  chunk: C,
  txids: readonly string[],
  readRawTx: RawTxReader,
): Promise<C> {
  if (!isRecord(chunk)) return chunk
  const armed = new Set(normaliseTxids(txids))
  const ours = (row: unknown): row is Row =>
    isRecord(row) && typeof row.txid === 'string' && armed.has(row.txid.toLowerCase())
  const transactions = Array.isArray(chunk.transactions) ? (chunk.transactions as unknown[]) : []
  const requests = Array.isArray(chunk.provenTxReqs) ? (chunk.provenTxReqs as unknown[]) : []
  const txMatch = transactions.some(ours)
  const reqMatch = requests.some(ours)
  if (!txMatch && !reqMatch) return chunk

  const copy: Row = { ...chunk }
  // The chunk's own request rows are rows of the active store: their bytes save a read.
  const carried = new Map<string, ArrayLike<number>>()
  for (const row of requests)
    if (ours(row) && hasBytes(row.rawTx)) carried.set(String(row.txid).toLowerCase(), row.rawTx)
  if (txMatch) {
    copy.transactions = await Promise.all(
      transactions.map(async (row) => {
        if (!ours(row)) return row
        const next: Row = { ...row }
        if (next.status === 'unprocessed') next.status = 'sending'
        if (!hasBytes(next.rawTx)) {
          try {
            const txid = String(next.txid).toLowerCase()
            const raw = carried.get(txid) ?? (await readRawTx(txid))
            if (hasBytes(raw)) next.rawTx = Array.from(raw)
          } catch {
            // The backup gets the row without bytes; its proof request carries them.
          }
        }
        return next
      }),
    )
  }
  if (reqMatch) {
    copy.provenTxReqs = requests.map((row) =>
      ours(row) && typeof row.status === 'string' && PRE_BROADCAST_REQ_STATUSES.has(row.status)
        ? { ...row, status: 'nosend' }
        : row,
    )
  }
  return copy as C
}
