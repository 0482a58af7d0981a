/*
 * Runs TabOwner objects against each other in a TabWorld, whose tabs share stored items and locks,
 * and checks who ends up owning the wallet. Each test builds a fresh world, opens tabs with chosen
 * parts missing or spoiled, drives claim, takeOver or stillOwner through run, and then reads
 * state, blocked and the shared items. The clock is faked, so waits of many seconds pass at once
 * and elapsed times can be checked against the owner's deadlines. Tab order matters: several
 * expectations name the first tab as tab-1 and the second as tab-2 or client-2.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { run, TabWorld } from '../../test/tabWorld.js'
import { HANDOVER_MARKER_KEY, OWNER_LOCK, OWNER_RECORD_KEY, TAKEOVER_INTENT_KEY } from './ownershipNames.js'
import { TabOwner } from './tabOwner.js'

// Both setTimeout and Date must be fake: askOwner and waitForMarker sleep on timers but compare
// the clock with a deadline, so the two have to advance together.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/** When a promise settles on the fake clock, in ms from now. */
async function settlesAfter(promise: Promise<unknown>): Promise<number> {
  const start = Date.now()
  await run(promise)
  return Date.now() - start
}

describe('claim', () => {
  // The lower bound is the sum of the default retry waits: the first attempt is immediate, then
  // 100 + 250 + 500 = 850 ms pass before claim gives up with "other-tab".
  it('with Web Locks: exactly one of two tabs owns the wallet; the other gives up after the retries', async () => {
    const world = new TabWorld()
    const a = new TabOwner(world.tab().env)
    const b = new TabOwner(world.tab().env)
    expect(await run(a.claim())).toBe(true)
    const second = b.claim()
    const took = await settlesAfter(second)
    expect(await second).toBe(false)
    expect(b.blocked).toBe('other-tab')
    expect(took).toBeGreaterThanOrEqual(850)
    expect(took).toBeLessThan(1000)
    expect([a.state, b.state]).toEqual(['active', 'inactive'])
    expect(JSON.parse(world.items.get(OWNER_RECORD_KEY)!)).toMatchObject({ id: a.id })
  })

  it('a closed owner tab lets the next claim in', async () => {
    const world = new TabWorld()
    const first = world.tab()
    expect(await run(new TabOwner(first.env).claim())).toBe(true)
    first.close()
    expect(await run(new TabOwner(world.tab().env).claim())).toBe(true)
  })

  // Without locks claim writes only when there is no record at all. Damaged text and a record
  // lacking an id count as somebody's claim, so neither is overwritten, even though no owner can
  // be named.
  it.each([
    ['no record', undefined, true, undefined],
    ['another tab', JSON.stringify({ id: 'tab-x', at: 1 }), false, 'other-tab'],
    ['text that does not parse', '{oops', false, 'other-tab'],
    ['a record without an id', JSON.stringify({ at: 1 }), false, 'other-tab'],
  ])('without Web Locks, a record of %s', async (_name, stored, owns, blocked) => {
    const world = new TabWorld()
    if (stored !== undefined) world.items.set(OWNER_RECORD_KEY, stored)
    const tab = new TabOwner(world.tab({ locks: false }).env)
    expect(await run(tab.claim())).toBe(owns)
    expect(tab.blocked).toBe(blocked)
  })

  // claimByRecord writes its record, sleeps 300 ms and reads it back. The foreign record lands at
  // 100 ms, inside that window, so the read finds another id and becomeActive is never reached.
  it('without Web Locks, a tab whose record was overwritten during the settle time steps back', async () => {
    const world = new TabWorld()
    const tab = new TabOwner(world.tab({ locks: false }).env)
    const claim = tab.claim()
    await vi.advanceTimersByTimeAsync(100)
    world.items.set(OWNER_RECORD_KEY, JSON.stringify({ id: 'tab-late', at: Date.now() }))
    expect(await run(claim)).toBe(false)
    expect(tab.state).toBe('inactive')
  })

  // The two rows stop at different points: missing storage is refused before anything is tried,
  // while a full one is noticed when the record write fails and lastWriteFull turns the outcome
  // into "storage-full".
  it.each([
    ['no storage at all', (t: ReturnType<TabWorld['tab']>) => delete t.env.storage, 'no-storage'],
    [
      'a full storage that the free-space step cannot empty',
      (t: ReturnType<TabWorld['tab']>) => t.storage.full.add(OWNER_RECORD_KEY),
      'storage-full',
    ],
  ])('without Web Locks, %s blocks the claim', async (_name, spoil, blocked) => {
    const world = new TabWorld()
    const view = world.tab({ locks: false })
    spoil(view)
    const tab = new TabOwner(view.env)
    expect(await run(tab.claim())).toBe(false)
    expect(tab.blocked).toBe(blocked)
  })

  // The step empties the set of full keys, so the second write succeeds. Being called once shows
  // that the write is not retried in a loop.
  it('a quota error gets one more try once the free-space step made room', async () => {
    const world = new TabWorld()
    const view = world.tab({ locks: false })
    view.storage.full.add(OWNER_RECORD_KEY)
    const freeSpace = vi.fn(() => {
      view.storage.full.clear()
      return 1
    })
    view.env.freeSpace = freeSpace
    expect(await run(new TabOwner(view.env).claim())).toBe(true)
    expect(freeSpace).toHaveBeenCalledOnce()
  })
})

