/*
 * Builds chains of fake windows and checks which of them `refusedAtStart` turns away. `frame`
 * gives a readable window and `foreign` one whose location throws.
 */
import { describe, expect, it } from 'vitest'
import { refusedAtStart, type FramedWindow } from './startupRefusal.js'

const OWN = 'chrome-extension://nimbra'

/** A window at `origin` inside `parent`; a top window is its own parent. */
function frame(origin: string, parent?: FramedWindow, ancestorOrigins?: string[]): FramedWindow {
  // `FramedWindow` has a readonly `parent`, so the window is built under a writable type and
  // linked afterwards.
  const win: { location: FramedWindow['location']; parent: FramedWindow | null } = {
    location: { origin, ...(ancestorOrigins ? { ancestorOrigins } : {}) },
    parent: null,
  }
  // A window that is its own parent ends the walk up the chain, as a browser's top window does.
  win.parent = parent ?? win
  return win
}

/** A window of another origin, as the browser shows it to a frame: reading its location throws. */
function foreign(): FramedWindow {
  const win = {
    get location(): FramedWindow['location'] {
      throw new DOMException(
        'Blocked a frame with origin from accessing a cross-origin frame.',
        'SecurityError',
      )
    },
    parent: null as FramedWindow | null,
  }
  win.parent = win
  return win
}

describe('the prompt page refused at start', () => {
  // The site around the wallet's own page is found on the second step: the parent's origin
  // matches, then the next location throws. In the listed-site case each parent matches, so only
  // `ancestorOrigins` causes the refusal. The last case has a foreign parent too, but `inpage`
  // skips the walk.
  it.each<[string, FramedWindow, string, boolean]>([
    ['a popup or tab of its own', frame(OWN), '?kind=bundle&requestID=b1', false],
    ['the overlay frame of the wallet’s own page', frame(OWN, frame(OWN)), '', false],
    ['a frame in a site’s page', frame(OWN, foreign()), '?kind=bundle&requestID=b1', true],
    ['a frame whose parent reads as another origin', frame(OWN, frame('https://evil.example')), '', true],
    ['the wallet’s own page framed by a site', frame(OWN, frame(OWN, foreign())), '', true],
    [
      'a frame the browser lists a site around',
      frame(OWN, frame(OWN), [OWN, 'https://evil.example']),
      '',
      true,
    ],
    ['a frame inside an opaque origin', frame(OWN, frame('null')), '', true],
    ['the in-page sheet (its token decides)', frame(OWN, foreign()), '?kind=bundle&inpage=t0k3n', false],
  ])('%s', (_case, win, search, refused) => {
    expect(refusedAtStart(win, search)).toBe(refused)
  })
})
