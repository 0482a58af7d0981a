/*
 * Exercises the thumbnail cache in Node, with plain objects as models and a fake IndexedDB. Each
 * test builds its own cache through `rig`, then compares the returned URLs with the list of drawn
 * models to tell a render from an answer out of memory or the database. Two rigs given the same
 * factory share stored thumbnails but no memory, which is how a later page is imitated.
 */
import { IDBFactory } from 'fake-indexeddb'
import { describe, expect, it, vi } from 'vitest'
import {
  createModelThumbCache,
  FAILED_BEFORE,
  SNAPSHOT_TIMED_OUT,
  THUMB_DB,
  THUMB_STORE,
} from './modelThumbCache.js'

type Model = { url: string; empty?: boolean }

/** A cache over stand-in loading and drawing that records what was drawn, in order. */
function rig(
  options: { load?: (url: string) => Promise<Model>; indexedDB?: IDBFactory; loadTimeoutMs?: number } = {},
) {
  // Filled before the empty check throws, so a failed drawing is listed too.
  const drawn: string[] = []
  // Counts per rig, so "blob:1" is the first object URL this cache made, from a fresh or a stored
  // blob.
  let n = 0
  const renderModel = vi.fn(async (model: Model) => {
    drawn.push(model.url)
    if (model.empty === true) throw new Error('empty model')
    return new Blob([model.url], { type: 'image/png' })
  })
  const cache = createModelThumbCache<Model>({
    loadModel: options.load ?? (async (url) => ({ url, empty: url.includes('empty') })),
    renderModel,
    indexedDB: options.indexedDB,
    ...(options.loadTimeoutMs !== undefined ? { loadTimeoutMs: options.loadTimeoutMs } : {}),
    createObjectURL: () => `blob:${++n}`,
  })
  return { cache, drawn, renderModel }
}

describe('snapshot', () => {
  it('shares one render between two calls for a key, then answers from memory', async () => {
    const { cache, drawn } = rig()
    expect(cache.cachedSnapshot('k')).toBeUndefined()
    // Both calls start before either settles, so the second joins the promise held in `inFlight`.
    const [a, b] = await Promise.all([cache.snapshot('u1', {}, 'k'), cache.snapshot('u1', {}, 'k')])
    expect([a, b, cache.cachedSnapshot('k')]).toEqual(['blob:1', 'blob:1', 'blob:1'])
    expect(await cache.snapshot('u1', {}, 'k')).toBe('blob:1')
    expect(drawn).toEqual(['u1'])
  })

  it('renders one model at a time, first in first out', async () => {
    // Holds each load open until the test releases it, so `started` shows that the next load waits
    // for the one before.
    const gates = new Map<string, () => void>()
    const started: string[] = []
    const load = (url: string) => {
      started.push(url)
      return new Promise<Model>((resolve) => gates.set(url, () => resolve({ url })))
    }
    const { cache, drawn } = rig({ load })
    const all = Promise.all(['a', 'b', 'c'].map((u) => cache.snapshot(u)))
    await vi.waitFor(() => expect(started).toEqual(['a']))
    gates.get('a')!()
    await vi.waitFor(() => expect(started).toEqual(['a', 'b']))
    gates.get('b')!()
    await vi.waitFor(() => expect(started).toEqual(['a', 'b', 'c']))
    gates.get('c')!()
    await all
    expect(drawn).toEqual(['a', 'b', 'c'])
  })

  it('rejects "failed before" after a failure, without rendering again, and the queue goes on', async () => {
    const { cache, drawn } = rig()
    await expect(cache.snapshot('empty.glb')).rejects.toThrow('empty model')
    await expect(cache.snapshot('empty.glb')).rejects.toThrow(FAILED_BEFORE)
    // The failed drawing made no object URL, so this one is still number 1.
    expect(await cache.snapshot('fine.glb')).toBe('blob:1')
    expect(drawn).toEqual(['empty.glb', 'fine.glb'])
  })

  it('fails a load that does not finish in time with "snapshot timed out"', async () => {
    // This load never settles, so only the 5 ms timer can end the wait.
    const { cache, renderModel } = rig({ load: () => new Promise<Model>(() => undefined), loadTimeoutMs: 5 })
    await expect(cache.snapshot('slow.glb')).rejects.toThrow(SNAPSHOT_TIMED_OUT)
    expect(renderModel).not.toHaveBeenCalled()
  })

  it('keeps thumbnails in the database, so a later page renders nothing', async () => {
    const indexedDB = new IDBFactory()
    const first = rig({ indexedDB })
    await first.cache.snapshot('u', {}, 'k')
    const later = rig({ indexedDB })
    await vi.waitFor(async () => expect(await later.cache.snapshot('u', {}, 'k')).toBe('blob:1'))
    // A fresh render would also return "blob:1", so the empty list is what proves the database
    // answered.
    expect(later.drawn).toEqual([])
  })

  it('treats a stored value that is no Blob as a miss, and works without a database', async () => {
    const indexedDB = new IDBFactory()
    const open = indexedDB.open(THUMB_DB, 1)
    // Version 1 matches what the cache opens, so its own upgrade step does not run and it finds
    // this text under "k".
    open.onupgradeneeded = () => open.result.createObjectStore(THUMB_STORE).put('not a blob', 'k')
    await new Promise((resolve) => (open.onsuccess = resolve))
    open.result.close()
    const { cache, drawn } = rig({ indexedDB })
    await cache.snapshot('u', {}, 'k')
    expect(drawn).toEqual(['u'])
    const broken = {
      open: () => {
        throw new Error('blocked')
      },
    } as unknown as IDBFactory
    // `openDb` catches the throw and yields undefined, so the read misses, the write does nothing
    // and the render still answers.
    const without = rig({ indexedDB: broken })
    expect(await without.cache.snapshot('u')).toBe('blob:1')
  })
})
