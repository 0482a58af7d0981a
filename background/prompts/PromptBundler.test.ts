/*
 * Pins how permission requests are gathered into one prompt per site, shown, answered and followed
 * by the next prompt. A request enters a collecting bundle, which becomes shown when its window
 * ends or it is flushed; later requests join it live or wait in the site's queue, and the queue
 * becomes a new bundle once the site has none open. Resolving splits the items into granted,
 * denied and carried, unless the digest of what was displayed no longer matches, in which case
 * nothing is granted. Time is faked throughout, so windows end only when a test advances the
 * clock, and the callbacks are recorded to check what was reported and in which order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bundleItemsDigest } from './bundleItemsDigest.js'
import type { Bundle, BundleItem } from './bundleTypes.js'
import {
  BundleFullError,
  DEFAULT_BUNDLE_WINDOW_MS,
  LIVE_CHANGE_LIMIT,
  PromptBundler,
  QUEUE_LIMIT,
} from './PromptBundler.js'

const SHOP = 'shop.example'
const OTHER = 'other.example'

/**
 * Items built here differ only in request ID and site, so the duplicate tests depend on the
 * request ID and not on differing content.
 */
function protocol(requestID: string, originator = SHOP): BundleItem {
  return {
    type: 'protocol',
    originator,
    requestID,
    protocolID: [2, 'shop orders'],
    counterparty: 'self',
    usageType: 'signing',
  }
}

/**
 * The total and the single recipient's amount are kept equal, while the recipients hash stays 'h1'
 * whatever the amount. The stale cases rely on this: they alter the amount or the payee without
 * touching the hash, so the digest has to cover those fields themselves.
 */
function spending(requestID: string, satoshis: number, originator = SHOP): BundleItem {
  return {
    type: 'spending',
    originator,
    requestID,
    spending: { satoshis },
    recipients: [{ to: '1Shop', satoshis }],
    recipientsHash: 'h1',
  }
}

/** A bundler on the fake timers, with ids "b1", "b2", ... and every callback recorded. */
function makeBundler(windowMs = 100) {
  // The counter belongs to one bundler, so each call starts again at "b1" and tests can name ids
  // outright.
  let next = 0
  const calls = { ready: [] as Bundle[], update: [] as Bundle[], promote: [] as Bundle[] }
  const bundler = new PromptBundler({
    windowMs,
    newId: () => `b${++next}`,
    now: () => Date.now(),
    onReady: (b) => calls.ready.push(b),
    onUpdate: (b) => calls.update.push(b),
    onPromote: (b) => calls.promote.push(b),
  })
  return { bundler, calls }
}

const ids = (items: readonly BundleItem[]) => items.map((item) => item.requestID)

/** A shown bundle of the shop with one item, and the bundler holding it. */
function shownBundle() {
  // The first add of a site with nothing open returns its new bundle, hence the non-null
  // assertion. The flush then shows it without moving the clock, so `calls.ready` already holds
  // one entry when a test receives it.
  const made = makeBundler()
  const bundle = made.bundler.add(protocol('r1'))!
  made.bundler.flush(bundle.id)
  return { ...made, bundle }
}

