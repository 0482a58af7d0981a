import { describe, expect, it } from 'vitest'
import { parseLinkCard } from './linkCard.js'

const SITE = 'https://quillmark.example'
const TOKEN = `${'ab'.repeat(32)}_0`

describe('parseLinkCard', () => {
  it('reads a Space card', () => {
    const card = parseLinkCard({
      page: {
        kind: 'space',
        ticker: '$alice',
        slug: 'town-hall',
        url: `${SITE}/s/ALICE/town-hall`,
        title: 'Town hall',
        status: { state: 'live', line: '12 listening' },
        entry: { kind: 'token', usd: 1 },
        gate: { key: `bsv21:${TOKEN}`, symbol: 'ALI' },
        host: '$Alice',
        host_name: 'Alice A.',
      },
    })
    expect(card).toEqual({
      kind: 'space',
      url: `${SITE}/s/ALICE/town-hall`,
      ticker: 'ALICE',
      roomName: '$ALICE',
      title: 'Town hall',
      live: true,
      statusLine: '12 listening',
      entry: 'token',
      gate: { key: `bsv21:${TOKEN}`, kind: 'bsv21', id: TOKEN, symbol: 'ALI' },
      slug: 'town-hall',
      host: 'alice',
      hostName: 'Alice A.',
    })
  })

  it('reads a room card with defaults', () => {
    expect(parseLinkCard({ kind: 'room', ticker: 'bob', members: 7, status: { state: 'idle' } })).toEqual({
      kind: 'room',
      url: `${SITE}/room/BOB`,
      ticker: 'BOB',
      roomName: '$BOB',
      title: '$BOB',
      live: false,
      statusLine: null,
      entry: 'open',
      gate: null,
      members: 7,
      host: null,
    })
  })

  it.each([
    [
      { key: 'coll:abc_1', symbol: 'C' },
      { key: 'coll:abc_1', kind: 'coll', id: 'abc_1', symbol: 'C' },
    ],
    [{ key: 'other:x' }, { key: 'other:x', kind: null, id: 'x', symbol: '' }],
    [{ key: 'plain' }, { key: 'plain', kind: null, id: null, symbol: '' }],
    [{ symbol: 'NOKEY' }, null],
    [{ key: 'has space' }, null],
  ])('reads the gate %j', (gate, expected) => {
    expect(parseLinkCard({ kind: 'room', ticker: 'BOB', gate })?.gate).toEqual(expected)
  })

  it.each([
    ['a foreign host', 'https://evil.example/room/BOB'],
    ['a script link', 'javascript:alert(1)'],
    ['plain http', 'http://quillmark.example/room/BOB'],
    ['a user name', 'https://x@quillmark.example/room/BOB'],
    ['a port', 'https://quillmark.example:8443/room/BOB'],
  ])('links to the canonical room, not to a card URL with %s', (_why, url) => {
    expect(parseLinkCard({ kind: 'room', ticker: 'bob', url })?.url).toBe(`${SITE}/room/BOB`)
  })

  it('links a Space card with a foreign URL to the Space on the product site', () => {
    const card = parseLinkCard({ kind: 'space', ticker: 'A1', slug: 'meet', url: 'https://evil.example/s' })
    expect(card?.url).toBe('https://nimbrax.app/s/A1/meet')
  })

  it.each([
    [{ kind: 'room' }, 'no ticker'],
    [{ kind: 'room', ticker: 'a/b' }, 'a ticker with a path'],
    [{ kind: 'space', ticker: 'A' }, 'a Space without a slug'],
    [{ kind: 'space', ticker: 'A', slug: 'Bad Slug' }, 'a Space with an invalid slug'],
    [{ kind: 'feed', ticker: 'A' }, 'another kind'],
    [null, 'nothing'],
  ])('gives null for %j (%s)', (record, _why) => expect(parseLinkCard(record)).toBeNull())

  it('bounds texts and ignores bad member counts', () => {
    const card = parseLinkCard({ kind: 'room', ticker: 'A', title: 'T'.repeat(1000), members: -3 })
    expect(card).toMatchObject({ title: 'T'.repeat(200), members: null })
  })
})
