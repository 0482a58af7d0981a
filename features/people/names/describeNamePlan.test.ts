/*
 * Pins the exact wording, amounts and order of the confirm sheet's lines, and the rule that turns
 * a name into a ticker. Both functions are pure, so two tables of inputs and expected results
 * cover them without a wallet or ports.
 */
import { describe, expect, it } from 'vitest'
import { describeNamePlan, nameTicker, type ConfirmLine, type NamePlan } from './describeNamePlan.js'

const line = (address: string, amount: string): ConfirmLine => ({ address, amount })

describe('describeNamePlan', () => {
  // Whole arrays are compared, so an extra, missing or reordered line fails. A mint keeps one
  // satoshi per character, 3 characters giving "3 sats (kept)", while its bind line stays at 1.
  // The supply "21000000" gains its separators; "1,000" loses its comma, then gets it back.
  it.each<[string, NamePlan, ConfirmLine[]]>([
    [
      'a mint of a one-character remainder, singular throughout',
      { kind: 'mint', name: 'ab', chars: 1 },
      [line('Mine OpNS name "ab" (1 mint transaction)', '1 sat (kept)'), line('Then bind ab → your identity key', '1 sat (kept)')],
    ],
    [
      'a mint of several characters, plural',
      { kind: 'mint', name: 'alice', chars: 3 },
      [line('Mine OpNS name "alice" (3 mint transactions)', '3 sats (kept)'), line('Then bind alice → your identity key', '1 sat (kept)')],
    ],
    ['a buy at its price', { kind: 'buy', name: 'bob', outpoint: `${'a'.repeat(64)}.0`, price: 125_000 }, [line('Buy OpNS name "bob"', '125,000 sats')]],
    ['a buy of one satoshi', { kind: 'buy', name: 'bob', outpoint: `${'a'.repeat(64)}.0`, price: 1 }, [line('Buy OpNS name "bob"', '1 sat')]],
    ['a bind alone', { kind: 'bind', name: 'carol', id: 'x', tokenOnly: false }, [line('OpNS: carol → your identity key', '1 sat (kept)')]],
    [
      'a bind with a token planned',
      { kind: 'bind', name: 'carol', id: 'x', tokenOnly: false, token: { supply: '21000000' } },
      [
        line('OpNS: carol → your identity key', '1 sat (kept)'),
        line('New token $CAROL (21,000,000, to you) + your $CAROL room', '1 sat (kept)'),
      ],
    ],
    [
      'a token-only bind: only the token line',
      { kind: 'bind', name: 'carol', id: '', tokenOnly: true, token: { supply: '1,000' } },
      [line('New token $CAROL (1,000, to you) + your $CAROL room', '1 sat (kept)')],
    ],
    [
      'a bind whose name yields no ticker shows no token line',
      { kind: 'bind', name: 'dot.name', id: 'x', tokenOnly: false, token: { supply: '5' } },
      [line('OpNS: dot.name → your identity key', '1 sat (kept)')],
    ],
  ])('%s', (_case, plan, lines) => {
    expect(describeNamePlan(plan)).toEqual(lines)
  })

  it.each<[string, string | undefined]>([
    ['alice', 'ALICE'],
    ['$Alice@example.com', 'ALICE'],
    ['my-name', 'MY-NAME'],
    ['', undefined],
    ['a.b', undefined],
    ['x'.repeat(33), undefined],
  ])('the ticker of %j is %j', (name, ticker) => {
    expect(nameTicker(name)).toBe(ticker)
  })
})
