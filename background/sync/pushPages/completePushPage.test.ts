/*
 * Calls `completePushPage` directly on a device store and plays the backup's side by hand, to
 * check the offset ledger, the added parents, the page cut and the waiting line. `deviceWith`
 * makes outputs newer than the cursor under transactions older than it, so each pushed output
 * needs its parent added. `request` builds what a backup asks, `reader` records the offsets that
 * reach the store after the ledger's correction, and `next` advances the request by the rows of
 * the page just returned. The ledger is kept per store object and key, so the order of calls on
 * one device matters, and a new device starts with none.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  deviceStore,
  identityKey,
  storageKeyOf,
  userIdIn,
} from '../../../engine/storage/manager/manager.fixture.js'
import type { IndexedDbStorage } from '../../../engine/storage/device/IndexedDbStorage.js'
import { chunkReachesEnd } from '../../../engine/storage/sync/buildSyncChunk.js'
import type { SyncChunk, SyncChunkRequest } from '../../../engine/storage/types.js'
import { writeTransactionAt } from '../../../test/pullRig.js'
import { SYNC_ORDER } from '../syncOrderTable.js'
import { completePushPage, pushLedgerOf, PUSH_WAIT_REPEAT_MS } from './completePushPage.js'

const DAY = 24 * 60 * 60_000
const BACKUP = storageKeyOf('backup')
/** The backup's cursor: an hour ago. */
const SINCE = new Date(Date.now() - 60 * 60_000)

/** A device store with `n` transactions from a day ago, each with `outputs` coins changed now. */
async function deviceWith(
  n: number,
  outputs = 1,
): Promise<{ device: IndexedDbStorage; transactionIds: number[] }> {
  const device = await deviceStore('device')
  const transactionIds: number[] = []
  for (let i = 0; i < n; i++) {
    const { transactionId } = await writeTransactionAt(device, Date.now() - DAY, outputs)
    transactionIds.push(transactionId)
    const rows = await device.findOutputs({ partial: { userId: await userIdIn(device), transactionId } })
    // Only the outputs move past `SINCE`. Their transactions stay a day old, so the store's own
    // read returns outputs alone.
    for (const o of rows) await device.updateOutput(o.outputId, { spendable: false, updated_at: new Date() })
  }
  return { device, transactionIds }
}

/**
 * `offsets` is keyed by entity name, and entities left out start at 0. The list follows
 * `SYNC_ORDER`, which `next` relies on to match offsets with page arrays by index.
 */
function request(
  device: IndexedDbStorage,
  offsets: Partial<Record<string, number>>,
  maxItems = 1000,
): SyncChunkRequest {
  return {
    identityKey,
    fromStorageIdentityKey: device.getSettings().storageIdentityKey,
    toStorageIdentityKey: BACKUP,
    since: SINCE,
    maxItems,
    maxRoughSize: 10_000_000,
    offsets: SYNC_ORDER.map((e) => ({ name: e.name, offset: offsets[e.name] ?? 0 })),
  }
}

/** The read of the device store, recording the offsets it was asked with. */
function reader(device: IndexedDbStorage) {
  const served: Array<Record<string, number>> = []
  const read = vi.fn(async (r: SyncChunkRequest): Promise<SyncChunk> => {
    // These are the offsets after the ledger's subtraction, which can be lower than those the
    // backup asked for.
    served.push(Object.fromEntries(r.offsets.map((o) => [o.name, o.offset])))
    return await device.getSyncChunk(r)
  })
  return { read, served }
}

/** What the backup would ask next after merging `page` for `asked`. */
function next(asked: SyncChunkRequest, page: SyncChunk): SyncChunkRequest {
  const arrays = page as unknown as Record<string, unknown[] | undefined>
  // Added parents are counted like the page's own rows, because the backup cannot tell them apart.
  // A page with 3 outputs and 3 added transactions moves both offsets from 0 to 3, although the
  // device's own sequence held no transaction.
  return {
    ...asked,
    offsets: asked.offsets.map((o, i) => ({
      name: o.name,
      offset: o.offset + (arrays[SYNC_ORDER[i]!.array]?.length ?? 0),
    })),
  }
}