beforeEach(() => {
  // The fake clock also replaces Date, so `now` and the bundler's timers move together. It has to
  // be installed before a test adds its first request, or that window would run on a real timer.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('PromptBundler › collecting', () => {
  it("gathers a site's requests within the window into one bundle, shown once when the window ends", () => {
    const { bundler, calls } = makeBundler()
    const first = bundler.add(protocol('r1'))
    // Identity is checked, not equality: joining a bundle returns the very object that callers
    // already hold.
    expect(bundler.add(protocol('r2'))).toBe(first)
    expect(bundler.add(spending('r3', 500))).toBe(first)
    const other = bundler.add(protocol('o1', OTHER))

    // Comparing `createdAt` with the current time is exact only because the fake clock has not
    // moved since the add.
    expect(first).toMatchObject({ id: 'b1', originator: SHOP, state: 'collecting', createdAt: Date.now() })
    expect(other).toMatchObject({ id: 'b2', originator: OTHER })
    expect(calls.ready).toEqual([])

    // Both sides of the window's edge are checked: at 99 of 100 ms nothing is shown, and the one
    // further millisecond shows both bundles, as they were opened at the same instant.
    vi.advanceTimersByTime(99)
    expect(calls.ready).toEqual([])
    vi.advanceTimersByTime(1)
    expect(calls.ready.map((b) => b.id)).toEqual(['b1', 'b2'])
    expect(ids(first!.items)).toEqual(['r1', 'r2', 'r3'])
    expect(first!.state).toBe('shown')
    expect(bundler.list().map((b) => b.id)).toEqual(['b1', 'b2'])
    expect(bundler.openFor(OTHER)).toBe(other)
    expect(bundler.findByRequest('r3')).toBe(first)
  })

  it('shows a flushed bundle at once and does not report it again when its window would end', () => {
    const { bundler, calls } = makeBundler()
    const bundle = bundler.add(protocol('r1'))!
    expect(bundler.flush(bundle.id)).toBe(bundle)
    // A second flush still returns the bundle but must not report it again. Advancing 1,000 ms
    // then passes the 100 ms window, which would expose a timer left running after the flush.
    expect(bundler.flush(bundle.id)).toBe(bundle)
    vi.advanceTimersByTime(1_000)
    expect(calls.ready).toEqual([bundle])
    expect(bundler.flush('unknown')).toBeUndefined()
  })

  it("gives a site's first bundle while it has more than one, and the next once the first is gone", () => {
    const { bundler } = makeBundler()
    // `open` starts a separate bundle even though the site already has one, which `add` would have
    // joined.
    const first = bundler.open(SHOP, [protocol('r1')])
    const second = bundler.open(SHOP, [protocol('r2')])
    expect(bundler.openFor(SHOP)).toBe(first)
    expect(bundler.add(protocol('r3'))).toBe(first)
    bundler.forget(first.id)
    expect(bundler.openFor(SHOP)).toBe(second)
    bundler.forget(second.id)
    expect(bundler.openFor(SHOP)).toBeUndefined()
  })

  it('uses the default window when none is given', () => {
    const ready: Bundle[] = []
    const bundler = new PromptBundler({ onReady: (b) => ready.push(b) })
    bundler.add(protocol('r1'))
    vi.advanceTimersByTime(DEFAULT_BUNDLE_WINDOW_MS - 1)
    expect(ready).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ready).toHaveLength(1)
    expect(ready[0]!.id).toMatch(/^bundle-/)
  })

  it('holds a request added twice once, in the bundle and in the queue', () => {
    const { bundler, bundle } = shownBundle()
    bundler.freeze(bundle.id)
    // The duplicate check must win over the frozen state: r1 is already in the bundle, so the
    // bundle is returned, whereas a new request would be queued and give undefined.
    expect(bundler.add(protocol('r1'))).toBe(bundle)
    expect(bundler.add(protocol('q1'))).toBeUndefined()
    expect(bundler.add(protocol('q1'))).toBeUndefined()
    expect(ids(bundle.items)).toEqual(['r1'])
    expect(ids(bundler.queued(SHOP))).toEqual(['q1'])
  })
})

describe('PromptBundler › live changes and the queue', () => {
  it('adds requests to a shown bundle marked live up to the limit, then queues them up to the queue limit', () => {
    const { bundler, calls, bundle } = shownBundle()
    const original = protocol('live0')
    expect(bundler.add(original)).toBe(bundle)
    // The live mark must not be written to the caller's object; the item held in the bundle
    // carries it instead.
    expect(original.addedLive).toBeUndefined()
    // Counting starts at 1 because live0 has already used one of the allowed live changes.
    for (let i = 1; i < LIVE_CHANGE_LIMIT; i++) bundler.add(protocol(`live${i}`))
    expect(bundle.liveChanges).toBe(LIVE_CHANGE_LIMIT)
    expect(calls.update).toHaveLength(LIVE_CHANGE_LIMIT)
    // The first item is skipped because r1 was there before the bundle was shown and so is not a
    // live addition.
    expect(bundle.items.slice(1).every((item) => item.addedLive === true)).toBe(true)

    for (let i = 0; i < QUEUE_LIMIT; i++) expect(bundler.add(protocol(`q${i}`))).toBeUndefined()
    expect(bundler.queued(SHOP)).toHaveLength(QUEUE_LIMIT)
    // A full queue throws instead of returning undefined, since undefined means the request was
    // queued. The message names the site, and the refused request leaves the queue at its limit.
    expect(() => bundler.add(protocol('one too many'))).toThrow(BundleFullError)
    expect(() => bundler.add(protocol('one too many'))).toThrow(SHOP)
    expect(bundler.queued(SHOP)).toHaveLength(QUEUE_LIMIT)
    expect(bundle.items).toHaveLength(1 + LIVE_CHANGE_LIMIT)
  })

  it('queues every request of the site once its bundle is frozen', () => {
    const { bundler, calls, bundle } = shownBundle()
    bundler.freeze(bundle.id)
    expect(bundler.add(protocol('r2'))).toBeUndefined()
    expect(calls.update).toEqual([])
    expect(ids(bundler.queued(SHOP))).toEqual(['r2'])
    const copy = bundler.queued(SHOP)
    // Emptying the returned array must leave the real queue alone, so `queued` has to hand out a
    // copy.
    copy.length = 0
    expect(bundler.queued(SHOP)).toHaveLength(1)
  })

  it('turns the queue into the next collecting bundle only once the site has no bundle', () => {
    const { bundler, calls, bundle } = shownBundle()
    bundler.freeze(bundle.id)
    bundler.add(protocol('q1'))
    bundler.add(protocol('q2'))
    // A frozen bundle still counts as the site's open one, so promoting now would give the site
    // two prompts.
    expect(bundler.promote(SHOP)).toBeUndefined()

    // Dropping the bundle promotes the queue by itself, with no explicit `promote` call. The new
    // bundle gets a collecting window of its own, which is why it is shown only after another 100
    // ms.
    bundler.drop(bundle.id)
    const next = bundler.openFor(SHOP)!
    expect(next).toMatchObject({ state: 'collecting' })
    expect(ids(next.items)).toEqual(['q1', 'q2'])
    expect(calls.promote).toEqual([next])
    expect(bundler.queued(SHOP)).toEqual([])
    vi.advanceTimersByTime(100)
    expect(next.state).toBe('shown')
    expect(bundler.promote(OTHER)).toBeUndefined()
  })
})

