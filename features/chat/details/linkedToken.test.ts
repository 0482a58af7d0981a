/*
 * Checks the logic behind the chip and the panel without rendering anything: reading a token from
 * room metadata, choosing where a tap leads, and cleaning voices, counts and picture links. The
 * tap cases share a helper that records the tab switch and the opened page, so each can assert
 * both the path taken and the paths left alone. Most inject their own market selection; the one
 * that uses the default takes the queued pick back out, leaving the shared slot empty.
 */
import { describe, expect, it, vi } from 'vitest'
import { takeMarketPick } from '../../../kit/navigation/marketPick.js'
import { openLinkedToken, readLinkedToken, type LinkedTokenPorts } from './linkedToken.js'
import { memberCountText, otherVoices, pictureFor } from './roomDetails.js'

const ID = `${'ab'.repeat(32)}_1`

describe('the linked token of a room', () => {
  it.each([
    ['a linked token', { linkedToken: { id: ID, symbol: 'GOLD' } }, { id: ID, symbol: 'GOLD' }],
    ['the snake-case record with sym', { linked_token: { id: ID, sym: '$Gold' } }, { id: ID, symbol: 'Gold' }],
    ['an id in upper case with a dot', { linkedToken: { id: ID.toUpperCase().replace('_', '.'), symbol: 'G' } }, { id: ID, symbol: 'G' }],
    ['a BSV-21 token gate', { tokenGate: { key: `bsv21:${ID}`, symbol: 'GATE', dec: 0 } }, { id: ID, symbol: 'GATE' }],
    ['a control character in the symbol', { linkedToken: { id: ID, symbol: 'GO\u0000LD\n' } }, { id: ID, symbol: 'GOLD' }],
    ['a long symbol', { linkedToken: { id: ID, symbol: 'S'.repeat(500) } }, { id: ID, symbol: 'S'.repeat(32) }],
  ])('reads %s', (_name, metadata, token) => expect(readLinkedToken(metadata)).toEqual(token))

  // An id and a symbol are both required, so "$", which is empty once stripped, is as good as no
  // symbol. In the last row the linked record is an object and therefore decides alone: its
  // numeric id fails and the valid gate beside it is not consulted.
  it.each([
    ['no metadata', undefined],
    ['metadata without a token', { open: { official: true } }],
    ['an id that is no token id', { linkedToken: { id: '../../x', symbol: 'GOLD' } }],
    ['no symbol', { linkedToken: { id: ID } }],
    ['a symbol that is only "$"', { linkedToken: { id: ID, symbol: '$' } }],
    ['a collection gate', { tokenGate: { key: `coll:${ID}`, symbol: 'ART' } }],
    ['a linked record that does not read, even beside a gate', { linkedToken: { id: 7 }, tokenGate: { key: `bsv21:${ID}`, symbol: 'G' } }],
  ])('finds none in %s', (_name, metadata) => expect(readLinkedToken(metadata)).toBeUndefined())
})

