/*
 * Exercises the recent-sends memory through its own calls: payments are noted, then looked up,
 * cleared or aged, and both the answers and the stored record are compared with what should
 * survive. Time comes from a clock moved by hand and storage from an in-memory area or a stub, so
 * ages and failures are exact. The memory keeps no state between calls, so a case can seed or
 * inspect the area directly and the next call sees it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { memoryKvArea } from '../../../test/kvArea.js'
import {
  createRecentSendsMemory,
  MAX_ENTRIES_PER_ACCOUNT,
  RECENT_SEND_MAX_AGE_MS,
  RECENT_SENDS_KEY,
  RECENT_SENDS_TIMEOUT_MS,
} from './recentSends.js'
import type { RecentSendsStorage } from './types.js'

const T0 = 1_800_000_000_000
/**
 * Time stands still until `advance` is called. The memory asks `now` again on each read, so
 * advancing between two calls ages what is already stored.
 */
const clock = (start = T0) => {
  let now = start
  return { now: () => now, advance: (ms: number) => (now += ms) }
}
/**
 * Looks at the raw record (account, then recipient key, then entry), past the filtering that a
 * read applies, to show what a write really left behind.
 */
const stored = (area: ReturnType<typeof memoryKvArea>) =>
  area.items.get(RECENT_SENDS_KEY) as Record<string, Record<string, unknown>>

// Runs even when a test fails midway, so fake timers cannot leak into the next test and stall its
// time-outs.
afterEach(() => vi.useRealTimers())

describe('createRecentSendsMemory › what it remembers', () => {
  it('finds a noted paymail whatever its case and spaces, once per distinct recipient', async () => {
    const area = memoryKvArea()
    const memory = createRecentSendsMemory(area, clock().now)
    await memory.note('acct', [{ recipient: '  Alice@Example.com ', amount: '$5.00' }])
    // The first two spellings normalise to the same key, so one entry comes back, holding the
    // recipient as typed but trimmed. The third was never noted and adds nothing.
    const check = await memory.check('acct', ['alice@example.COM', ' ALICE@example.com', 'bob@example.com'])
    expect(check).toEqual({
      earlier: [{ recipient: 'Alice@Example.com', amount: '$5.00', at: T0 }],
      unavailable: false,
    })
    expect(await memory.pending('acct', ['alice@example.com'])).toEqual(check.earlier)
  })

  it("keeps each account's payments apart", async () => {
    const memory = createRecentSendsMemory(memoryKvArea(), clock().now)
    await memory.note('acct-a', [{ recipient: '$bob', amount: '0.01000000 BSV' }])
    expect((await memory.check('acct-b', ['$bob'])).earlier).toEqual([])
    expect((await memory.check('acct-a', ['$BOB'])).earlier).toHaveLength(1)
  })

  it('tells addresses apart by case (Base58 is case-sensitive)', async () => {
    const memory = createRecentSendsMemory(memoryKvArea(), clock().now)
    // The text is neither a paymail nor a $handle, so its key is the trimmed text with its case
    // kept.
    await memory.note('acct', [{ recipient: '1BoatSLRHtKNngkdXEeobR76b53LETtpyT', amount: '$1.00' }])
    expect((await memory.check('acct', ['1boatslrhtknngkdxeeobr76b53lettpyt'])).earlier).toEqual([])
  })

  it('forgets only the recipients cleared, for that account', async () => {
    const memory = createRecentSendsMemory(memoryKvArea(), clock().now)
    await memory.note('acct', [
      { recipient: 'a@example.com', amount: '$1.00' },
      { recipient: 'b@example.com', amount: '$2.00' },
    ])
    await memory.note('other', [{ recipient: 'a@example.com', amount: '$3.00' }])
    await memory.clear('acct', ['A@example.com'])
    expect(
      (await memory.check('acct', ['a@example.com', 'b@example.com'])).earlier.map((e) => e.amount),
    ).toEqual(['$2.00'])
    expect((await memory.check('other', ['a@example.com'])).earlier).toHaveLength(1)
  })

  it('does nothing without an account or items', async () => {
    const area = memoryKvArea()
    const memory = createRecentSendsMemory(area, clock().now)
    await memory.note('', [{ recipient: '$bob', amount: '$1.00' }])
    await memory.note('acct', [])
    await memory.clear('', ['$bob'])
    // Each call returned before touching storage, so not even an empty record was written.
    expect(area.items.size).toBe(0)
    expect(await memory.check('', ['$bob'])).toEqual({ earlier: [], unavailable: false })
  })
})

