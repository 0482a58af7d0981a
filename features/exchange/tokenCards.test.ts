/*
 * Checks how cards from the three sources become one list and how that list is sorted. Both
 * functions are pure, so the tests use plain objects, with ids made by a helper so that they pass
 * the id check.
 */
import { describe, expect, it } from 'vitest'
import { mergeTokenCards, sortTokenCards, type TokenCard } from './tokenCards.js'

/**
 * Pads the number to 64 hex digits and adds an output index: id(10) is 63 zeros, then a_0.
 */
const id = (n: number) => `${n.toString(16).padStart(64, '0')}_0`

describe('mergeTokenCards', () => {
  it('keeps the board position, takes the launch name and ticker, and keeps the board holders', () => {
    // The first board id is in upper case and still meets the launch's lower-case one, so both end
    // in one card. Only one leading dollar sign is removed: '$$TWO' becomes '$TWO'. The empty
    // launch name falls back to the raw ticker, dollar sign included.
    const cards = mergeTokenCards(
      [
        { id: id(1).toUpperCase(), title: '$ONE', icon: 'one.png', outputs: 40 },
        { id: 'not-an-id', title: 'BAD', icon: null },
        { id: id(2), title: '$$TWO', icon: null },
      ],
      [{ tokenId: id(1), ticker: '$Uno', name: '', icon: null, createdAt: 77, video: 'https://v/1.mp4' }],
      [{ tokenId: id(3), ticker: 'ME', displayName: '', avatar: null, launchedAt: 'not a date', members: 0 }],
    )
    expect(cards).toEqual([
      {
        id: id(1),
        ticker: 'Uno',
        name: '$Uno',
        icon: 'one.png',
        createdAt: 77,
        holders: 40,
        video: 'https://v/1.mp4',
        source: 'launch',
      },
      {
        id: id(2),
        ticker: '$TWO',
        name: '$TWO',
        icon: null,
        createdAt: null,
        holders: null,
        video: null,
        source: 'board',
      },
      {
        id: id(3),
        ticker: 'ME',
        name: 'ME',
        icon: null,
        createdAt: null,
        holders: null,
        video: null,
        source: 'person',
      },
    ])
  })

  it('reads a person token’s launch date and members', () => {
    const [card] = mergeTokenCards(
      [],
      [],
      [
        {
          tokenId: id(4),
          ticker: '$P',
          displayName: 'Pat',
          avatar: 'a.png',
          launchedAt: '2026-01-02T00:00:00Z',
          members: 5,
        },
      ],
    )
    expect(card).toMatchObject({
      name: 'Pat',
      icon: 'a.png',
      createdAt: Date.parse('2026-01-02T00:00:00Z'),
      holders: 5,
    })
  })
})

describe('sortTokenCards', () => {
  const card = (n: number, ticker: string, over: Partial<TokenCard> = {}): TokenCard => ({
    id: id(n),
    ticker,
    name: ticker,
    icon: null,
    createdAt: null,
    holders: null,
    video: null,
    source: 'board',
    ...over,
  })
  const cards = [
    card(1, 'beta', { createdAt: 5, holders: 1 }),
    card(2, 'Alpha'),
    card(3, 'alpha', { createdAt: 9 }),
    card(4, 'Éclair', { holders: 3 }),
  ]
  // Card 2 has no figures at all, while card 1 has an unknown change but a real volume of 0.
  const figures = {
    [id(1)]: { change: null, volume: 0 },
    [id(4)]: { change: -0.2, volume: 10 },
    [id(3)]: { change: 0.1, volume: 0 },
  }
  const order = (mode: Parameters<typeof sortTokenCards>[1]) =>
    sortTokenCards(cards, mode, figures).map((c) => c.ticker)

  // Under 'volume', 10 comes first, the two zeros tie and go by ticker, and the card without
  // figures is last. 'Alpha' and 'alpha' compare as equal, so they keep their input order under
  // 'az' and 'holders'.
  it.each([
    ['az', ['Alpha', 'alpha', 'beta', 'Éclair']],
    ['new', ['alpha', 'beta', 'Alpha', 'Éclair']],
    ['holders', ['Éclair', 'beta', 'Alpha', 'alpha']],
    ['change', ['alpha', 'Éclair', 'Alpha', 'beta']],
    ['volume', ['Éclair', 'alpha', 'beta', 'Alpha']],
  ] as const)('%s', (mode, expected) => {
    expect(order(mode)).toEqual(expected)
  })

  it('does not change its input', () => {
    const before = cards.map((c) => c.id)
    sortTokenCards(cards, 'new', figures)
    expect(cards.map((c) => c.id)).toEqual(before)
  })
})
