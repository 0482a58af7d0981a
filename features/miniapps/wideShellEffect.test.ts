/*
 * Passes hand-made message events to `orviShellEffect` and compares the answer: an effect object,
 * or null when the message is to be ignored. `from` fills in a valid source and origin, so a case
 * states just the part it is about. The first group covers the sender and the shape of the data;
 * the second covers what known message types yield once sections are looked up, counts clamped and
 * titles cut.
 */
import { describe, expect, it } from 'vitest'
import { orviShellEffect } from './wideShellEffect.js'

/**
 * The rule compares windows with `===`, so a plain object will do, as long as the event and the
 * context hold the same reference.
 */
const frame = { name: 'frame window' }
const origin = 'https://kronel.example'
const context = { window: frame, origin, sections: [{ id: 'news' }, { id: 'talk' }] }
const from = (data: unknown, patch: Partial<{ source: unknown; origin: string }> = {}) =>
  orviShellEffect({ source: frame, origin, data, ...patch }, context)

describe('orviShellEffect: who may speak', () => {
  it.each([
    ['another window', { source: {} }],
    ['another origin from the frame (it navigated away)', { origin: 'https://evil.example' }],
    ['the origin with a trailing slash', { origin: origin + '/' }],
  ])('ignores a message from %s', (_, patch) => expect(from({ type: 'orvi:menu' }, patch)).toBeNull())

  // With both sides null the source would equal the window, so this passes only because the rule
  // tests for a missing window first.
  it('ignores everything while there is no frame window', () => {
    expect(
      orviShellEffect({ source: null, origin, data: { type: 'orvi:menu' } }, { ...context, window: null }),
    ).toBeNull()
  })

  // Rows are wrapped because `it.each` spreads an array row into arguments: `[['orvi:menu']]`
  // passes the array itself as data.
  it.each([['text'], [null], [['orvi:menu']], [{ type: 'menu' }], [{ type: 5 }], [{ type: 'orvi:unknown' }]])(
    'ignores data %j',
    (data) => expect(from(data)).toBeNull(),
  )
})

describe('orviShellEffect: what the app asks', () => {
  // An unlisted section is dropped from `ready` but voids `active`, which has no meaning without
  // one. Counts are floored, then clamped: 12000.7 becomes 12000, then 9999. In the title, the
  // newline and the trailing delete character each become a space, which is why two spaces stand
  // before the dash.
  it.each([
    [{ type: 'orvi:ready' }, { type: 'ready' }],
    [
      { type: 'orvi:ready', section: 'talk' },
      { type: 'ready', section: 'talk' },
    ],
    [{ type: 'orvi:ready', section: 'nope' }, { type: 'ready' }],
    [
      { type: 'orvi:active', section: 'news' },
      { type: 'active', section: 'news' },
    ],
    [{ type: 'orvi:active', section: 'nope' }, null],
    [{ type: 'orvi:active' }, null],
    [
      { type: 'orvi:badge', count: 12000.7 },
      { type: 'badge', count: 9999 },
    ],
    [
      { type: 'orvi:badge', count: -3 },
      { type: 'badge', count: 0 },
    ],
    [
      { type: 'orvi:badge', count: 4.9 },
      { type: 'badge', count: 4 },
    ],
    [{ type: 'orvi:badge', count: '5' }, null],
    [{ type: 'orvi:badge', count: Number.NaN }, null],
    [{ type: 'orvi:badge', count: Number.POSITIVE_INFINITY }, null],
    [
      { type: 'orvi:title', title: 'Top\nstories\u007f' },
      { type: 'title', title: 'Top stories  — NimbraX' },
    ],
    [{ type: 'orvi:title', title: 3 }, null],
    [{ type: 'orvi:menu' }, { type: 'menu' }],
    [{ type: 'orvi:close' }, { type: 'close' }],
  ])('%j → %j', (data, effect) => expect(from(data)).toEqual(effect))

  it('keeps 80 characters of a long title before the suffix', () => {
    const effect = from({ type: 'orvi:title', title: 't'.repeat(100) })
    expect(effect).toEqual({ type: 'title', title: 't'.repeat(80) + ' — NimbraX' })
  })
})
