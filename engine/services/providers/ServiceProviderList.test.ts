/*
 * Exercises a provider list through its public methods: rotation, reordering and cloning first,
 * then the record of calls. Entries are built from bare names, so a test can follow a provider by
 * name through every move. Recording tests take a call record from the list, let time pass on a
 * hand-moved clock, settle the record as success, failure or error, and read the published history
 * back. That sequence matters, because the record is stamped when it is taken and measured when it
 * is settled.
 */
import { describe, expect, it } from 'vitest'
import { WERR_INTERNAL, WalletError } from '../../errors.js'
import { MAX_CALL_HISTORY, ServiceProviderList, type ServiceEntry } from './ServiceProviderList.js'

type Fn = () => string

/** A settable clock: the lists read it for every time they record. */
function clock(start = Date.parse('2025-09-01T00:00:00Z')) {
  let t = start
  return {
    // An arrow function over `t`, so it can be handed to a list detached as `c.now` and still sees
    // later advances.
    now: () => t,
    advance: (ms: number) => {
      t += ms
    },
  }
}

/**
 * Names may repeat, which the duplicate-name cases rely on. Each service returns its own name, so
 * calling one shows which entry it came from.
 */
function entries(...names: string[]): ServiceEntry<Fn>[] {
  return names.map((name) => ({ name, service: () => name }))
}

const order = (list: ServiceProviderList<Fn>) => list.services.map((e) => e.name)

describe('ServiceProviderList rotation and order', () => {
  it('rotates modulo its size, resets to 0, and an empty list has count 0 and stays at 0', () => {
    const list = new ServiceProviderList('getRawTx', entries('A', 'B', 'C'))
    // With three entries the index runs (0+1)%3=1, 2, (2+1)%3=0, then 1 again, leaving B as the
    // current entry for the checks below.
    expect([list.next(), list.next(), list.next(), list.next()]).toEqual([1, 2, 0, 1])
    expect(list.name).toBe('B')
    expect(list.service()).toBe('B')
    list.reset()
    expect(list.index).toBe(0)

    const empty = new ServiceProviderList<Fn>('getRawTx')
    expect(empty.count).toBe(0)
    // `next` tests for a count of zero before dividing, since a modulo by 0 would turn the index
    // into NaN.
    expect(empty.next()).toBe(0)
    expect(empty.allServicesToCall).toEqual([])
    // The getter throws as it is read, so the read must sit inside a function for `expect` to
    // catch it.
    expect(() => empty.name).toThrow(RangeError)
  })

  // The move is one `findIndex`, one splice and one push. For A, B, A, C the match is position 0,
  // the splice leaves B, A, C, and the push gives B, A, C, A.
  it.each([
    {
      what: 'a name the list does not hold changes nothing',
      names: ['A', 'B', 'C'],
      move: 'X',
      after: ['A', 'B', 'C'],
    },
    {
      what: 'with two entries of one name only the first moves',
      names: ['A', 'B', 'A', 'C'],
      move: 'A',
      after: ['B', 'A', 'C', 'A'],
    },
    { what: 'the last entry stays last', names: ['A', 'B'], move: 'B', after: ['A', 'B'] },
  ])('moveServiceToLast: $what', ({ names, move, after }) => {
    const list = new ServiceProviderList('postBeef', entries(...names))
    list.moveServiceToLast({ providerName: move })
    expect(order(list)).toEqual(after)
  })

  it('moveServiceToLast of the current entry keeps the index number, which then names the entry that followed', () => {
    const list = new ServiceProviderList('postBeef', entries('A', 'B', 'C'))
    list.next()
    // B sits at index 1. Taking it out slides C into that place, so the move alone already
    // advances to the next provider; a `next` after it would step past C to B at index 2.
    list.moveServiceToLast(list.serviceToCall)
    expect(list.index).toBe(1)
    expect(list.name).toBe('C')
    expect(order(list)).toEqual(['A', 'C', 'B'])
  })

  it('add chains, remove drops every entry of a name, allServices follows list order', () => {
    // The type argument is spelled out because F cannot be inferred from the name alone, and the
    // services are called below.
    const list = new ServiceProviderList<Fn>('getMerklePath')
      .add(entries('A')[0]!)
      .add(entries('B')[0]!)
      .add(entries('A')[0]!)
    expect(list.allServices.map((f) => f())).toEqual(['A', 'B', 'A'])
    list.remove('A')
    expect(order(list)).toEqual(['B'])
  })

  it('clone copies name and entries but starts at index 0 with its own empty history', () => {
    const c = clock()
    const list = new ServiceProviderList('getRawTx', entries('A', 'B'), c.now)
    // Moves off index 0 first, so that the copy's 0 differs from the original's index and the
    // recorded call belongs to B.
    list.next()
    list.addServiceCallSuccess(list.serviceToCall)
    c.advance(1000)
    const copy = list.clone()
    expect(copy.serviceName).toBe('getRawTx')
    expect(copy.index).toBe(0)
    expect(copy.since.getTime()).toBe(c.now())
    expect(copy.getServiceCallHistory().historyByProvider).toEqual({})

    // The constructor spreads the entries into a new array, so adding C to the copy leaves the
    // original at A, B.
    copy.add(entries('C')[0]!)
    copy.addServiceCallError(copy.serviceToCall, new WERR_INTERNAL('boom'))
    expect(order(list)).toEqual(['A', 'B'])
    expect(Object.keys(list.getServiceCallHistory().historyByProvider)).toEqual(['B'])
  })
})

