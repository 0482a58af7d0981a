/*
 * Runs the missed-check log over an in-memory host area and over a page-storage double, checking
 * where the record lands, what is read back and what happens with no storage. `places` picks the
 * branch in each test: null rules a place out, while one left absent is looked up. Reading back
 * through a second log object shows that the state lives in storage, not in the object.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createMemoryStorageAreas } from '../../../keys/platform/memoryStorageAreas.js'
import { nullTxidMissingLog, type PageStorage } from './nullTxidMissingLog.js'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'

const identityKey = `03${'ab'.repeat(32)}`
const KEY = `nmx.nullTxidMissing.v1.${identityKey.slice(0, 16)}`
const A = 'a'.repeat(64)
const B = 'b'.repeat(64)

const pageStorage = (): PageStorage & { items: Map<string, string> } => memoryWebStorage()

// A `chrome` left on the global object could be found by a later log built without an `area`.
afterEach(() => {
  delete (globalThis as { chrome?: unknown }).chrome
})

describe('nullTxidMissingLog', () => {
  it('keeps the log in the host area under the account key, and removes the record when it is empty', async () => {
    const areas = createMemoryStorageAreas()
    const log = nullTxidMissingLog(identityKey, { area: areas.local, pageStorage: null })
    await log.save(new Map([[A, [1, 2]]]))
    expect(await areas.local.get(null)).toEqual({ [KEY]: { [A]: [1, 2] } })
    expect(await nullTxidMissingLog(identityKey, { area: areas.local }).load()).toEqual(
      new Map([[A, [1, 2]]]),
    )
    await log.save(new Map())
    expect(await areas.local.get(null)).toEqual({})
  })

  // The log is built before `chrome` exists, so this passes only if `save` itself looks the area
  // up.
  it('finds the host area at call time', async () => {
    const log = nullTxidMissingLog(identityKey, { pageStorage: null })
    const areas = createMemoryStorageAreas()
    ;(globalThis as { chrome?: unknown }).chrome = { storage: areas }
    await log.save(new Map([[B, [5]]]))
    expect(await areas.local.get(KEY)).toEqual({ [KEY]: { [B]: [5] } })
  })

  it('falls back to the page storage as JSON without a host area', async () => {
    const page = pageStorage()
    const log = nullTxidMissingLog(identityKey, { area: null, pageStorage: page })
    await log.save(new Map([[A, [3]]]))
    expect(JSON.parse(page.items.get(KEY)!)).toEqual({ [A]: [3] })
    expect(await log.load()).toEqual(new Map([[A, [3]]]))
    page.items.set(KEY, '{not json')
    expect(await log.load()).toEqual(new Map())
  })

  it('reads back only what is a log: txids with finite times, the last ten of each', async () => {
    const areas = createMemoryStorageAreas()
    // The 14 times are 0 to 13, and 4 to 13 must remain. Filtering has to come before the cut:
    // cutting first would spend two of the ten places on 'x' and null and leave only 6 to 13.
    const times = Array.from({ length: 14 }, (_, i) => i)
    await areas.local.set({
      [KEY]: { [A]: [...times, 'x', null], [B]: 'soon', 'not-a-txid': [1], ['c'.repeat(63)]: [1] },
    })
    expect(await nullTxidMissingLog(identityKey, { area: areas.local }).load()).toEqual(
      new Map([[A, times.slice(-10)]]),
    )
    // An array also has typeof 'object', so it needs its own refusal.
    await areas.local.set({ [KEY]: [A, [1]] })
    expect(await nullTxidMissingLog(identityKey, { area: areas.local }).load()).toEqual(new Map())
  })

  it('answers an empty log and refuses to save where there is no storage at all', async () => {
    const log = nullTxidMissingLog(identityKey, { area: null, pageStorage: null })
    expect(await log.load()).toEqual(new Map())
    await expect(log.save(new Map([[A, [1]]]))).rejects.toThrow('No storage')
  })
})
