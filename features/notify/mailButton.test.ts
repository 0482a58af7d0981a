/*
 * Tests the mail route check and the spacing of openings with a hand-moved clock and path, so no
 * router or timer is needed. Opening mail in the rig also moves its path there, as the page would.
 */
import { describe, expect, it } from 'vitest'
import { createMailOpener, isMailPath, MAIL_OPEN_GAP_MS, MAIL_ROUTE } from './mailButton.js'

describe('the mail button’s route test', () => {
  it.each([
    ['/m/ferrin', true],
    ['/m/ferrin?tab=quarantine', true],
    ['/m/ferrin/agreements', true],
    ['/m/ferrinx', false],
    ['/m/feed', false],
    ['/', false],
  ])('%s is the mail screen: %s', (path, expected) => {
    expect(isMailPath(path)).toBe(expected)
  })
})

describe('opening mail on the open signal', () => {
  function rig(start = '/m/feed') {
    let at = 10_000
    let path = start
    const opened: string[] = []
    const signal = createMailOpener({
      path: () => path,
      open: (to) => {
        opened.push(to)
        path = to
      },
      now: () => at,
    })
    return {
      signal,
      opened,
      later: (ms: number) => (at += ms),
      leave: (to: string) => (path = to),
    }
  }

  it('opens the mail route once for two signals 300 ms apart', () => {
    const r = rig()
    r.signal()
    // Still on the mail route, the second signal would be refused for its path and the gap would
    // go untested.
    r.leave('/m/feed')
    r.later(300)
    r.signal()
    expect(r.opened).toEqual([MAIL_ROUTE])
  })

  it('opens again once the gap has passed', () => {
    const r = rig()
    r.signal()
    r.leave('/m/chat')
    // A wait of exactly the gap is enough, since only a shorter one is refused.
    r.later(MAIL_OPEN_GAP_MS)
    r.signal()
    expect(r.opened).toEqual([MAIL_ROUTE, MAIL_ROUTE])
  })

  it.each(['/m/ferrin', '/m/ferrin/agreements'])('stays put when already on %s', (path) => {
    const r = rig(path)
    expect(r.signal()).toBe(false)
    expect(r.opened).toEqual([])
  })
})