describe('ServiceProviderList call history', () => {
  it.each([
    { outcome: 'success', counts: { success: 1, failure: 0, error: 0 }, success: true },
    { outcome: 'failure', counts: { success: 0, failure: 1, error: 0 }, success: false },
    { outcome: 'error', counts: { success: 0, failure: 1, error: 1 }, success: false },
  ] as const)(
    'a recorded $outcome counts as $counts in the totals and the open window',
    ({ outcome, counts, success }) => {
      const c = clock()
      const list = new ServiceProviderList('getUtxoStatus', entries('A'), c.now)
      // Each read of `serviceToCall` builds a new record stamped with the current time. It is held
      // in a variable before the clock moves; reading it again afterwards would give a duration of
      // 0 instead of 250.
      const call = list.serviceToCall
      c.advance(250)
      if (outcome === 'success') list.addServiceCallSuccess(call, 'found')
      else if (outcome === 'failure') list.addServiceCallFailure(call, 'not found')
      else list.addServiceCallError(call, new WalletError('ECONNRESET', 'socket hang up'))

      const history = list.getServiceCallHistory().historyByProvider.A!
      expect(history.totalCounts).toMatchObject(counts)
      expect(history.resetCounts).toHaveLength(1)
      // The first recording for a provider creates its totals and one open window together, and
      // both are then counted up.
      expect(history.resetCounts[0]).toMatchObject(counts)
      expect(history.calls).toHaveLength(1)
      expect(history.calls[0]).toMatchObject({ when: '2025-09-01T00:00:00.000Z', msecs: 250, success })
      if (outcome === 'error') {
        expect(history.calls[0]!.error).toEqual({ message: 'socket hang up', code: 'ECONNRESET' })
        expect(history.calls[0]!.result).toBeUndefined()
      } else {
        expect(history.calls[0]!.error).toBeUndefined()
        expect(history.calls[0]!.result).toBe(outcome === 'success' ? 'found' : 'not found')
      }
      // Counts start at the list's birth and end at the last recording.
      expect(history.totalCounts.since).toBe('2025-09-01T00:00:00.000Z')
      expect(history.totalCounts.until).toBe('2025-09-01T00:00:00.250Z')
    },
  )

  it('keeps the 32 newest calls, newest first, while the totals keep counting', () => {
    const c = clock()
    const list = new ServiceProviderList('getRawTx', entries('A'), c.now)
    // Records the results 0 to 32, which is 33 calls. New calls go in at the front and the list is
    // cut to 32, so only result 0 falls off and result 1 ends up at position 31.
    for (let i = 0; i < MAX_CALL_HISTORY + 1; i++) {
      c.advance(1)
      list.addServiceCallSuccess(list.serviceToCall, i)
    }
    const history = list.getServiceCallHistory().historyByProvider.A!
    expect(history.calls).toHaveLength(32)
    expect(history.calls[0]!.result).toBe(32)
    expect(history.calls[31]!.result).toBe(1)
    expect(history.totalCounts.success).toBe(33)
  })

  it('gives every record of allServicesToCall the same time, so a later provider shows the earlier ones in its msecs', () => {
    const c = clock()
    const list = new ServiceProviderList('postBeef', entries('A', 'B'), c.now)
    // Both records must come from a single read of the getter, because a second read would take a
    // new time.
    const [a, b] = list.allServicesToCall
    expect(a!.call.when).toEqual(b!.call.when)
    c.advance(100)
    list.addServiceCallFailure(a!)
    c.advance(300)
    list.addServiceCallSuccess(b!)
    const log = list.getServiceCallHistory().historyByProvider
    expect(log.A!.calls[0]!.msecs).toBe(100)
    // B was settled 100 + 300 = 400 ms after the shared start, although only 300 ms passed since A
    // was settled.
    expect(log.B!.calls[0]!.msecs).toBe(400)
  })

  it('lists only providers that were recorded, in the order their histories were made', () => {
    const list = new ServiceProviderList('getMerklePath', entries('A', 'B', 'C'))
    list.addServiceCallFailure(list.getServiceToCall(2))
    list.addServiceCallSuccess(list.getServiceToCall(0))
    // The order comes from the insertion order of the histories, not from the list. It survives in
    // a plain object for names like these, but keys that look like integers would be listed first.
    expect(Object.keys(list.getServiceCallHistory().historyByProvider)).toEqual(['C', 'A'])
  })

  it('a reset closes the open window after publishing it, and keeps the 32 newest windows', () => {
    const c = clock()
    const list = new ServiceProviderList('getRawTx', entries('A'), c.now)
    list.addServiceCallError(list.serviceToCall, new WERR_INTERNAL('x'))
    c.advance(5000)

    const first = list.getServiceCallHistory(true).historyByProvider.A!
    expect(first.resetCounts).toHaveLength(1)
    // The published window still shows its earlier end; the reset happens after publishing.
    expect(first.resetCounts[0]).toMatchObject({ error: 1, until: '2025-09-01T00:00:00.000Z' })

    const second = list.getServiceCallHistory().historyByProvider.A!
    expect(second.resetCounts).toHaveLength(2)
    expect(second.resetCounts[0]).toMatchObject({
      success: 0,
      failure: 0,
      error: 0,
      since: '2025-09-01T00:00:05.000Z',
    })
    expect(second.resetCounts[1]).toMatchObject({ error: 1, until: '2025-09-01T00:00:05.000Z' })
    // A reset touches only the windows; the totals carry on across it.
    expect(second.totalCounts.error).toBe(1)

    // A reset opens a window even when no call was recorded since the last one. Two windows plus
    // 40 would be 42, so the cut to 32 is reached.
    for (let i = 0; i < 40; i++) list.getServiceCallHistory(true)
    expect(list.getServiceCallHistory().historyByProvider.A!.resetCounts).toHaveLength(32)
  })

  // The list compares with `=== true`, so truthy values such as 'true' and 1 do not reset. The
  // cast below is what lets them past the type checker.
  it.each([undefined, false, 'true', 1])('leaves the windows alone when reset is %s', (reset) => {
    const list = new ServiceProviderList('getRawTx', entries('A'))
    list.addServiceCallSuccess(list.serviceToCall)
    list.getServiceCallHistory(reset as boolean)
    expect(list.getServiceCallHistory().historyByProvider.A!.resetCounts).toHaveLength(1)
  })

  it('a published log is a copy: changing it changes nothing recorded', () => {
    const list = new ServiceProviderList('getRawTx', entries('A'))
    list.addServiceCallSuccess(list.serviceToCall)
    const log = list.getServiceCallHistory()
    // Publishing maps the calls into a new array and the counts into new objects, so emptying or
    // overwriting them does not reach the list's own.
    log.historyByProvider.A!.calls.length = 0
    log.historyByProvider.A!.totalCounts.success = 99
    expect(list.getServiceCallHistory().historyByProvider.A!.calls).toHaveLength(1)
    expect(list.getServiceCallHistory().historyByProvider.A!.totalCounts.success).toBe(1)
  })

  it('copies a text time unchanged and measures durations from ISO text', () => {
    const c = clock()
    const list = new ServiceProviderList('getRawTx', entries('A'), c.now)
    const call = list.serviceToCall
    // Parsing this text gives NaN, which would spread into the duration; `settle` stores 0 for a
    // duration that is not finite.
    call.call.when = 'not a time'
    list.addServiceCallSuccess(call)
    const published = list.getServiceCallHistory().historyByProvider.A!.calls[0]!
    expect(published.when).toBe('not a time')
    expect(published.msecs).toBe(0)
    c.advance(1500)
    // `getDuration` returns the plain difference, without the rounding and the floor at 0 that a
    // recorded `msecs` gets, so a time ahead of the clock would give a negative number.
    expect(list.getDuration('2025-09-01T00:00:00.000Z')).toBe(1500)
  })
})
