/*
 * Tests the wide-window decision on plain objects and the open event on a private `EventTarget`,
 * so no browser page is needed.
 */
import { describe, expect, it } from 'vitest'
import { wideWindowFlag, wwOpen, WW_OPEN } from './wideWindowFlag.js'

/**
 * The flag compares `top` and `self` by identity: an unframed window shares one object, a framed
 * one gets a different `top`.
 */
const win = (search: string, innerWidth: number, framed = false) => {
  const self = {}
  return { location: { search }, innerWidth, self, top: framed ? {} : self }
}

describe('wideWindowFlag', () => {
  it.each([
    ['wide=1 at 1100 px in the top window', win('?wide=1', 1100), true],
    ['wide=1 at 1099 px', win('?wide=1', 1099), false],
    ['wide=1 inside a frame', win('?wide=1', 1400, true), false],
    ['wide=true', win('?wide=true', 1400), false],
    ['no query', win('', 1400), false],
    ['no window', undefined, false],
  ])('%s → %s', (_, w, on) => expect(wideWindowFlag(w)).toBe(on))

  it('counts a window that throws on reading as not wide', () => {
    // The width of 2000 and the equal nulls would pass their own checks, but the getter throws on
    // the first read, so the answer comes from the catch.
    const hostile = {
      get location(): { search: string } {
        throw new Error('cross-origin')
      },
      innerWidth: 2000,
      top: null,
      self: null,
    }
    expect(wideWindowFlag(hostile)).toBe(false)
  })

  it('wwOpen sends ww:open with its detail', () => {
    const target = new EventTarget()
    const seen: unknown[] = []
    target.addEventListener(WW_OPEN, (e) => seen.push((e as CustomEvent).detail))
    wwOpen('drawer', target)
    expect(seen).toEqual(['drawer'])
  })
})
