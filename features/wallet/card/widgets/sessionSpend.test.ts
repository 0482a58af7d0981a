/*
 * Checks the rules a run report passes through on its way to the strip: the message is parsed, its
 * host is normalised and named, and the report is applied to the runs under a funding limit. The
 * functions are called directly with plain values, time included, so no bus, clock or page is
 * needed. Refusals matter as much as results here, because reports come from sites and mini-apps.
 */
import { describe, expect, it } from 'vitest'
import {
  applySessionReport,
  displayNameOf,
  liveHostOf,
  parseSessionSpend,
  type SessionSpendMessage,
} from './sessionSpend.js'

/**
 * Each bad case below changes one field of this message, so a refusal can come only from that
 * field. A spend of 0 is valid, and the session shows the punctuation that is accepted.
 */
const valid: SessionSpendMessage = {
  type: 'nimbra:session-spend',
  v: 1,
  session: 'game.run:7-a_b',
  sats: 0,
  left: 10,
}

describe('the run report message', () => {
  // Both length cases exceed their limit by one character, and 2 ** 53 is the first whole number
  // past the safe integers.
  it.each<[string, Record<string, unknown>]>([
    ['another type', { type: 'nimbra:spend' }],
    ['another version', { v: 2 }],
    ['a version as text', { v: '1' }],
    ['an empty session', { session: '' }],
    ['a session of 65 characters', { session: 's'.repeat(65) }],
    ['a session with a space', { session: 'a b' }],
    ['a session with a slash', { session: 'a/b' }],
    ['a negative spend', { sats: -1 }],
    ['a fractional spend', { sats: 0.5 }],
    ['an unsafe left', { left: 2 ** 53 }],
    ['a left as text', { left: '10' }],
    ['a label of 41 characters', { label: 'l'.repeat(41) }],
    ['a label that is no text', { label: 7 }],
  ])('drops a message with %s', (_name, over) => {
    expect(parseSessionSpend({ ...valid, ...over })).toBeUndefined()
  })

  it.each([null, 'text', [valid], 42])('drops %o', (value) => {
    expect(parseSessionSpend(value)).toBeUndefined()
  })

  it.each([
    [undefined, undefined],
    ['  Level\u0007 3\u007f\n ', 'Level 3'],
    ['\u0001\u0002 ', undefined],
  ])('reads the label %o as %o', (label, out) => {
    const parsed = parseSessionSpend({ ...valid, label, extra: 'ignored' })
    // The unknown field must be gone, and a label with nothing printable in it counts as no label.
    expect(parsed).toEqual({ ...valid, ...(out === undefined ? {} : { label: out }) })
  })
})

describe('hosts and names', () => {
  it.each([
    ['https://www.Game.Example/play?x=1', 'game.example'],
    ['http://game.example:8080/', 'game.example:8080'],
    ['game.example', 'game.example'],
    ['https://', ''],
  ])('the host of %s is %o', (origin, host) => {
    expect(liveHostOf(origin)).toBe(host)
  })

  const apps = [
    { name: 'Arcade', url: 'https://www.arcade.example/' },
    { name: 'Arcade Pro', url: 'https://pro.arcade.example/app' },
    { name: 'Broken', url: 'not a url' },
  ]
  // A subdomain takes its app's name and the closest match wins: `x.pro.arcade.example` fits both
  // apps but is Arcade Pro. A match must begin at a dot, which rules out `evilarcade.example`, and
  // the unreadable catalogue entry must not throw.
  it.each([
    ['arcade.example', 'Arcade'],
    ['play.arcade.example', 'Arcade'],
    ['pro.arcade.example', 'Arcade Pro'],
    ['x.pro.arcade.example', 'Arcade Pro'],
    ['evilarcade.example', 'evilarcade.example'],
    ['arcade.example.evil', 'arcade.example.evil'],
  ])('%s is shown as %s', (host, name) => {
    expect(displayNameOf(host, apps)).toBe(name)
  })
})

describe('applying a report', () => {
  const message = { ...valid, session: 's', sats: 100, left: 4900 }
  const at = { host: 'game.example', name: 'Game', now: 1000 }

  it('opens a run at the funding, the first spend already in what is left', () => {
    // What is left and what is spent add up to the ceiling: 4900 + 100 = 5000.
    const outcome = applySessionReport({}, { ...at, message, funding: 5000 })
    expect(outcome).toEqual({
      ok: true,
      sessions: {
        'game.example|s': {
          origin: 'game.example',
          session: 's',
          label: 'Game',
          ceiling: 5000,
          left: 4900,
          spent: 100,
          updatedAt: 1000,
        },
      },
    })
  })

  // In the second case the spend of 100 exceeds a funding of 50; in the third the funding
  // suffices, but a run with 0 left is not opened.
  it.each([
    ['no funding', 0, message, 'not funded by this wallet'],
    ['a first spend above the funding', 50, message, 'spend above what is left'],
    ['nothing left', 5000, { ...message, left: 0 }, 'empty'],
  ])('refuses a new run with %s', (_name, funding, m, reason) => {
    expect(applySessionReport({}, { ...at, message: m, funding })).toEqual({ ok: false, reason })
  })

  it('cuts a long run label to 60 characters', () => {
    const outcome = applySessionReport(
      {},
      { ...at, name: 'n'.repeat(50), message: { ...message, label: 'x'.repeat(30) }, funding: 5000 },
    )
    // The 50 characters of the name and one space leave room for 9 of the label's 30.
    expect(outcome.ok && outcome.sessions['game.example|s']?.label).toBe(`${'n'.repeat(50)} ${'x'.repeat(9)}`)
  })
})
