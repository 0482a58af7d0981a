/*
 * Lets a page and a real worker spend from one IndexedDB envelope at once, to show that the
 * store's lock holds across contexts. The page fills 30, both sides spend one satoshi at a time,
 * and the payments, the stored totals and the history must all agree on 30.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextMessage } from '../../test/nextWorkerMessage.js'
import { idbEnvelopeBackend } from '../../test/idbEnvelopeBackend.js'
import type { EnvelopeState } from './constants.js'
import { EnvelopeStore } from './EnvelopeStore.js'

const workers: Worker[] = []
afterEach(() => workers.splice(0).forEach((w) => w.terminate()))

const SITE = 'shop.example'

describe('one envelope drawn by a page and a worker', () => {
  it('pays exactly what was filled, with no update lost, through "nmx-envelopes:"', async () => {
    // The timestamp gives each run its own key, so an earlier run's balance cannot leak in.
    const key = `nmxEnvelopes:1Shared${Date.now()}`
    const worker = new Worker(new URL('../../test/envelopeWorker.ts', import.meta.url), { type: 'module' })
    workers.push(worker)
    await nextMessage(worker, 'ready')
    const page = new EnvelopeStore(idbEnvelopeBackend(key))
    expect(await page.fill(SITE, 30)).toBe(30)

    const held: string[] = []
    // Samples the held locks every millisecond, since a lock's name can only be seen while it is
    // held.
    const watch = setInterval(
      () =>
        void navigator.locks
          .query()
          .then((state) => state.held?.forEach((lock) => lock.name !== undefined && held.push(lock.name))),
      1,
    )
    // The listener is set before `go` is posted, so a quick `done` is not missed.
    const workerDone = nextMessage<{ paid: number }>(worker, 'done')
    worker.postMessage({ t: 'go', n: 20, key, site: SITE })
    const pagePaid = (await Promise.all(Array.from({ length: 20 }, () => page.trySpend(SITE, 1)))).filter(
      Boolean,
    )
    const { paid: workerPaid } = await workerDone
    clearInterval(watch)

    expect(pagePaid.length + workerPaid).toBe(30)
    // The page makes 20 attempts at most, so a total of 30 needs at least 10 from the worker.
    expect(workerPaid).toBeGreaterThan(0)
    const stored = (await idbEnvelopeBackend(key).load()) as EnvelopeState
    expect(stored.envelopes[SITE]).toMatchObject({ balanceSats: 0, filledSats: 30, spentSats: 30 })
    expect(stored.envelopes[SITE]?.history.filter((h) => h.kind === 'spend')).toHaveLength(30)
    expect(held).toContain(`nmx-envelopes:${key}`)
  }, 15_000)
})
