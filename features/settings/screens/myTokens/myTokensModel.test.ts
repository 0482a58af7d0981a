/*
 * Checks how stored token records become the rows of "My tokens", using an in-memory storage in
 * place of the browser's. Every case supplies an account, a prepared storage and the exact rows
 * expected, so filtering, normalising, order and duplicates are all checked by one comparison.
 */
import { describe, expect, it } from 'vitest'
import { memoryWebStorage } from '../../../../test/memoryWebStorage.js'
import { ownTokensOf } from './myTokensModel.js'

const ME = '1MeIdentityAddressXXXXXXXXXXX'
const id = (c: string) => `${c.repeat(64)}_0`

/**
 * A string is stored as it stands, which lets a case put broken JSON such as '{oops' in place;
 * passing it through JSON.stringify would turn it into valid JSON. The personal record is written
 * under this account's key, and just when one is given.
 */
function storage(own: unknown, personal?: unknown) {
  const s = memoryWebStorage()
  s.setItem('nimbra.ownTokens', typeof own === 'string' ? own : JSON.stringify(own))
  if (personal !== undefined) s.setItem(`nimbra.personalToken.${ME}`, JSON.stringify(personal))
  return s
}

const personal = (tokenId: string) => ({ name: 'me', tokenId, ticker: 'ME', supply: '21', createdAt: 1, roomTicker: null })

describe('ownTokensOf', () => {
  // In the third case the upper-case id with a dot becomes the same id as the entry after it, so
  // the first ticker, 'AAA', wins and 'AGAIN' is dropped. 'short_0' fails the id pattern and a
  // blank ticker trims to nothing. The row for 'c' loses its extra field because rows are built
  // afresh from id and ticker.
  it.each([
    ['no account', undefined, storage([{ tokenId: id('a'), ticker: 'A' }]), []],
    ['junk in storage', ME, storage('{oops'), []],
    [
      'bad rows dropped, ids normalised, each token once',
      ME,
      storage([
        { tokenId: id('A').replace('_', '.'), ticker: '$AAA' },
        { tokenId: id('a'), ticker: 'AGAIN' },
        { tokenId: 'short_0', ticker: 'BAD' },
        { tokenId: id('b'), ticker: '  ' },
        { tokenId: id('c'), ticker: 'CCC', extra: true },
      ]),
      [
        { tokenId: id('a'), ticker: 'AAA' },
        { tokenId: id('c'), ticker: 'CCC' },
      ],
    ],
    [
      'another account’s personal token is not shown',
      ME,
      storage([{ tokenId: id('d'), ticker: 'THEM', personal: true }, { tokenId: id('e'), ticker: 'ROOM' }]),
      [{ tokenId: id('e'), ticker: 'ROOM' }],
    ],
    [
      'this account’s personal token first, once',
      ME,
      storage([{ tokenId: id('e'), ticker: 'ROOM' }, { tokenId: id('f'), ticker: 'ME', personal: true }], personal(id('f'))),
      [
        { tokenId: id('f'), ticker: 'ME' },
        { tokenId: id('e'), ticker: 'ROOM' },
      ],
    ],
  ])('%s', (_, account, s, rows) => {
    // The comparison covers order as well: the personal token must lead even though it is second
    // in the stored list.
    expect(ownTokensOf(account, s)).toEqual(rows)
  })
})
