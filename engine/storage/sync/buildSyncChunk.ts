/**
 * The chunk builder: the sending store's answer to a `SyncChunkRequest`. It walks the twelve
 * tables in sync order from the request's offsets, reading pages of the user's rows changed
 * since `since`, until the chunk's row or size budget runs out.
 *
 * Decisions the next engineer needs:
 * - The row that crosses a budget is still included: a chunk exceeds `maxRoughSize` by at most
 *   one row (so a single huge row still travels, alone when it comes first) and never exceeds
 *   `maxItems`.
 * - Every table that the walk reaches gets its array, empty when it has nothing; the tables after
 *   the one where the budget ran out get none. The writer takes a pass as complete only when all
 *   twelve arrays arrived empty, so an absent array always means "more may follow".
 * - The offsets must name the tables in sync order; a list in any other order is refused before
 *   anything is read, because offsets applied to the wrong table would skip rows for good.
 * - Pages start small for heavy tables and grow from the measured mean row size (at most eightfold
 *   per page, never above 250 rows), so one chunk never reads far past its size budget.
 * - Pages are separate reads, not one snapshot, and every chunk walks all tables again from the
 *   offsets, so a row added while a pass runs still arrives in it. An older row CHANGED while the
 *   pass runs can slip below an offset already taken; the writer's overlapping cursor (see the
 *   sync state entity) brings it in the next pass.
 * - Every page read carries a `resume` memory of where the same walk (same sender store, pass
 *   scope and table) stopped last. Counting `offset` rows from the start on every page made a
 *   pass quadratic in the size of the tables (the per-user walks even run one request per row
 *   counted); a store that keeps positions continues from the remembered one instead. The chunk
 *   format and the offsets are unchanged: the memory is only a hint, taken when its offset is
 *   exactly the page's offset, and a store that ignores it counts as before.
 * - A chunk whose walk read every table to its end within the budget is remembered as reaching
 *   the end (`chunkReachesEnd`), in memory beside the chunk object and never on the wire: once the
 *   receiver merged it, it holds every row the sender had changed when the chunk was read, and the
 *   pass's next chunk only closes the pass. A wrapper that cuts rows off such a chunk afterwards
 *   forgets the mark (`forgetChunkEnd`).
 */
import { WERR_INVALID_PARAMETER } from '../../errors.js'
import { requireValue } from '../../validation.js'
import type { RecordDates, User } from '../records.js'
import type {
  FindForUserArgs,
  PageResume,
  Paged,
  StorageReaderQueries,
  SyncChunk,
  SyncChunkRequest,
  SyncChunkTotals,
} from '../types.js'
import { addSyncChunkItems, checkSyncChunkRows, firstSyncPageSize, nextSyncPageSize } from './syncChunkSizing.js'
import { DEFAULT_SYNC_MAX_ITEMS, DEFAULT_SYNC_MAX_ROUGH_SIZE, SYNC_TABLES, type SyncTable } from './syncOrder.js'

/** What the builder reads from the sending store. */
export type SyncChunkSource = Pick<
  StorageReaderQueries,
  | 'getProvenTxsForUser'
  | 'findOutputBaskets'
  | 'findOutputTags'
  | 'findTxLabels'
  | 'findTransactions'
  | 'findOutputs'
  | 'getTxLabelMapsForUser'
  | 'getOutputTagMapsForUser'
  | 'findCertificates'
  | 'findCertificateFields'
  | 'findCommissions'
  | 'getProvenTxReqsForUser'
> & {
  findUserByIdentityKey(identityKey: string): Promise<User | undefined>
  getSyncChunkTotals(request: SyncChunkRequest, userId: number): Promise<SyncChunkTotals | undefined>
}

type PageReader = (store: SyncChunkSource, args: FindForUserArgs) => Promise<RecordDates[]>

const readers: Record<SyncTable['name'], PageReader> = {
  provenTx: (s, a) => s.getProvenTxsForUser(a),
  outputBasket: (s, { userId, since, paged }) => s.findOutputBaskets({ partial: { userId }, since, paged }),
  outputTag: (s, { userId, since, paged }) => s.findOutputTags({ partial: { userId }, since, paged }),
  txLabel: (s, { userId, since, paged }) => s.findTxLabels({ partial: { userId }, since, paged }),
  transaction: (s, { userId, since, paged }) => s.findTransactions({ partial: { userId }, since, paged }),
  output: (s, { userId, since, paged }) => s.findOutputs({ partial: { userId }, since, paged }),
  txLabelMap: (s, a) => s.getTxLabelMapsForUser(a),
  outputTagMap: (s, a) => s.getOutputTagMapsForUser(a),
  certificate: (s, { userId, since, paged }) => s.findCertificates({ partial: { userId }, since, paged }),
  certificateField: (s, { userId, since, paged }) =>
    s.findCertificateFields({ partial: { userId }, since, paged }),
  commission: (s, { userId, since, paged }) => s.findCommissions({ partial: { userId }, since, paged }),
  provenTxReq: (s, a) => s.getProvenTxReqsForUser(a),
}

