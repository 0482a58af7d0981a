/*
 * Checks when the held-token re-check runs, what it answers and logs, and which time it leaves on
 * record. Each case builds a rig over in-memory storage, with or without an earlier run time, and
 * brings its own queue function; the clock is fixed. The first table holds runs that are due, the
 * second those that must end before the queue is called.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryStorageAreas } from '../../keys/platform/memoryStorageAreas.js'
import { openService } from '../../test/keysFixture.js'
import { accountRecords } from './accountRecords.js'
import { HELD_TOKEN_RECHECK_MS, heldTokenRecheckKey } from './constants.js'
import { heldTokenRecheck } from './heldTokenRecheck.js'

const IDENTITY_KEY = `02${'ab'.repeat(32)}`
const NOW = 1_700_000_000_000
const STORE = { name: 'device store' }

type Queue = (store: object, identityKey: string) => Promise<number>

async function rig(lastAt: number | undefined, queue: Queue) {
  const areas = createMemoryStorageAreas()
  // With no earlier time the key is left out altogether, so "never ran" is tested as a missing
  // record and not as a stored zero.
  if (lastAt !== undefined) await areas.local.set({ [heldTokenRecheckKey(IDENTITY_KEY)]: lastAt })
  const { service } = await openService(areas)
  const calls: Array<[object, string]> = []
  const lines: string[] = []
  // The default applies only to `run()` without an argument; `run({ store: undefined })` keeps the
  // undefined store, which the case without a device store relies on.
  const run = ({ store }: { store: object | undefined } = { store: STORE }) =>
    heldTokenRecheck({
      records: accountRecords(service, '1Identity', IDENTITY_KEY),
      ops: {
        queueHeldTokenRecheck: async (s, key) => {
          calls.push([s, key])
          return await queue(s, key)
        },
      },
      store,
      identityKey: IDENTITY_KEY,
      now: NOW,
      // Keeps the first argument alone, so the error text logged as a second argument after "not
      // listed:" is not compared.
      log: (line) => void lines.push(line),
    })
  const stored = async () =>
    (await areas.local.get(heldTokenRecheckKey(IDENTITY_KEY)))[heldTokenRecheckKey(IDENTITY_KEY)]
  return { run, calls, lines, stored }
}

describe('the held-token re-check', () => {
  it.each<[string, number | undefined, Queue, number, string[]]>([
    [
      'never ran: queues and says how many',
      undefined,
      async () => 3,
      3,
      ['[inbound-sync] 3 token coin(s) held not spendable here: asking the chain again'],
    ],
    [
      'ran longer ago than the interval: runs again',
      NOW - HELD_TOKEN_RECHECK_MS,
      async () => 1,
      1,
      ['[inbound-sync] 1 token coin(s) held not spendable here: asking the chain again'],
    ],
    ['nothing held: runs and stays quiet', undefined, async () => 0, 0, []],
    [
      'a failing listing is logged and counts as a run',
      undefined,
      async () => {
        throw new Error('store closed')
      },
      0,
      ['[inbound-sync] held token coins not listed:'],
    ],
  ])('%s', async (_name, lastAt, queue, answer, logged) => {
    const r = await rig(lastAt, queue)
    expect(await r.run()).toBe(answer)
    expect(r.calls).toEqual([[STORE, IDENTITY_KEY]])
    expect(r.lines).toEqual(logged)
    // The time is on record before the listing ran, so a failed one is not repeated at once.
    expect(await r.stored()).toBe(NOW)
  })

  // One millisecond short of the interval is still too early, while the table above runs at
  // exactly the interval: the elapsed time must reach HELD_TOKEN_RECHECK_MS.
  it.each<[string, number | undefined, object | undefined]>([
    ['within the interval', NOW - HELD_TOKEN_RECHECK_MS + 1, STORE],
    ['without a device store', undefined, undefined],
  ])('does nothing %s', async (_name, lastAt, store) => {
    const r = await rig(lastAt, async () => 5)
    expect(await r.run({ store })).toBe(0)
    expect(r.calls).toEqual([])
    // A skipped run must not move the time forward, or repeated early calls would keep putting off
    // the next re-check.
    expect(await r.stored()).toBe(lastAt)
  })
})