describe('createRecentSendsMemory › age and stored junk', () => {
  it('drops an entry older than the maximum age from answers and from storage at the next write', async () => {
    const area = memoryKvArea()
    const time = clock()
    const memory = createRecentSendsMemory(area, time.now)
    await memory.note('acct', [{ recipient: '$old', amount: '$1.00' }])
    // One millisecond past the limit: an entry exactly at the maximum age would still be kept.
    time.advance(RECENT_SEND_MAX_AGE_MS + 1)
    expect((await memory.check('acct', ['$old'])).earlier).toEqual([])
    // `check` never writes, so the old entry stays stored until this `note` writes back only what
    // survived its read.
    await memory.note('acct', [{ recipient: '$new', amount: '$2.00' }])
    expect(Object.keys(stored(area).acct ?? {})).toEqual(['$new'])
  })

  it('treats entries dated in the future, malformed or filed under another recipient as absent', async () => {
    // Built from JSON so that "__proto__" is a key, as storage can hold it, not the prototype.
    const record = JSON.parse(
      JSON.stringify({
        acct: {
          $future: { recipient: '$future', amount: '$1.00', at: T0 + 60_000 },
          $bad: { recipient: '$bad', amount: 5, at: T0 },
          $victim: { recipient: '$attacker', amount: '$9.00', at: T0 },
          PROTO: { recipient: '__proto__', amount: '$1.00', at: T0 },
        },
        junk: 'not a map',
      }).replace('"PROTO"', '"__proto__"'),
    ) as Record<string, unknown>
    const area = memoryKvArea()
    area.items.set(RECENT_SENDS_KEY, record)
    const memory = createRecentSendsMemory(area, clock().now)
    // Each fails for its own reason: `$future` lies 60 seconds ahead of the clock, `$bad` has a
    // number as amount, and `$victim` is filed under a key that its recipient `$attacker` does not
    // produce.
    expect((await memory.check('acct', ['$future', '$bad', '$victim'])).earlier).toEqual([])
    // The awkward key is found because the parsed entries live in a Map, where `__proto__` is a
    // key like any other.
    expect((await memory.check('acct', ['__proto__'])).earlier).toEqual([
      { recipient: '__proto__', amount: '$1.00', at: T0 },
    ])
    await memory.note('acct', [{ recipient: '$x', amount: '$1.00' }])
    expect(Object.keys(stored(area))).toEqual(['acct'])
    expect(Object.keys(stored(area).acct ?? {}).sort()).toEqual(['$x', '__proto__'])
  })

  it('keeps at most the newest entries per account', async () => {
    const time = clock()
    const memory = createRecentSendsMemory(memoryKvArea(), time.now)
    // Notes one payment more than the limit (201 for a limit of 200). The step of 1 ms gives each
    // a distinct time, so `$p0` is clearly the oldest. The last `note` stores all 201; the cut
    // happens when `check` reads them.
    for (let i = 0; i <= MAX_ENTRIES_PER_ACCOUNT; i++) {
      await memory.note('acct', [{ recipient: `$p${i}`, amount: '$1.00' }])
      time.advance(1)
    }
    const all = Array.from({ length: MAX_ENTRIES_PER_ACCOUNT + 1 }, (_, i) => `$p${i}`)
    const { earlier } = await memory.check('acct', all)
    expect(earlier).toHaveLength(MAX_ENTRIES_PER_ACCOUNT)
    expect(earlier.some((e) => e.recipient === '$p0')).toBe(false)
  })
})

describe('createRecentSendsMemory › a storage that fails or hangs', () => {
  it('answers unavailable when reading fails, and gives up quietly on note and clear', async () => {
    const set = vi.fn(async () => {})
    const failing: RecentSendsStorage = { get: () => Promise.reject(new Error('quota')), set }
    const memory = createRecentSendsMemory(failing, clock().now)
    expect(await memory.check('acct', ['$bob'])).toEqual({ earlier: [], unavailable: true })
    await expect(memory.note('acct', [{ recipient: '$bob', amount: '$1.00' }])).resolves.toBeUndefined()
    await expect(memory.clear('acct', ['$bob'])).resolves.toBeUndefined()
    // After a failed read both calls stop before writing; going on would replace the stored record
    // with one built from nothing.
    expect(set).not.toHaveBeenCalled()
  })

  it('answers unavailable when reading hangs past the time-out, and ignores a failing write', async () => {
    vi.useFakeTimers()
    const hanging: RecentSendsStorage = { get: () => new Promise(() => {}), set: async () => {} }
    // Not awaited yet: the read never settles and fake time moves only by hand, so awaiting here
    // would hang.
    const answer = createRecentSendsMemory(hanging, clock().now).check('acct', ['$bob'])
    await vi.advanceTimersByTimeAsync(RECENT_SENDS_TIMEOUT_MS)
    expect(await answer).toEqual({ earlier: [], unavailable: true })
    const area = memoryKvArea()
    // Reading works and only the write rejects, so `note` gets as far as its last step and must
    // still resolve.
    const writeFails: RecentSendsStorage = {
      get: (k) => area.get(k),
      set: () => Promise.reject(new Error('full')),
    }
    await expect(
      createRecentSendsMemory(writeFails).note('acct', [{ recipient: '$bob', amount: '$1' }]),
    ).resolves.toBeUndefined()
  })

  it('answers unavailable where the host has no storage area', async () => {
    // With no storage passed, the memory falls back to the host's local area; finding none counts
    // as unavailable, not as "no earlier payments".
    expect(await createRecentSendsMemory().check('acct', ['$bob'])).toEqual({
      earlier: [],
      unavailable: true,
    })
  })
})
