/*
 * Asks ManagerLocks for a second access while a first still holds its locks, and reads a flag the
 * second sets once it is in. The matrix does this for each pair of kinds; the last test checks
 * that a repeated release lets no third writer in beside the second.
 */
import { describe, expect, it } from 'vitest'
import { ManagerLocks, type AccessKind } from './locks.js'
import { settle } from './manager.fixture.js'

/** Whether a `waiter` access can start while a `holder` access holds its locks. */
async function startsAlongside(holder: AccessKind, waiter: AccessKind): Promise<boolean> {
  const locks = new ManagerLocks()
  const release = await locks.acquire(holder)
  let started = false
  const waiting = locks.acquire(waiter).then((releaseWaiter) => {
    started = true
    releaseWaiter()
  })
  // Even an unblocked acquire awaits up to four lists in turn; those microtasks finish within
  // these turns, so a flag still false means the waiter is queued.
  await settle(2)
  const alongside = started
  release()
  await waiting
  return alongside
}

describe('manager lock lists', () => {
  const kinds: AccessKind[] = ['reader', 'writer', 'sync', 'storageProvider']
  const cases = kinds.flatMap((holder) =>
    kinds.map((waiter) => [holder, waiter, holder === 'reader' && waiter === 'reader'] as const),
  )

  it.each(cases)('%s holding, %s arriving: starts alongside = %s', async (holder, waiter, expected) => {
    expect(await startsAlongside(holder, waiter)).toBe(expected)
  })

  it('releasing twice gives the locks up only once', async () => {
    const locks = new ManagerLocks()
    const releaseFirst = await locks.acquire('writer')
    let secondIn = false
    const second = locks.acquire('writer').then((release) => {
      secondIn = true
      return release
    })
    releaseFirst()
    // The first call has already handed the reader list to the second writer, so this one must
    // change nothing.
    releaseFirst()
    const releaseSecond = await second
    expect(secondIn).toBe(true)
    let thirdIn = false
    const third = locks.acquire('writer').then((release) => {
      thirdIn = true
      release()
    })
    await settle(2)
    expect(thirdIn).toBe(false)
    releaseSecond()
    await third
    expect(thirdIn).toBe(true)
  })
})
