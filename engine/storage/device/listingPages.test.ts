import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { listActions, DEFAULT_LIST_ACTIONS_STATUSES } from '../listing/listActions'
import { listOutputs, LIST_OUTPUTS_TX_STATUSES } from '../listing/listOutputs'
import { actionsArgs, outputsArgs, addOutput, addTx, listingStore, otherUser, type ListingFixture } from '../listing/listing.fixture'
import type { TransactionStatus } from '../records'
import { ObjectStore, watchCursors, watchGets as watchIdbGets } from './idbWatch.fixture'

// One store with many labelled actions and tagged outputs of every status, some labels and tags
// taken off again, and a second user with the same label and tag names: every page, order and
// total of the listings must be what a plain reading of the whole tables gives.
let f: ListingFixture
const statuses: TransactionStatus[] = ['completed', 'unproven', 'failed', 'nosend', 'sending', 'unsigned', 'unprocessed']
const labels = ['a', 'b', 'c', 'd']
const tags = ['x', 'y', 'z']

async function seed(): Promise<void> {
  f = await listingStore()
  const other = await otherUser(f)
  for (let i = 0; i < 40; i++) {
    const own = labels.filter((_, l) => (i >> l) % 2 === 1 || (l === 3 && i % 7 === 0))
    const tx = await addTx(f, { userId: f.userId, status: statuses[i % statuses.length]!, labels: own })
    // A label taken off again: its map row stays, soft-deleted.
    if (i % 5 === 0 && own.length > 0) {
      const label = await f.store.findOrInsertTxLabel(f.userId, own[0]!)
      await f.store.updateTxLabelMap(tx.transactionId, label.txLabelId, { isDeleted: true })
    }
    for (let vout = 0; vout < 2; vout++) {
      const own = tags.filter((_, t) => ((i + vout) >> t) % 2 === 1)
      const output = await addOutput(f, {
        tx, vout, tags: own, satoshis: 100 * i + vout,
        basket: i % 4 === 3 ? 'other' : 'default',
        spendable: i % 6 !== 5,
      })
      if ((i + vout) % 5 === 0 && own.length > 0) {
        const tag = await f.store.findOrInsertOutputTag(f.userId, own[0]!)
        await f.store.updateOutputTagMap(output.outputId, tag.outputTagId, { isDeleted: true })
      }
    }
    if (i % 8 === 0) {
      const theirs = await addTx(f, { userId: other.userId, status: 'completed', labels: ['a', 'b'] })
      await addOutput(f, { tx: theirs, vout: 0, tags: ['x', 'y'] })
    }
  }
}

// Each case on a store of its own: the browser lane deletes every database before each case.
beforeEach(seed)

/** The answers read the plain way: every row of the tables, filtered and paged in memory. */
async function plainActions(names: string[], all: boolean) {
  const txs = await f.store.findTransactions({ partial: { userId: f.userId }, noRawTx: true })
  const userLabels = await f.store.findTxLabels({ partial: { userId: f.userId } })
  const ids = userLabels.filter((l) => names.includes(l.label)).map((l) => l.txLabelId)
  const maps = (await f.store.findTxLabelMaps({ partial: {} })).filter((m) => m.isDeleted !== true)
  const has = (transactionId: number, id: number) => maps.some((m) => m.transactionId === transactionId && m.txLabelId === id)
  return txs
    .filter((t) => (DEFAULT_LIST_ACTIONS_STATUSES as readonly string[]).includes(t.status))
    .filter((t) => names.length === 0 || (all ? ids.every((id) => has(t.transactionId, id)) : ids.some((id) => has(t.transactionId, id))))
    .map((t) => t.txid)
}

async function plainOutputs(basket: string, names: string[], all: boolean) {
  const basketId = (await f.store.findOutputBaskets({ partial: { userId: f.userId, name: basket } }))[0]!.basketId
  const outputs = await f.store.findOutputs({ partial: { userId: f.userId }, noScript: true })
  const txs = await f.store.findTransactions({ partial: { userId: f.userId }, noRawTx: true })
  const statusOf = new Map(txs.map((t) => [t.transactionId, t.status as string]))
  const userTags = await f.store.findOutputTags({ partial: { userId: f.userId } })
  const ids = userTags.filter((t) => names.includes(t.tag)).map((t) => t.outputTagId)
  const maps = (await f.store.findOutputTagMaps({ partial: {} })).filter((m) => m.isDeleted !== true)
  const has = (outputId: number, id: number) => maps.some((m) => m.outputId === outputId && m.outputTagId === id)
  return outputs
    .filter((o) => o.basketId === basketId && o.spendable === true)
    .filter((o) => LIST_OUTPUTS_TX_STATUSES.includes(statusOf.get(o.transactionId) ?? ''))
    .filter((o) => names.length === 0 || (all ? ids.every((id) => has(o.outputId, id)) : ids.some((id) => has(o.outputId, id))))
    .map((o) => `${o.txid}.${o.vout}`)
}