describe('takeover', () => {
  // The old tab is opened first and has claimed before this returns, so a test starts with one
  // active owner and one inactive taker. Passing locks: false puts both tabs on the record-only
  // path.
  async function ownerAndTaker(options: { locks?: boolean } = {}) {
    const world = new TabWorld()
    const oldView = world.tab(options)
    const newView = world.tab(options)
    const old = new TabOwner(oldView.env)
    const taker = new TabOwner(newView.env)
    expect(await run(old.claim())).toBe(true)
    return { world, old, taker, oldView, newView }
  }

  // The owner answers "saving" at once and then "payment"; either report moves the taker's
  // deadline to 25 s from its arrival (20 s budget + 5 s). The owner stays "active" until its
  // release hook settles, and only then writes the marker and posts "released".
  it('waits while the owner finishes a payment, then takes over after the owner saved', async () => {
    const { old, taker, world } = await ownerAndTaker()
    let finishPayment!: () => void
    const payment = new Promise<void>((resolve) => (finishPayment = resolve))
    const saved: string[] = []
    old.onRelease(async (report, final) => {
      report('payment')
      await payment
      world.items.set('nmx.local:lastWrite', '"saved"')
      saved.push(`release final=${final}`)
    })
    const lost = vi.fn()
    old.onLost(lost)
    const progress = vi.fn()
    const takeover = taker.takeOver(progress)
    // Long past the 3 s answer deadline: the busy reports keep the taker waiting.
    await vi.advanceTimersByTimeAsync(15_000)
    expect(progress).toHaveBeenCalledWith('payment')
    expect(old.state).toBe('active')
    expect(taker.state).toBe('inactive')
    finishPayment()
    expect(await run(takeover)).toBe(true)
    expect(taker.state).toBe('active')
    expect(old.state).toBe('lost')
    // One entry, with final=false: when the stolen lock makes the old tab run lose(), release()
    // hands back the run already finished during the hand-over, so the hook is not called again
    // with final=true.
    expect(saved).toEqual(['release final=false'])
    expect(lost).toHaveBeenCalledOnce()
    expect(world.locks.holders.get(OWNER_LOCK)?.client).toBe('client-2')
    expect(world.items.get(HANDOVER_MARKER_KEY)).toMatch(/^tab-1:\d+$/)
  })

  // With the default timings the release is cut off at 20 + 3 = 23 s, so at 22 s the taker still
  // waits. Its own deadline, 25 s after the last busy report, must stay beyond that cut-off, or it
  // would steal before the owner could write its marker.
  it('a payment that outlasts the release budget is cut off only after the budget', async () => {
    const { old, taker } = await ownerAndTaker()
    old.onRelease((report) => {
      report('payment')
      return new Promise(() => {})
    })
    const takeover = taker.takeOver()
    await vi.advanceTimersByTimeAsync(22_000)
    expect(taker.state).toBe('inactive')
    expect(await run(takeover)).toBe(true)
    expect(old.state).toBe('lost')
  })

  // With no channel the owner cannot hear the request, so askOwner ends with undefined. That skips
  // the marker check entirely and goes straight to stealing the lock.
  it('an owner that never answers is stolen from after the 3 s deadline', async () => {
    const world = new TabWorld()
    const old = new TabOwner(world.tab({ channel: false }).env)
    expect(await run(old.claim())).toBe(true)
    const taker = new TabOwner(world.tab().env)
    const takeover = taker.takeOver()
    const took = await settlesAfter(takeover)
    expect(await takeover).toBe(true)
    expect(took).toBeGreaterThanOrEqual(3000)
    expect(old.state).toBe('lost')
  })

  // The marker cannot be stored, so "released" carries an empty text and there is nothing to poll
  // for. A fixed pause, the smaller of 250 ms and the flush wait, takes the place of the marker
  // check.
  it('"released" with an empty marker: the taker waits 250 ms, then steals', async () => {
    const { old, taker, oldView } = await ownerAndTaker()
    oldView.storage.full.add(HANDOVER_MARKER_KEY)
    let releasedAt = 0
    old.onRelease(() => {
      releasedAt = Date.now()
    })
    const takeover = taker.takeOver()
    expect(await run(takeover)).toBe(true)
    expect(Date.now() - releasedAt).toBeGreaterThanOrEqual(250)
    expect(Date.now() - releasedAt).toBeLessThan(400)
  })

  // The taker polls its own view every 20 ms for up to 3 s and then gives up without stealing,
  // since starting over storage that lacks the old tab's last writes is ruled out. The old tab is
  // still "releasing" because its own step to "lost" comes 10 s after it posted "released".
  it("gives up when the old tab's marker never shows in this tab's storage", async () => {
    const { old, taker, newView } = await ownerAndTaker()
    newView.storage.stale.add(HANDOVER_MARKER_KEY)
    const takeover = taker.takeOver()
    expect(await run(takeover)).toBe(false)
    expect(taker.blocked).toBe('other-tab')
    expect(taker.state).toBe('inactive')
    expect(old.state).toBe('releasing')
  })

  it('a second "takeover" while the owner hands over is ignored: the release runs once', async () => {
    const { old, taker, world } = await ownerAndTaker()
    const heard: Array<{ to?: string }> = []
    world
      .tab()
      .env.openChannel()!
      .addEventListener('message', (event) => heard.push(event.data as { to?: string }))
    // The intruder's request arrives while the release is still running. The owner's state is
    // still "active" then, so it is the handingOver flag that turns the request away, before even
    // a "busy" is posted back.
    const hook = vi.fn(async () => {
      world.inject({ t: 'takeover', from: 'tab-intruder' })
      await new Promise((resolve) => setTimeout(resolve, 100))
    })
    old.onRelease(hook)
    expect(await run(taker.takeOver())).toBe(true)
    expect(hook).toHaveBeenCalledOnce()
    expect(heard.filter((m) => m.to === 'tab-intruder')).toEqual([])
  })

  it('only one tab takes over at a time: the takeover lock blocks the second as "busy"', async () => {
    const { world, taker, old } = await ownerAndTaker()
    old.onRelease(() => new Promise((resolve) => setTimeout(resolve, 1000)))
    const third = new TabOwner(world.tab().env)
    const first = taker.takeOver()
    // Lets the first takeover obtain the takeover lock before the third tab asks for it; the
    // owner's 1 s release keeps that lock held meanwhile.
    await vi.advanceTimersByTimeAsync(0)
    expect(await run(third.takeOver())).toBe(false)
    expect(third.blocked).toBe('busy')
    expect(await run(first)).toBe(true)
  })

  // The owner has no channel, so the forged messages are the only answers the taker could hear. An
  // accepted one would push the deadline out by 25 s, which is why the elapsed time is checked
  // too: a numeric reason would never reach progress, but it could still prolong the wait.
  it.each([
    ['a busy report meant for another tab', { t: 'busy', by: 'tab-1', to: 'tab-9', reason: 'payment' }],
    ['a busy report with a number for a reason', { t: 'busy', by: 'tab-1', to: 'tab-2', reason: 7 }],
    ['a message without a text t', { by: 'tab-1', to: 'tab-2', reason: 'payment' }],
  ])('ignores %s', async (_name, forged) => {
    const world = new TabWorld()
    const old = new TabOwner(world.tab({ channel: false }).env)
    expect(await run(old.claim())).toBe(true)
    const taker = new TabOwner(world.tab().env)
    const progress = vi.fn()
    const takeover = taker.takeOver(progress)
    const timer = setInterval(() => world.inject(forged), 500)
    const took = await settlesAfter(takeover)
    clearInterval(timer)
    expect(progress).not.toHaveBeenCalled()
    expect(took).toBeLessThan(3500)
  })

  describe('without Web Locks', () => {
    // The taker's forced record is what ends the old tab's ownership here: its storage event
    // reaches onRecordChange, which without locks steps back for any other id, whatever the
    // timestamp. The intent entry is dropped once the takeover finishes.
    it('hands over through the record and the marker', async () => {
      const { old, taker, world } = await ownerAndTaker({ locks: false })
      const lost = vi.fn()
      old.onLost(lost)
      expect(await run(taker.takeOver())).toBe(true)
      expect(JSON.parse(world.items.get(OWNER_RECORD_KEY)!)).toMatchObject({ id: taker.id })
      expect(old.state).toBe('lost')
      expect(lost).toHaveBeenCalledOnce()
      expect(world.items.has(TAKEOVER_INTENT_KEY)).toBe(false)
    })

    // The closed tab leaves its record behind, so an ordinary claim would stay blocked. After the
    // unanswered request claimByRecord runs with force, which skips the check for an existing
    // record but still waits out the settle time.
    it('an owner closed without "pagehide": the taker forces the record after the 3 s deadline', async () => {
      const { world, oldView, taker } = await ownerAndTaker({ locks: false })
      oldView.close()
      const takeover = taker.takeOver()
      expect(await settlesAfter(takeover)).toBeGreaterThanOrEqual(3000)
      expect(await takeover).toBe(true)
      expect(JSON.parse(world.items.get(OWNER_RECORD_KEY)!)).toMatchObject({ id: taker.id })
    })

    it('"pagehide" removes the owner record, so another tab can claim at once', async () => {
      const { old, taker } = await ownerAndTaker({ locks: false })
      old.onPageHide()
      expect(await run(taker.claim())).toBe(true)
    })

    // The times are functions so that they are computed inside the test, on the fake clock, not
    // when the table is built. An intent of 1 s blocks, while one of 31 s has passed the 30 s
    // limit and is ignored.
    it.each([
      ['a fresh intent of another tab blocks as "busy"', () => Date.now() - 1000, false],
      ['an intent older than 30 s does not', () => Date.now() - 31_000, true],
      ['an intent dated in the future does not', () => Date.now() + 3_600_000, true],
    ])('%s', async (_name, at, wins) => {
      const { world, oldView, taker } = await ownerAndTaker({ locks: false })
      oldView.close()
      world.items.set(TAKEOVER_INTENT_KEY, JSON.stringify({ id: 'tab-x', at: at() }))
      const takeover = taker.takeOver()
      expect(await run(takeover)).toBe(wins)
      if (!wins) expect(taker.blocked).toBe('busy')
    })
  })
})