const ids = (page: SyncChunk, array: 'transactions' | 'outputs', field: string): number[] =>
  ((page as unknown as Record<string, Array<Record<string, number>>>)[array] ?? []).map((r) => r[field]!)

describe('completePushPage', () => {
  it('a request that continues right after a page with 3 added transactions is served 3 lower for transactions', async () => {
    const { device, transactionIds } = await deviceWith(3)
    // Gives one transaction a proof link and input BEEF, so the copy has something to leave out.
    // The old date is set again to keep the row before the cursor.
    await device.updateTransaction(transactionIds[0]!, {
      provenTxId: 77,
      inputBEEF: [1, 2, 3],
      updated_at: new Date(Date.now() - DAY),
    })
    const { read, served } = reader(device)
    const first = request(device, {})
    const page = await completePushPage(device, first, read, () => {})
    expect(ids(page, 'transactions', 'transactionId')).toEqual(transactionIds)
    // Parents added, nothing cut: the page still carries everything the store had to send.
    expect(chunkReachesEnd(page)).toBe(true)
    // Older than the cursor: no-op copies, without the proof link and the input BEEF.
    expect(page.transactions!.every((t) => t.updated_at.getTime() === 0)).toBe(true)
    expect(page.transactions![0]).not.toHaveProperty('provenTxId')
    expect(page.transactions![0]).not.toHaveProperty('inputBEEF')
    // The fields are dropped from the copy in the page only; the stored row must keep its proof
    // link.
    const [stored] = await device.findTransactions({ partial: { transactionId: transactionIds[0]! } })
    expect(stored?.provenTxId).toBe(77)

    const second = next(first, page)
    expect(second.offsets.find((o) => o.name === 'transaction')?.offset).toBe(3)
    const after = await completePushPage(device, second, read, () => {})
    // The first page recorded 3 added transactions, so 3 − 3 = 0 is asked for transactions. No
    // outputs were added, so their offset stays 3 − 0 = 3.
    expect(served[1]).toMatchObject({ transaction: 0, output: 3 })
    expect(after.transactions).toEqual([])
  })

  it('the same request twice keeps the ledger and the offsets', async () => {
    const { device } = await deviceWith(2)
    const { read, served } = reader(device)
    // Same parts in the same order as the key in `completePushPage`: sender, target, identity. Any
    // other order would find no ledger.
    const key = `${device.getSettings().storageIdentityKey}|${BACKUP}|${identityKey}`
    const first = request(device, {})
    const second = next(first, await completePushPage(device, first, read, () => {}))
    await completePushPage(device, second, read, () => {})
    // `pushLedgerOf` returns a clone, so the call below cannot change this snapshot and the
    // comparison stays meaningful.
    const ledger = pushLedgerOf(device, key)
    // The reply was lost: the backup asks for the same page again.
    await completePushPage(device, second, read, () => {})
    // A repeated request must not add the last page's parents to `ahead` a second time. It stays
    // at 2 for transactions, so 2 − 2 = 0 is asked again.
    expect(served[2]).toEqual(served[1])
    expect(served[1]).toMatchObject({ transaction: 0, output: 2 })
    expect(pushLedgerOf(device, key)).toEqual(ledger)
  })

  it('a parent served in an earlier page of the pass is not added again; the page is cut at the parent budget and the rest follows', async () => {
    const one = await deviceWith(1, 3)
    const { read } = reader(one.device)
    // With `maxItems` 2, the three outputs of one transaction take two pages: two outputs first,
    // then the third.
    const first = request(one.device, {}, 2)
    const page1 = await completePushPage(one.device, first, read, () => {})
    expect(ids(page1, 'transactions', 'transactionId')).toEqual(one.transactionIds)
    const page2 = await completePushPage(one.device, next(first, page1), read, () => {})
    expect(page2.outputs).toHaveLength(1)
    // The second request continues exactly where page one ended, which shows that page was merged.
    // Only then do its ids count as filed, and the third output needs no parent added.
    expect(page2.transactions).toEqual([])

    // A parent budget of 2 rows (maxItems 8): the third output's transaction goes in the next page.
    const three = await deviceWith(3)
    const lines: string[] = []
    const asked = request(three.device, {}, 8)
    const cut = await completePushPage(three.device, asked, reader(three.device).read, (l) => lines.push(l))
    expect(cut.transactions).toHaveLength(2)
    expect(cut.outputs).toHaveLength(2)
    expect(cut.txLabelMaps).toBeUndefined()
    // The store's read reached the end, the cut did not: the rest of the pass must follow first.
    expect(chunkReachesEnd(cut)).toBe(false)
    expect(lines).toEqual([
      '[deviceSync] push page carries the rows its own are filed under: transactions 2; 2 older than the cursor (no-op copies); 1 row(s) moved to the next page',
    ])
    // The new `reader` does not start a new pass, since the ledger hangs on the device store. Two
    // transactions were added, so 2 − 2 = 0 is read for them, while outputs continue at 2 and the
    // third brings its own parent.
    const rest = await completePushPage(three.device, next(asked, cut), reader(three.device).read, () => {})
    expect(ids(rest, 'transactions', 'transactionId')).toEqual([three.transactionIds[2]])
    expect(rest.outputs).toHaveLength(1)
    expect(chunkReachesEnd(rest)).toBe(true)
  })

  it('offsets that jump elsewhere reset the ledger: the entities that take parents are served again from the start', async () => {
    const { device } = await deviceWith(2)
    const { read, served } = reader(device)
    await completePushPage(device, request(device, {}), read, () => {})
    await completePushPage(
      device,
      request(device, { transaction: 5, output: 1, commission: 2 }),
      read,
      () => {},
    )
    // The first page ended at 2 transactions and 2 outputs, so 5 and 1 match neither its start nor
    // its end. The reset takes the requested offsets as the lead: 5 − 5 = 0 and 1 − 1 = 0.
    // Commissions receive no parents, so their 2 is passed on unchanged.
    expect(served[1]).toMatchObject({ transaction: 0, output: 0, commission: 2 })
  })

  it('requests of another sender, or to this store itself, go straight to the read', async () => {
    const { device } = await deviceWith(1)
    const { read } = reader(device)
    for (const asked of [
      {
        ...request(device, {}),
        fromStorageIdentityKey: BACKUP,
        toStorageIdentityKey: device.getSettings().storageIdentityKey,
      },
      { ...request(device, {}), toStorageIdentityKey: device.getSettings().storageIdentityKey },
    ]) {
      const page = await completePushPage(device, asked, read, () => {})
      expect(read).toHaveBeenLastCalledWith(asked)
      // The device's outputs do lack their transaction here, so an empty list shows that no
      // parents were added.
      expect(page.transactions).toEqual([])
    }
  })

  it('the "waits for" line comes once per repeat interval while it stays the same, and an empty page fails with it', async () => {
    const { device, transactionIds } = await deviceWith(1)
    await device.updateTransaction(transactionIds[0]!, {
      status: 'unsigned',
      updated_at: new Date(Date.now() - DAY),
    })
    const [row] = await device.findTransactions({ partial: { transactionId: transactionIds[0]! } })
    const lines: string[] = []
    // A hand-driven clock lets the test land on both sides of the repeat interval without waiting.
    let now = 1_000_000
    // The same request can be sent repeatedly because a page that fails empty leaves the pass
    // where it was and keeps only the remembered line.
    const push = () =>
      completePushPage(device, request(device, {}), reader(device).read, (l) => lines.push(l), {
        now: () => now,
      })
    await expect(push()).rejects.toThrow(`push waits for ${row!.txid} (unsigned)`)
    // 599,999 ms after the first line the text is unchanged, so nothing is logged, yet the push
    // still fails. The silent attempt does not restart the interval.
    now += PUSH_WAIT_REPEAT_MS - 1
    await expect(push()).rejects.toThrow('push waits for')
    // Now exactly 600,000 ms have passed, and the comparison is inclusive, so the line is logged
    // again. Three failures give two lines.
    now += 1
    await expect(push()).rejects.toThrow('push waits for')
    expect(lines).toEqual([
      `[deviceSync] push waits for ${row!.txid} (unsigned)`,
      `[deviceSync] push waits for ${row!.txid} (unsigned)`,
    ])
  })
})
