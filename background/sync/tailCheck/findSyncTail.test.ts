/*
 * Runs `findSyncTail` against an in-memory backup and checks the tail offsets, the memo, the log
 * line and the number and shape of the probes. Most cases go through `search`, which builds a
 * fresh backup from id lists, runs one search and returns the tail keyed by entity name next to
 * the recorded requests. A case about repeated searches hands the memo of one run to the next,
 * since nothing else carries over. The last two cases call `findSyncTail` directly, because they
 * need a reader that fails or changes its answer between calls.
 */
import { describe, expect, it } from 'vitest'
import type { SyncChunk, SyncChunkRequest } from '../../../engine/storage/types.js'
import { SYNC_ORDER } from '../syncOrderTable.js'
import { findSyncTail, type DeviceIds, type TailMemo } from './findSyncTail.js'

type Tables = Partial<Record<string, number[]>>

/**
 * A backup read from the start as the chunk builder reads it: entities in sync order from their
 * offsets, rows in ascending id order (an id-less entity's rows are its list's entries), every
 * reached entity with its array, until `maxItems` rows are taken.
 */
function backupOf(tables: Tables) {
  const requests: SyncChunkRequest[] = []
  const readPage = async (request: SyncChunkRequest): Promise<SyncChunk> => {
    requests.push(request)
    const page: Record<string, unknown> = {}
    let left = request.maxItems
    for (const [i, entry] of SYNC_ORDER.entries()) {
      if (left <= 0) break
      expect(request.offsets[i]?.name).toBe(entry.name)
      // Sorting a copy keeps the caller's list as it was; the ascending order is what makes the
      // k-th row comparable with the device's k-th id.
      const ids = [...(tables[entry.name] ?? [])].sort((a, b) => a - b)
      const rows = ids
        .slice(request.offsets[i]!.offset, request.offsets[i]!.offset + left)
        .map((id) => (entry.idField !== undefined ? { [entry.idField]: id } : { n: id }))
      // An entity read past its last row still gets an empty array. The search takes an empty
      // array as "no row here" but a missing one as "page did not reach this entity", and throws
      // on the latter.
      page[entry.array] = rows
      left -= rows.length
    }
    return page as unknown as SyncChunk
  }
  return { readPage, requests }
}

const base = { identityKey: '02aa', fromStorageIdentityKey: '02bb', toStorageIdentityKey: '02cc' }
const range = (from: number, to: number): number[] =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i)

async function search(tables: Tables, device: DeviceIds, memo?: TailMemo, maxRows?: number) {
  const backup = backupOf(tables)
  const lines: string[] = []
  const result = await findSyncTail(
    backup.readPage,
    base,
    device,
    memo,
    (line) => lines.push(line),
    maxRows !== undefined ? { maxRows } : {},
  )
  // Stays undefined when the search reports no tail, so a test can tell "in step" from a tail
  // whose offsets are all 0.
  const offsets = result.tail && Object.fromEntries(result.tail.map((t) => [t.name, t.offset]))
  return { result, offsets, lines, probes: backup.requests.length, requests: backup.requests }
}