describe('stillOwner', () => {
  // With the lock listing off, the record's time is compared with activatedAt. A foreign record
  // stamped 1 predates this tab's ownership, so it is treated as a leftover and overwritten; a
  // newer one, or damaged text, makes the tab lose.
  it.each([
    ['a corrupt record', '{oops', false],
    ["another tab's newer record", () => JSON.stringify({ id: 'tab-x', at: Date.now() + 1 }), false],
    ["another tab's record from before this tab became owner", JSON.stringify({ id: 'tab-x', at: 1 }), true],
  ])('with Web Locks, an owner that reads %s (listing off)', async (_name, stored, owns) => {
    const world = new TabWorld()
    const tab = new TabOwner(world.tab({ query: false }).env)
    expect(await run(tab.claim())).toBe(true)
    world.items.set(OWNER_RECORD_KEY, typeof stored === 'function' ? stored() : stored)
    expect(await run(tab.stillOwner())).toBe(owns)
    expect(tab.state).toBe(owns ? 'active' : 'lost')
  })

  // No stillOwner call is involved: the storage event alone leads to lose(). The state changes at
  // once, but the lock is let go only after the final release, which may take up to 3 s, hence the
  // 3.1 s advance.
  it('the same records arriving as storage events make the owner step back', async () => {
    const world = new TabWorld()
    const owner = new TabOwner(world.tab().env)
    const other = world.tab({ locks: false })
    expect(await run(owner.claim())).toBe(true)
    other.storage.setItem(OWNER_RECORD_KEY, '{oops')
    await vi.advanceTimersByTimeAsync(3100)
    expect(owner.state).toBe('lost')
    expect(world.locks.holders.has(OWNER_LOCK)).toBe(false)
  })

  // Covers both ways of judging by the record, with locks but no listing and without locks.
  // Storage turns unreadable only after the claim, because a record claim has to read its own
  // record back to succeed.
  it('a storage that cannot be read never confirms ownership', async () => {
    for (const options of [{ query: false }, { locks: false }]) {
      const world = new TabWorld()
      const view = world.tab(options)
      const tab = new TabOwner(view.env)
      expect(await run(tab.claim())).toBe(true)
      view.storage.unreadable = true
      expect(await run(tab.stillOwner())).toBe(false)
    }
  })

  // With locks a failed record write does not undo the claim; it only sets recordPending. The next
  // stillOwner that finds the lock to be its own writes the record again and clears the flag.
  it('the lock listing: "mine" writes a pending record; another tab\'s client on the owner lock loses', async () => {
    const world = new TabWorld()
    const view = world.tab()
    view.storage.full.add(OWNER_RECORD_KEY)
    const tab = new TabOwner(view.env)
    expect(await run(tab.claim())).toBe(true)
    expect(tab.recordPending).toBe(true)
    view.storage.full.clear()
    expect(await run(tab.stillOwner())).toBe(true)
    expect(tab.recordPending).toBe(false)
    // The listing now shows the owner lock under the client of another tab's marker.
    const other = new TabOwner(world.tab().env)
    // This claim is refused, but it takes the tab's marker lock before asking for the owner lock,
    // and that marker is what ties client-2 to another tab in the listing.
    await run(other.claim())
    world.locks.listing = (held) =>
      held.map((lock) => (lock.name === OWNER_LOCK ? { ...lock, clientId: 'client-2' } : lock))
    expect(await run(tab.stillOwner())).toBe(false)
    expect(tab.state).toBe('lost')
  })

  // Identical client ids cannot tell tabs apart, so the verdict falls back to the record: the
  // tab's own record confirms it, and a later one of the other tab ends its ownership.
  it('a listing that gives every tab one client id is switched off, and the record decides', async () => {
    const world = new TabWorld()
    world.locks.listing = (held) => held.map((lock) => ({ ...lock, clientId: 'same' }))
    const tab = new TabOwner(world.tab().env)
    const other = new TabOwner(world.tab().env)
    expect(await run(tab.claim())).toBe(true)
    await run(other.claim())
    expect(await run(tab.stillOwner())).toBe(true)
    world.items.set(OWNER_RECORD_KEY, JSON.stringify({ id: other.id, at: Date.now() + 1 }))
    expect(await run(tab.stillOwner())).toBe(false)
  })
})

describe('losing ownership', () => {
  // The thief has no channel, so the owner gets no request and no hand-over release runs. The
  // theft makes the held lock request fail, and lose() then starts the first and only release,
  // with final=true.
  it('runs the final release, lets go of the lock, and calls every lost hook even after one throws', async () => {
    const world = new TabWorld()
    const owner = new TabOwner(world.tab().env)
    expect(await run(owner.claim())).toBe(true)
    const finals: boolean[] = []
    owner.onRelease((_report, final) => void finals.push(final))
    const second = vi.fn()
    // Throws synchronously, before any promise exists, so it is the try block around each hook
    // that lets the loop go on to the second one.
    owner.onLost(() => {
      throw new Error('hook failed')
    })
    owner.onLost(second)
    const thief = new TabOwner(world.tab({ channel: false }).env)
    expect(await run(thief.takeOver())).toBe(true)
    await vi.advanceTimersByTimeAsync(3100)
    expect(owner.state).toBe('lost')
    expect(finals).toEqual([true])
    expect(second).toHaveBeenCalledOnce()
  })
})