/** Chunks built here whose walk read every table to its end. */
const reachedEnd = new WeakSet<object>()

/** Whether `chunk` is a chunk built here whose walk read every table to its end within the budget. */
export function chunkReachesEnd(chunk: unknown): boolean {
  return typeof chunk === 'object' && chunk !== null && reachedEnd.has(chunk)
}

/** `chunk` lost rows after it was built (a page cut short): it no longer reaches the end. */
export function forgetChunkEnd(chunk: unknown): void {
  if (typeof chunk === 'object' && chunk !== null) reachedEnd.delete(chunk)
}

/** Walk positions remembered per sending store, by pass scope and table. */
const walkPositions = new WeakMap<object, Map<string, { offset: number; position: unknown }>>()
/** Scopes remembered per store; the oldest is forgotten first (a forgotten one only costs a count). */
const MAX_REMEMBERED_WALKS = 256

function pageResume(store: object, scope: string): PageResume {
  let positions = walkPositions.get(store)
  if (positions === undefined) {
    positions = new Map()
    walkPositions.set(store, positions)
  }
  const remembered = positions
  return {
    get: (offset) => {
      const entry = remembered.get(scope)
      return entry !== undefined && entry.offset === offset ? entry.position : undefined
    },
    set: (offset, position) => {
      remembered.delete(scope)
      if (remembered.size >= MAX_REMEMBERED_WALKS) {
        const oldest = remembered.keys().next()
        if (oldest.done !== true) remembered.delete(oldest.value)
      }
      remembered.set(scope, { offset, position })
    },
  }
}

export async function buildSyncChunk(store: SyncChunkSource, request: SyncChunkRequest): Promise<SyncChunk> {
  const chunk: SyncChunk = {
    fromStorageIdentityKey: request.fromStorageIdentityKey,
    toStorageIdentityKey: request.toStorageIdentityKey,
    userIdentityKey: request.identityKey,
  }
  const maxItems = request.maxItems || DEFAULT_SYNC_MAX_ITEMS
  const maxRoughSize = request.maxRoughSize || DEFAULT_SYNC_MAX_ROUGH_SIZE
  const since = request.since
  let itemsLeft = maxItems
  let sizeLeft = maxRoughSize
  let offsetPosition = 0
  let done = false

  const user = requireValue(await store.findUserByIdentityKey(request.identityKey))
  if (since === undefined || user.updated_at.getTime() > since.getTime()) chunk.user = user

  const totals =
    request.includeTotals === true
      ? store.getSyncChunkTotals(request, user.userId).catch(() => undefined)
      : undefined

  sweeps: for (;;) {
    for (const table of SYNC_TABLES) {
      if (offsetPosition >= request.offsets.length) break sweeps
      const entry = request.offsets[offsetPosition++]
      if (entry?.name !== table.name) {
        throw new WERR_INVALID_PARAMETER(
          'offsets',
          `in dependency order. '${table.name}' expected, found ${entry?.name}.`,
        )
      }
      if (done) continue

      const rows = (chunk[table.array] ?? []) as RecordDates[]
      const resume = pageResume(
        store,
        [table.name, request.fromStorageIdentityKey, request.toStorageIdentityKey, request.identityKey, since?.getTime()].join('|'),
      )
      let offset = entry.offset
      let limit = firstSyncPageSize(itemsLeft, maxItems, table.divisor)
      let first = true
      while (!done && limit > 0) {
        const paged: Paged = { limit, offset, resume }
        const page = await readers[table.name](store, { userId: user.userId, since, paged })
        checkSyncChunkRows(page)
        if (first) {
          ;(chunk as unknown as Record<string, unknown>)[table.array] = rows
          first = false
        }
        if (page.length === 0) break
        const added = addSyncChunkItems(rows, page, offset, itemsLeft, sizeLeft)
        offset = added.offset
        itemsLeft = added.itemCount
        sizeLeft = added.roughSize
        done = added.done
        if (done || page.length < limit) break
        limit = nextSyncPageSize(limit, itemsLeft, sizeLeft, added.batchRoughSize, page.length)
      }
    }
  }

  if (totals) {
    const counted = await totals
    if (counted) chunk.totals = counted
  }
  if (!done && request.offsets.length >= SYNC_TABLES.length) reachedEnd.add(chunk)
  return chunk
}