describe('a tap on the linked token', () => {
  const token = { id: ID, symbol: 'GOLD' }
  // The given ports are spread after the mock, so a case may replace open. Leaving out
  // selectInMarket makes the tap use the real market pick.
  const tap = (ports: LinkedTokenPorts) => {
    const selectTab = vi.fn()
    const open = vi.fn()
    const outcome = openLinkedToken(token, { open, ...ports }, selectTab)
    return { outcome, selectTab, open }
  }

  it('opens the own page first, and selects nothing', () => {
    const selectInMarket = vi.fn(() => true)
    const { outcome, open, selectTab } = tap({ ownPage: (id) => `/m/exchange/${id}`, selectInMarket })
    expect(outcome).toBe('own')
    expect(open).toHaveBeenCalledWith(`/m/exchange/${ID}`)
    // Not even asking the market matters here, since a selection would queue a pick the user did
    // not choose.
    expect(selectInMarket).not.toHaveBeenCalled()
    expect(selectTab).not.toHaveBeenCalled()
  })

  it('selects the token in the market and switches to the market tab without an own page', () => {
    // An outside page is offered as well, to show that an accepted market selection wins over it.
    const { outcome, selectTab, open } = tap({ outsidePage: () => 'https://tokens.example/gold' })
    expect(outcome).toBe('market')
    // Reading the pick also clears it, so it does not leak into later cases.
    expect(takeMarketPick()).toEqual({ kind: 'bsv21', id: ID })
    expect(selectTab).toHaveBeenCalledWith('market')
    expect(open).not.toHaveBeenCalled()
  })

  it.each([
    ['refused', () => false],
    ['throwing', () => {
      throw new Error('no market')
    }],
  ])('opens the outside page when the selection is %s', (_name, selectInMarket) => {
    const { outcome, open, selectTab } = tap({ selectInMarket, outsidePage: () => 'https://tokens.example/gold' })
    expect(outcome).toBe('outside')
    expect(open).toHaveBeenCalledWith('https://tokens.example/gold')
    // The tab is switched only after the selection returns true, so a refusal or an exception
    // leaves the user on the current tab.
    expect(selectTab).not.toHaveBeenCalled()
  })

  // An own page must start with one "/" not followed by "/" or a backslash, because browsers read
  // both of those as the start of another host. A port that throws is treated as having no page,
  // so the tap goes on to the market.
  it.each([
    ['a script link as own page', { ownPage: () => 'javascript:alert(1)' }],
    ['a protocol-relative own page', { ownPage: () => '//evil.example/x' }],
    ['a backslash own page', { ownPage: () => '/\\evil.example' }],
    ['a throwing own page', { ownPage: () => { throw new Error('x') } }],
  ])('never opens %s; it goes to the market instead', (_name, ports: LinkedTokenPorts) => {
    const { outcome, open } = tap({ ...ports, selectInMarket: () => true })
    expect(outcome).toBe('market')
    expect(open).not.toHaveBeenCalled()
  })

  // The third link starts like the expected host, but everything before "@" is a user name and the
  // real host follows it; the parsed username is what rejects it. With the market refusing too, no
  // step is left and the outcome is "none".
  it.each([
    ['a script link', 'javascript:alert(1)'],
    ['plain http', 'http://tokens.example/gold'],
    ['a user before the host', 'https://tokens.example@evil.example/'],
    ['a data link', 'data:text/html,<script>alert(1)</script>'],
  ])('never opens %s as the outside page', (_name, page) => {
    const { outcome, open } = tap({ selectInMarket: () => false, outsidePage: () => page })
    expect(outcome).toBe('none')
    expect(open).not.toHaveBeenCalled()
  })
})

describe('the room details model', () => {
  // The first spelling of a repeated handle is kept: "$Bob" is listed as "Bob", and "bob" and
  // "BOB" then match its lower-case key. Entries that are not strings clean to an empty handle and
  // are skipped.
  it.each([
    ['Quova and bob', ['Quova', 'bob'], ['bob']],
    ['no voices', [], []],
    ['repeats in other cases and "$"', ['$Bob', 'bob', 'BOB', '$QUOVA', ' carol '], ['Bob', 'carol']],
    ['empty and non-text entries', ['', '  ', 7, null, 'dan'], ['dan']],
  ])('lists the voices of %s without the assistant', (_name, voices, shown) =>
    expect(otherVoices(voices)).toEqual(shown),
  )

  it('bounds the list of voices', () => {
    // All 500 handles differ, so the cut to 50 comes from the limit and not from dropping repeats.
    expect(otherVoices(Array.from({ length: 500 }, (_, i) => `h${i}`))).toHaveLength(50)
  })

  // A count that is negative, not finite or not a number type shows as "0"; the text "9" is not
  // converted.
  it.each([
    [12, '12'],
    [1234, '1,234'],
    [-1, '0'],
    [Number.NaN, '0'],
    ['9', '0'],
  ])('shows %s members as %s', (members, text) => expect(memberCountText(members)).toBe(text))

  it.each([
    ['an https picture', 'https://cdn.example/a.png', true],
    ['a script link', 'javascript:alert(1)', false],
    ['plain http', 'http://cdn.example/a.png', false],
  ])('takes %s only when it is one an image may show', (_name, link, kept) => {
    const shown = pictureFor('bob', () => link)
    // An accepted link is returned unchanged, so equality tells the two outcomes apart; a refused
    // one is replaced by the picture generated from the handle.
    expect(shown === link).toBe(kept)
    if (!kept) expect(shown.startsWith('data:image/svg+xml')).toBe(true)
  })
})
