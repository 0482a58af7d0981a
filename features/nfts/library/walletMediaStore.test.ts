/*
 * Drives the media store over an in-memory basket and checks its state after each read. `basket`
 * serves slices of whatever `held()` returns at that moment, so a case can change the wallet
 * between two reads, and its `over` argument swaps in failing, slow or extra source methods. The
 * cases go from paging and stale replies to the refresh with its retries, and then to the checks
 * that hold back, flag or merge items. Reads run through `open`, `reload`, `loadMore` or
 * `refresh`, and errors land in the state, except that `refresh` also throws.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWalletMediaStore, MEDIA_PAGE_SIZE, type WalletMediaSource } from './walletMediaStore.js'
import { MEDIA_LOAD_ERROR } from './nftTexts.js'

/**
 * Pads the hex number to 64 digits, so small numbers give valid and distinct txids.
 */
const txid = (n: number) => n.toString(16).padStart(64, '0')
const out = (n: number) => ({ outpoint: `${txid(n)}.0`, tags: ['type:image/png'] })
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => out(from + i))

/** A basket of `held` outputs, newest first, read in pages. */
function basket(held: () => unknown[], over: Partial<WalletMediaSource> = {}) {
  const listPage = vi.fn(async (offset: number, limit: number) => ({
    outputs: held().slice(offset, offset + limit),
  }))
  const source: WalletMediaSource = {
    listPage,
    contentUrl: (o) => `/content/${o}`,
    syncAddresses: async () => true,
    ...over,
  }
  return { source, listPage }
}

/**
 * Skips the waits between attempts, so a failing read ends without the real 700 and 1400 ms.
 */
const quiet = { log: { warn: () => {} }, sleep: async () => {} }

describe('wallet media pages', () => {
  it('reads pages of 50 and says when more are held', async () => {
    const { source, listPage } = basket(() => range(0, 120))
    const store = createWalletMediaStore(source, quiet)
    await store.open()
    await store.open()
    expect(listPage).toHaveBeenCalledTimes(1)
    expect(listPage).toHaveBeenLastCalledWith(0, MEDIA_PAGE_SIZE)
    expect(store.getState()).toMatchObject({ hasMore: true, loading: false })
    await store.loadMore()
    await store.loadMore()
    // The offsets follow the outputs read: 50, 50 and then 20 of 120. The short last page is what
    // turns `hasMore` off.
    expect(listPage.mock.calls.map((c) => c[0])).toEqual([0, 50, 100])
    expect(store.getState().items).toHaveLength(120)
    expect(store.getState().hasMore).toBe(false)
  })

  it('keeps an item once when a new arrival shifts the next page', async () => {
    let held = range(10, 60)
    const { source } = basket(() => held)
    const store = createWalletMediaStore(source, quiet)
    await store.reload()
    // The arrival moves every output one place down. The next read from offset 50 therefore starts
    // with output 59, which is already shown, and then brings 60 to 69: 50 items plus 10 new ones
    // make 60.
    held = [out(1), ...held]
    await store.loadMore()
    const outpoints = store.getState().items.map((i) => i.output.outpoint)
    expect(new Set(outpoints).size).toBe(outpoints.length)
    expect(outpoints).toHaveLength(60)
  })

  it('drops a page of the old list that arrives after a reload', async () => {
    let release: (() => void) | undefined
    let held = range(0, 60)
    const { source } = basket(() => held, {
      listPage: async (offset, limit) => {
        // The slice is taken before the wait, so the held-up reply carries rows of the old list
        // even after `held` is replaced.
        const page = { outputs: held.slice(offset, offset + limit) }
        if (offset > 0) await new Promise<void>((r) => (release = r))
        return page
      },
    })
    const store = createWalletMediaStore(source, quiet)
    await store.reload()
    const late = store.loadMore()
    // The store calls `listPage` a tick after `loadMore` starts, so `release` is not set until
    // then.
    await vi.waitFor(() => expect(release).toBeDefined())
    held = range(500, 3)
    await store.reload()
    release!()
    await late
    // The second reload raised the generation, so the late page returns without touching items or
    // offset.
    expect(store.getState().items.map((i) => i.output.outpoint)).toEqual(range(500, 3).map((o) => o.outpoint))
  })

  it.each([
    ['a reply that is no list', async () => ({ outputs: 'nope' })],
    ['a failed read', async () => Promise.reject(new Error('wallet locked'))],
  ])('shows the error text for %s', async (_, listPage) => {
    const store = createWalletMediaStore(basket(() => [], { listPage }).source, quiet)
    await store.reload()
    expect(store.getState()).toMatchObject({ error: MEDIA_LOAD_ERROR, loading: false })
  })

  it('gives up on a read that never answers', async () => {
    vi.useFakeTimers()
    try {
      const store = createWalletMediaStore(
        basket(() => [], { listPage: () => new Promise(() => {}) }).source,
        {
          ...quiet,
          readMs: 1000,
        },
      )
      // Not awaited yet: the read can only end once the fake clock moves. With no waits between
      // attempts, three bounds of 1000 ms make the 3000 ms below.
      const read = store.reload()
      // Each of the three attempts gets its bound.
      await vi.advanceTimersByTimeAsync(3000)
      await read
      expect(store.getState().error).toBe(MEDIA_LOAD_ERROR)
    } finally {
      vi.useRealTimers()
    }
  })

  it('reads no more than a page however many outputs the wallet answers', async () => {
    const store = createWalletMediaStore(
      basket(() => [], { listPage: async () => ({ outputs: range(0, 400) }) }).source,
      quiet,
    )
    await store.reload()
    // The surplus is cut before any item is built: 400 outputs answered, 50 kept.
    expect(store.getState().items).toHaveLength(MEDIA_PAGE_SIZE)
  })
})