describe('PromptBundler › resolve', () => {
  function threeItems() {
    const made = makeBundler()
    const bundle = made.bundler.add(protocol('r1'))!
    made.bundler.add(protocol('r2'))
    made.bundler.add(spending('r3', 1_000))
    made.bundler.flush(bundle.id)
    return { ...made, bundle }
  }

  it('grants and denies the decided items and shows the undecided one at once as a new bundle', () => {
    const { bundler, calls, bundle } = threeItems()
    bundler.add(protocol('live'))
    // The digest is taken after the live addition, so the answer is current. Both r2 and the live
    // item then lack a decision and are carried over, not denied.
    const seen = bundleItemsDigest(bundle.items)
    const result = bundler.resolve(bundle.id, { r1: true, r3: false }, seen)!

    expect(ids(result.granted)).toEqual(['r1'])
    expect(ids(result.denied)).toEqual(['r3'])
    expect(result.stale).toBeUndefined()
    const carried = result.carried!
    expect(ids(carried.items)).toEqual(['r2', 'live'])
    // The key itself must be gone, not merely undefined: in the new bundle the item is part of
    // what is first displayed.
    expect(carried.items.some((item) => 'addedLive' in item)).toBe(false)
    expect(carried).toMatchObject({ originator: SHOP, state: 'shown' })
    expect(carried.id).not.toBe(bundle.id)
    expect(calls.ready.at(-1)).toBe(carried)
    expect(bundler.get(bundle.id)).toBeUndefined()
    expect(bundler.list()).toEqual([carried])
  })

  it('reads only a decision of exactly true as a grant', () => {
    const { bundler, bundle } = threeItems()
    // Without a digest there is no stale check. The truthy values 'true' and 1 are denials, and so
    // is null: a key that is present counts as decided, so r3 is not carried.
    const result = bundler.resolve(bundle.id, { r1: 'true', r2: 1, r3: null })!
    expect(result.granted).toEqual([])
    expect(ids(result.denied)).toEqual(['r1', 'r2', 'r3'])
    expect(result.carried).toBeUndefined()
  })

  it('takes no decision from inherited names of the decisions object', () => {
    const { bundler } = makeBundler()
    const bundle = bundler.add(protocol('constructor'))!
    // The grant sits on the prototype, so only an own-property lookup ignores it. The request then
    // counts as undecided and is carried, neither granted nor denied.
    const decisions = Object.create({ constructor: true }) as Record<string, unknown>
    const result = bundler.resolve(bundle.id, decisions)!
    expect(result.granted).toEqual([])
    expect(ids(result.carried!.items)).toEqual(['constructor'])
  })

  it("promotes the site's queue when nothing is carried", () => {
    const { bundler, calls, bundle } = threeItems()
    // Freezing first sends q1 to the queue; otherwise it would join the bundle live and change its
    // digest.
    bundler.freeze(bundle.id)
    bundler.add(protocol('q1'))
    const result = bundler.resolve(
      bundle.id,
      { r1: true, r2: true, r3: true },
      bundleItemsDigest(bundle.items),
    )!
    expect(ids(result.granted)).toEqual(['r1', 'r2', 'r3'])
    expect(result.carried).toBeUndefined()
    expect(ids(calls.promote[0]!.items)).toEqual(['q1'])
  })

  it('gives nothing for an unknown bundle', () => {
    const { bundler } = makeBundler()
    expect(bundler.resolve('nope', { r1: true }, '')).toBeUndefined()
  })
})