let rowsRead: string[] = []
let cursorsOpened: string[] = []
const watchGets = () => watchIdbGets(rowsRead)
afterEach(() => {
  vi.restoreAllMocks()
  rowsRead = []
  cursorsOpened = []
})

// [labels or tags, mode all, pages as [limit, offset]]: start, middle, end, exactly the end, past it.
const pages: [number, number][] = [[5, 0], [4, 3], [10, 10], [3, 20], [50, 0], [7, 27], [5, 200], [1, 1]]
const selections: [string[], boolean][] = [[[], false], [['a'], false], [['a', 'c'], false], [['a', 'c'], true], [['b', 'b', 'd'], true], [['a', 'b', 'c', 'd'], true], [['d', 'nolabel'], false], [['a', 'nolabel'], true]]

describe('pages of listActions', () => {
  it('answer the same actions, in the same order, with the same totals as the plain reading', async () => {
    for (const [names, all] of selections) {
      const want = await plainActions(names, all)
      for (const [limit, offset] of pages) {
        const name = `${names.join()} ${all ? 'all' : 'any'} ${limit}@${offset}`
        watchGets()
        const count = vi.spyOn(f.store, 'countTransactions')
        const r = await listActions(f.store, f.auth, actionsArgs({ labels: names, labelQueryMode: all ? 'all' : 'any', limit, offset }))
        expect(r.actions.map((a) => a.txid), name).toEqual(names.includes('nolabel') && all ? [] : want.slice(offset, offset + limit))
        expect(r.totalActions, name).toBe(names.includes('nolabel') && all ? 0 : want.length)
        // Only the page's own transactions are read, and the label map only on its index.
        expect(rowsRead.filter((n) => n === 'transactions').length, name).toBeLessThanOrEqual(r.actions.length)
        expect(rowsRead.filter((n) => n === 'tx_labels_map'), name).toEqual([])
        // The total comes with the page: no second walk.
        expect(count, name).not.toHaveBeenCalled()
        vi.restoreAllMocks()
        rowsRead = []
      }
    }
  })

  it('answers the newest actions first when asked, counted or not, with the same totals', async () => {
    // More actions than a page: an oldest-first read would answer other rows than the newest.
    for (const [names, all] of selections) {
      const want = (await plainActions(names, all)).reverse()
      for (const [limit, offset] of pages) {
        for (const withoutTotal of [false, true]) {
          const name = `${names.join()} ${all ? 'all' : 'any'} ${limit}@${offset}${withoutTotal ? ' uncounted' : ''}`
          const none = names.includes('nolabel') && all
          const r = await listActions(f.store, f.auth, {
            ...actionsArgs({ labels: names, labelQueryMode: all ? 'all' : 'any', limit, offset }),
            newestFirst: true,
            withoutTotal,
          })
          expect(r.actions.map((a) => a.txid), name).toEqual(none ? [] : want.slice(offset, offset + limit))
          if (!withoutTotal) expect(r.totalActions, name).toBe(none ? 0 : want.length)
        }
      }
    }
  })

  it("reads the home's newest page on its own rows, not the user's whole history", async () => {
    const args = { ...actionsArgs({ labels: [], limit: 5, offset: 0 }), newestFirst: true, withoutTotal: true }
    const all = await plainActions([], false)
    watchGets()
    const steps = { n: 0 }
    watchSteps(steps)
    const r = await listActions(f.store, f.auth, args)
    vi.restoreAllMocks()
    expect(r.actions.map((a) => a.txid)).toEqual(all.slice(-5).reverse())
    // The five rows and the few of other statuses among them; the user has 40.
    expect(steps.n + rowsRead.filter((n) => n === 'transactions').length).toBeLessThan(15)
  })

  it('pages a creation-time window the same way', async () => {
    const txs = await f.store.findTransactions({ partial: { userId: f.userId }, noRawTx: true })
    const plain = await plainActions(['a'], false)
    const cut = txs[Math.floor(txs.length / 2)]!.created_at
    const inWindow = new Set(txs.filter((t) => t.created_at.getTime() >= cut.getTime()).map((t) => t.txid))
    const want = plain.filter((txid) => inWindow.has(txid))
    for (const [limit, offset] of pages) {
      const r = await listActions(f.store, f.auth, actionsArgs({ labels: ['a', `action time from ${cut.getTime()}`], limit, offset }))
      expect(r.actions.map((a) => a.txid)).toEqual(want.slice(offset, offset + limit))
      expect(r.totalActions).toBe(want.length)
    }
  })
})