describe('findSyncTail', () => {
  it('probes with one-row pages from the start, earlier entities at their found counts and later ones at 0', async () => {
    const { requests } = await search(
      { transaction: [1, 2], output: [5] },
      { transaction: [1, 2], output: [5] },
    )
    for (const request of requests) {
      expect(request.maxItems).toBe(1)
      expect(request.since).toBeUndefined()
      expect(request).toMatchObject(base)
    }
    // The probe of output at offset 0: transaction stands at its count 2, everything else at 0.
    const offsets = SYNC_ORDER.map((e) => ({ name: e.name, offset: e.name === 'transaction' ? 2 : 0 }))
    expect(requests).toContainEqual(expect.objectContaining({ offsets }))
  })

  // For the row missing in the middle, the device's 39th id is 40 while the backup has 39 at
  // offset 38, so the search halves between 0 and 38. It ends at offset 22, where the backup has
  // 23 and the device 24.
  it.each([
    { case: 'an empty device list and an empty backup table', backup: [], device: [], tail: undefined },
    { case: 'backup rows the device never had', backup: [3, 4], device: [], tail: 0 },
    {
      case: 'device ids matching position by position while the backup has more',
      backup: [1, 2, 3, 9],
      device: [1, 2, 3],
      tail: 3,
    },
    {
      case: 'one backup row missing in the middle',
      backup: range(1, 40),
      device: range(1, 40).filter((id) => id !== 23),
      tail: 22,
    },
    { case: 'the first row missing', backup: [1, 2, 3], device: [2, 3], tail: 0 },
    { case: 'every row held', backup: range(1, 40), device: range(1, 40), tail: undefined },
  ])('$case: transaction tail at $tail', async ({ backup, device, tail }) => {
    const { offsets, result } = await search({ transaction: backup }, { transaction: device })
    expect(offsets?.transaction).toBe(tail)
    // The memo gets the backup's full count even when a tail was found earlier in the table: with
    // 23 missing the tail is 22, but the count is 40.
    expect(result.memo.counts.transaction).toBe(backup.length)
  })

  it('a tail found only in output: the entities before get their full counts, a tag map filed under outputs 0, the rest full counts', async () => {
    const tables: Tables = {
      provenTx: [1, 2],
      outputBasket: [1],
      outputTag: [1, 2, 3],
      txLabel: [4],
      transaction: range(1, 10),
      output: range(1, 30),
      txLabelMap: [1, 2, 3],
      outputTagMap: [1, 2],
      certificate: [7],
      certificateField: [1, 2],
      commission: [],
      provenTxReq: [1, 2, 3],
    }
    const device: DeviceIds = {
      provenTx: [1, 2],
      outputBasket: [1],
      outputTag: [1, 2, 3],
      txLabel: [4],
      transaction: range(1, 10),
      output: range(1, 30).filter((id) => id !== 17),
      certificate: [7],
      commission: [],
      provenTxReq: [1, 2, 3],
    }
    const { offsets, result } = await search(tables, device)
    // Output 17 sits at offset 16. Only `outputTagMap` drops to 0, because its parent `output` has
    // a tail and it has rows; `txLabelMap` and `certificateField` keep their counts, as their
    // parents are in step.
    expect(offsets).toEqual({
      provenTx: 2,
      outputBasket: 1,
      outputTag: 3,
      txLabel: 1,
      transaction: 10,
      output: 16,
      txLabelMap: 3,
      outputTagMap: 0,
      certificate: 1,
      certificateField: 2,
      commission: 0,
      provenTxReq: 3,
    })
    expect(result.skipped).toBeUndefined()
  })

  it('a table above the maximum row count: it and every later entity get offset 0 and are named, with the log line', async () => {
    // The device lacks transaction 2, which gives the search a tail to report; a skipped table
    // alone would leave `tail` absent. Counting `output` then probes offsets 0, 1, 2, 4 and 8, and
    // the next one, 9, is above the maximum of 8.
    const { offsets, result, lines } = await search(
      { transaction: [1, 2], output: range(1, 20), outputTagMap: [1], provenTxReq: [1] },
      { transaction: [1] },
      undefined,
      8,
    )
    expect(result.skipped).toBe('output')
    expect(offsets?.transaction).toBe(1)
    expect(SYNC_ORDER.slice(5).map((e) => offsets?.[e.name])).toEqual(new Array(7).fill(0))
    expect(lines).toEqual([
      '[tail-check] output has more than 8 rows on the backup: it and the tables after it are left to the weekly full pass',
    ])
  })

  it('starts where the memo stopped: an unchanged wallet costs a few probes per entity, a new late row is found after the seen id', async () => {
    const tables: Tables = { transaction: range(1, 500), output: range(1, 2000), txLabelMap: range(1, 1000) }
    const device: DeviceIds = { transaction: range(1, 500), output: range(1, 2000) }
    const first = await search(tables, device)
    expect(first.result.tail).toBeUndefined()
    expect(first.result.memo.seen).toMatchObject({ transaction: 500, output: 2000 })

    const again = await search(tables, device, first.result.memo)
    expect(again.result.tail).toBeUndefined()
    // An unchanged table with ids takes two probes, one at its last row and one just after it; an
    // empty table takes one.
    expect(again.probes).toBeLessThanOrEqual(4 * SYNC_ORDER.length)
    expect(again.probes).toBeLessThan(first.probes)

    // A row the device never had reaches the backup with an id below the device's newest ones.
    const late = { ...tables, output: [...range(1, 2000), 2500] }
    const lateDevice = { ...device, output: [...range(1, 2000), 2600] }
    // The first memo can be used again because a search copies it before changing it. With 2000 as
    // the seen id only 2600 is left to compare, and offset 2000 holds 2500, so the tail is 2000.
    const found = await search({ ...late, output: [...late.output, 2600] }, lateDevice, first.result.memo)
    expect(found.offsets?.output).toBe(2000)
    expect(found.result.memo.counts.output).toBe(2002)
  })

  it('a failed probe fails the whole search', async () => {
    const backup = backupOf({ transaction: range(1, 50) })
    let calls = 0
    const failing = async (request: SyncChunkRequest): Promise<SyncChunk> => {
      // Six answers let the search get as far as counting the transactions, after their tail at 0
      // was found, so the test shows that no partial result is returned.
      if (++calls > 6) throw new Error('network: the backup did not answer in time (getSyncChunk)')
      return await backup.readPage(request)
    }
    await expect(findSyncTail(failing, base, {}, undefined, () => {})).rejects.toThrow(
      'did not answer in time',
    )
  })

  it('a page that does not reach the probed entity fails the search rather than guess', async () => {
    // provenTx is counted at 1 row; then it grows, and the probe of the next table meets its new row.
    let calls = 0
    // Call 1 finds a row at offset 0 and call 2 none at offset 1, so the count is 1. Call 3 probes
    // the next entity but gets only `provenTxs`, without the array it needs.
    const growing = async (): Promise<SyncChunk> =>
      (++calls === 2 ? { provenTxs: [] } : { provenTxs: [{ provenTxId: calls }] }) as unknown as SyncChunk
    await expect(findSyncTail(growing, base, {}, undefined, () => {})).rejects.toThrow('did not reach')
  })
})