describe('PromptBundler › stale answers', () => {
  // The page answers for the items it showed; a bundle that changed since then (a live addition,
  // an item altered after display) must not take that answer as its own.
  const cases: Array<[string, (bundle: Bundle, bundler: PromptBundler) => void]> = [
    ['a payment grew after display', (b) => (b.items[2]!.spending = { satoshis: 900_000 })],
    ['a payee changed after display', (b) => (b.items[2]!.recipients = [{ to: '1Thief', satoshis: 1_000 }])],
    ['a protocol changed after display', (b) => (b.items[0]!.protocolID = [2, 'wallet keys'])],
    ['a counterparty changed after display', (b) => (b.items[0]!.counterparty = 'anyone')],
    ['a request joined live after display', (_b, bundler) => bundler.add(protocol('live'))],
    ['an item was removed after display', (_b, bundler) => bundler.removeRequest('r2')],
  ]

  // The decisions grant every request ID in play, including the live one, so an empty grant list
  // can only come from the digest mismatch.
  it.each(cases)('denies everything and grants nothing when %s', (_name, change) => {
    const { bundler, calls } = makeBundler()
    const bundle = bundler.add(protocol('r1'))!
    bundler.add(protocol('r2'))
    bundler.add(spending('r3', 1_000))
    bundler.flush(bundle.id)
    const seen = bundleItemsDigest(JSON.parse(JSON.stringify(bundle.items)) as BundleItem[])
    change(bundle, bundler)
    // The freeze has to follow the change, because the live case needs its request to enter the
    // shown bundle and not the queue.
    bundler.freeze(bundle.id)
    bundler.add(protocol('q1'))

    const result = bundler.resolve(bundle.id, { r1: true, r2: true, r3: true, live: true }, seen)!
    expect(result.stale).toBe(true)
    expect(result.granted).toEqual([])
    // The denial covers the items as they are now: four after the live addition, two after the
    // removal, so no request still in the bundle goes unanswered.
    expect(result.denied).toEqual(bundle.items)
    expect(result.carried).toBeUndefined()
    expect(bundler.get(bundle.id)).toBeUndefined()
    const next = bundler.openFor(SHOP)!
    expect(next.state).toBe('collecting')
    expect(ids(next.items)).toEqual(['q1'])
    expect(calls.promote).toEqual([next])
  })

  it('takes an empty seen hash as given, and so stale', () => {
    const { bundler, bundle } = shownBundle()
    expect(bundler.resolve(bundle.id, { r1: true }, '')).toMatchObject({ granted: [], stale: true })
  })

  // The page holds items that passed through JSON, so the digest must not depend on object
  // identity or on anything that JSON drops.
  it('accepts the digest of a JSON copy of the items it shows', () => {
    const { bundler, bundle } = shownBundle()
    const seen = bundleItemsDigest(JSON.parse(JSON.stringify(bundle.items)) as BundleItem[])
    expect(bundler.resolve(bundle.id, { r1: true }, seen)).toMatchObject({ granted: [bundle.items[0]] })
  })
})

describe('PromptBundler › removing', () => {
  it('removes a queued request from the queue only', () => {
    const { bundler, bundle } = shownBundle()
    bundler.freeze(bundle.id)
    bundler.add(protocol('q1'))
    bundler.removeRequest('q1')
    expect(bundler.queued(SHOP)).toEqual([])
    expect(ids(bundle.items)).toEqual(['r1'])
    // With its queue emptied by the removal, dropping the bundle must not promote an empty one.
    bundler.drop(bundle.id)
    expect(bundler.list()).toEqual([])
  })

  it("drops a bundle whose last item is removed and promotes the site's queue", () => {
    const { bundler, calls, bundle } = shownBundle()
    bundler.add(protocol('r2'))
    bundler.freeze(bundle.id)
    bundler.add(protocol('q1'))
    // Removal works on a frozen bundle too. It stays open while r2 remains, and only losing that
    // last item drops it and promotes q1.
    bundler.removeRequest('r1')
    expect(bundler.get(bundle.id)).toBe(bundle)
    bundler.removeRequest('r2')
    expect(bundler.get(bundle.id)).toBeUndefined()
    expect(ids(calls.promote[0]!.items)).toEqual(['q1'])
    bundler.removeRequest('unknown')
  })

  it('forgets a collecting bundle without ever showing it, and clears everything', () => {
    const { bundler, calls } = makeBundler()
    const shop = bundler.add(protocol('r1'))!
    bundler.add(protocol('o1', OTHER))
    bundler.forget(shop.id)
    expect(bundler.get(shop.id)).toBeUndefined()
    bundler.flush(bundler.openFor(OTHER)!.id)
    bundler.freeze(bundler.openFor(OTHER)!.id)
    bundler.add(protocol('o2', OTHER))
    bundler.clear()
    // Well past both windows, the shop's forgotten bundle must still not appear, so forgetting has
    // to cancel its timer. The other site's single entry comes from the flush before the clear.
    vi.advanceTimersByTime(1_000)
    expect(calls.ready.map((b) => b.originator)).toEqual([OTHER])
    expect(bundler.list()).toEqual([])
    expect(bundler.queued(OTHER)).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })
})