/**
 * Adds to `steps` the index entries a read went over: one per cursor step, and for a count or a
 * key or row list the entries it covered. Until the mocks are restored.
 */
function watchSteps(steps: { n: number }): void {
  const scope = globalThis as unknown as { IDBCursor: typeof IDBCursor; IDBIndex: typeof IDBIndex }
  const watched: [object, string[]][] = [
    [scope.IDBCursor.prototype, ['continue', 'advance']],
    [scope.IDBIndex.prototype, ['count', 'getAllKeys', 'getAll']],
    [ObjectStore.prototype, ['count', 'getAllKeys', 'getAll']],
  ]
  for (const [proto, names] of watched) {
    for (const name of names) {
      const call = Object.getOwnPropertyDescriptor(proto, name)?.value as (...a: unknown[]) => unknown
      vi.spyOn(proto as Record<string, () => unknown>, name).mockImplementation(function (this: unknown, ...a: unknown[]) {
        const request = call.apply(this, a)
        if (!(request instanceof IDBRequest)) steps.n++
        else
          request.addEventListener('success', () => {
            const found: unknown = request.result
            steps.n += Array.isArray(found) ? found.length : typeof found === 'number' ? found : 0
          })
        return request
      })
    }
  }
}

describe("the wallet screen's page without a total", () => {
  it('answers the rows the counted page answers and reads nothing past them', async () => {
    for (const [names, all] of selections) {
      for (const [limit, offset] of pages) {
        const name = `${names.join()} ${all ? 'all' : 'any'} ${limit}@${offset}`
        const args = actionsArgs({ labels: names, labelQueryMode: all ? 'all' : 'any', limit, offset })
        const read = async (withoutTotal: boolean) => {
          const steps = { n: 0 }
          watchGets()
          watchSteps(steps)
          const count = vi.spyOn(f.store, 'countTransactions')
          const r = await listActions(f.store, f.auth, { ...args, withoutTotal })
          const counted = count.mock.calls.length
          vi.restoreAllMocks()
          const reads = steps.n + rowsRead.filter((n) => n === 'transactions').length
          rowsRead = []
          return { r, reads, counted }
        }
        const counted = await read(false)
        const bare = await read(true)
        expect(bare.r.actions, name).toEqual(counted.r.actions)
        // No total but what the page shows (a label the user lacks still answers none at all).
        expect(bare.r.totalActions, name).toBe(counted.r.totalActions === 0 ? 0 : offset + bare.r.actions.length)
        expect(bare.counted, name).toBe(0)
        // Of no label (the home's read), where matching actions lie past the page the counted page
        // went over them (their status keys); this one did not. A label's keys are read either way.
        const rowsPast = counted.r.totalActions > offset + counted.r.actions.length && counted.r.actions.length > 0
        if (names.length === 0 && rowsPast)
          expect(bare.reads, name).toBeLessThan(counted.reads)
      }
    }
  })
})

describe('pages of listOutputs', () => {
  it('answer the same outputs, in both orders, with the same totals as the plain reading', async () => {
    const tagSelections: [string[], boolean][] = [[[], false], [['x'], false], [['x', 'z'], false], [['x', 'y'], true], [['y', 'y', 'z'], true], [['x', 'y', 'z'], true]]
    for (const basket of ['default', 'other']) {
      for (const [names, all] of tagSelections) {
        const want = await plainOutputs(basket, names, all)
        for (const [limit, offset] of pages) {
          for (const descending of [false, true]) {
            const name = `${basket} ${names.join()} ${all ? 'all' : 'any'} ${limit}@${offset}${descending ? ' desc' : ''}`
            const ordered = descending ? [...want].reverse() : want
            watchGets()
            watchCursors(cursorsOpened)
            const count = vi.spyOn(f.store, 'countOutputs')
            const r = await listOutputs(
              f.store,
              f.auth,
              outputsArgs({ basket, tags: names, tagQueryMode: all ? 'all' : 'any', limit, offset: descending ? -offset - 1 : offset }),
            )
            expect(r.outputs.map((o) => o.outpoint), name).toEqual(ordered.slice(offset, offset + limit))
            expect(r.totalOutputs, name).toBe(want.length)
            expect(rowsRead.filter((n) => n === 'output_tags_map'), name).toEqual([])
            expect(count, name).not.toHaveBeenCalled()
            if (names.length === 0) {
              // A basket's spendable coins go by keys: the page reads its own rows and no cursor
              // steps over the basket's other coins, spent ones or those before the offset.
              expect(rowsRead.filter((n) => n === 'outputs').length, name).toBeLessThanOrEqual(r.outputs.length)
              expect(cursorsOpened.filter((n) => n === 'outputs'), name).toEqual([])
            }
            vi.restoreAllMocks()
            rowsRead = []
            cursorsOpened = []
          }
        }
      }
    }
  })
})