describe('wallet media refresh', () => {
  it('syncs first, then counts what the fresh first page adds', async () => {
    let held = range(0, 3)
    const order: string[] = []
    const { source } = basket(() => held, {
      syncAddresses: async () => {
        order.push('sync')
        held = [out(99), ...held]
        return true
      },
    })
    const listPage = source.listPage
    // Takes effect after the fact because the store looks up `source.listPage` at each call. The
    // original is kept in a constant first, or the wrapper would call itself without end.
    source.listPage = async (o, l) => (order.push('list'), listPage(o, l))
    const store = createWalletMediaStore(source, quiet)
    await store.reload()
    expect(await store.refresh()).toEqual({ added: 1, synced: true })
    expect(order).toEqual(['list', 'sync', 'list'])
  })

  it('still reloads after a failed sync and says it did not sync', async () => {
    const { source } = basket(() => range(0, 2), {
      syncAddresses: async () => Promise.reject(new Error('offline')),
    })
    const store = createWalletMediaStore(source, quiet)
    // Nothing was shown before this refresh, so both outputs count as added even though the sync
    // failed.
    expect(await store.refresh()).toEqual({ added: 2, synced: false })
  })

  it('tries a page read three times, waiting 700 ms and then 1400 ms', async () => {
    const waits: number[] = []
    let fails = 2
    const { source } = basket(() => range(0, 3), {
      listPage: async (offset, limit) => {
        // Counts down on each call: with `fails` at 2 the first two attempts throw and the third
        // answers.
        if (fails-- > 0) throw new Error('busy')
        return { outputs: range(0, 3).slice(offset, offset + limit) }
      },
    })
    const store = createWalletMediaStore(source, { ...quiet, sleep: async (ms) => void waits.push(ms) })
    await store.open()
    expect(store.getState().items).toHaveLength(3)
    expect(waits).toEqual([700, 1400])
    // One failure for each attempt. The third throws with no wait after it, so this reload adds
    // just two more waits to the list.
    fails = 3
    await store.reload()
    expect(store.getState().error).toBe(MEDIA_LOAD_ERROR)
    expect(waits).toEqual([700, 1400, 700, 1400])
  })

  it('fails when the fresh page cannot be read', async () => {
    const { source } = basket(() => [], { listPage: async () => Promise.reject(new Error('down')) })
    // `reload` turns the failure into `state.error` and does not reject; `refresh` throws that
    // text again so its caller learns of it.
    await expect(createWalletMediaStore(source, quiet).refresh()).rejects.toThrow(MEDIA_LOAD_ERROR)
  })
})

describe('wallet media checks', () => {
  const scanOf = (offChain: number[], pending: number[]) => async () => ({
    offChain: new Set(offChain.map(txid)),
    pending: new Set(pending.map(txid)),
  })

  it('holds back items that never reached the network, marks those going out, and keeps the last sets on a failed scan', async () => {
    let scan = scanOf([1], [2])
    const warn = vi.fn()
    // The arrow reads `scan` at each call, which lets the case swap in a failing scan later.
    const { source } = basket(() => range(0, 4), { scanUnbroadcast: () => scan() })
    const store = createWalletMediaStore(source, { log: { warn } })
    await store.open()
    const shown = () => store.getState().items.map((i) => [i.output.outpoint.slice(-3), i.pending])
    // Output 1 is held back and output 2 is marked as still going out. The last three characters,
    // such as `2.0`, are enough to tell the outputs apart.
    expect(shown()).toEqual([
      ['0.0', false],
      ['2.0', true],
      ['3.0', false],
    ])
    expect(store.getState().hiddenUnbroadcast).toBe(1)
    scan = () => Promise.reject(new Error('wallet busy'))
    await store.reload()
    // The failed scan leaves the earlier sets in place. Falling back to empty sets would bring
    // output 1 back as a fourth item.
    expect(shown()).toHaveLength(3)
    expect(store.getState().hiddenUnbroadcast).toBe(1)
    expect(warn).toHaveBeenCalledWith('[media] listActions for unbroadcast check failed:', 'wallet busy')
  })

  it('flags what the content check blocks, by outpoint, origin or name, and looks again when the hidden set changes', async () => {
    const blocked = new Set<string>([`${txid(1)}_0`, `${txid(9)}_0`])
    // One output for each way to be blocked: 1 by its own outpoint, 2 by the origin it names, 3 by
    // its name. Outputs 0 and 4 start unblocked.
    const outputs = [out(0), out(1), { outpoint: `${txid(2)}.0`, tags: ['type:image/png', `origin:${txid(9)}_0`] }, { ...out(3), tags: ['type:image/png', 'name:rude word'] }, out(4)]
    const filter = async () => ({
      check: ({ ids = [], texts = [] }: { ids?: readonly unknown[]; texts?: readonly unknown[] }) => ({
        blocked:
          ids.some((id) => blocked.has(String(id).replace('.', '_'))) ||
          texts.some((t) => String(t).includes('rude')),
      }),
    })
    let signal: () => void = () => {}
    const { source, listPage } = basket(() => outputs, { contentFilter: filter })
    // `open` hands its listener to this hook, so `signal` does nothing before the store is opened.
    const store = createWalletMediaStore(source, { ...quiet, onHiddenChange: (l) => ((signal = l), () => {}) })
    await store.open()
    const flagged = () => store.getState().items.filter((i) => i.flagged).map((i) => i.output.outpoint.slice(-3))
    expect(flagged()).toEqual(['1.0', '2.0', '3.0'])
    blocked.add(`${txid(4)}_0`)
    signal()
    await vi.waitFor(() => expect(listPage).toHaveBeenCalledTimes(2))
    // The listener returns no promise to await, and the flags are set only after the page has been
    // read and checked, so seeing the second `listPage` call is not enough.
    await vi.waitFor(() => expect(flagged()).toEqual(['1.0', '2.0', '3.0', '4.0']))
  })

  it('lists no token or tag inscription, and an output without a type', async () => {
    const typed = (n: number, type?: string) => ({ outpoint: `${txid(n)}.0`, tags: type ? [`type:${type}`] : [] })
    const { source } = basket(() => [typed(0, 'olvan/tag'), typed(1, 'application/bsv-20'), typed(2, 'pellam/tag'), typed(3), typed(4, 'audio/mpeg')])
    const store = createWalletMediaStore(source, quiet)
    await store.open()
    // An output with no type tag stays in the list, since a missing type does not prove it is no
    // media; the token and tag types are left out.
    expect(store.getState().items.map((i) => i.output.outpoint.slice(-3))).toEqual(['3.0', '4.0'])
  })

  it('keeps one item per origin across pages', async () => {
    const moved = (n: number, origin: number) => ({ outpoint: `${txid(n)}.0`, tags: ['type:image/png', `origin:${txid(origin)}_0`] })
    // Outputs 0 to 48 and 500 fill the first page, and 501 is alone on the second. Output 7 has no
    // origin tag, so its own outpoint is its origin, and three outputs share that origin across
    // the two pages.
    const held = [...range(0, MEDIA_PAGE_SIZE - 1), moved(500, 7), moved(501, 7)]
    const { source } = basket(() => held)
    const store = createWalletMediaStore(source, quiet)
    await store.open()
    // Starts at offset 50, the outputs read, although merging left 49 items; counting items would
    // read output 500 again.
    await store.loadMore()
    const items = store.getState().items
    // The output listed last stands for the origin, so 501 replaces the one kept from the first
    // page and the total stays at 49.
    expect(items.filter((i) => i.origin === `${txid(7)}_0`).map((i) => i.output.outpoint)).toEqual([`${txid(501)}.0`])
    expect(items).toHaveLength(MEDIA_PAGE_SIZE - 1)
  })
})
