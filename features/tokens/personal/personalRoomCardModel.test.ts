/*
 * Exercises the pure functions of the room card's model with literal inputs, so no hook, store or
 * wallet takes part. Two tables pair inputs with the name or state they must give, and a last test
 * covers the chip row.
 */
import { describe, expect, it } from 'vitest'
import { cardName, roomCardState, showAsChips, SHOW_AS_CHIPS } from './personalRoomCardModel.js'

const RECORD = { name: 'alice', tokenId: `${'ab'.repeat(32)}_0`, ticker: 'ALICE', supply: '1', createdAt: 1, roomTicker: null }

describe('the personal room card', () => {
  it.each([
    ['the paymail first', 'Alice@nimbra.test', 'al', [], '', 'alice'],
    ['the handle without a paymail', undefined, '$Bob', [], '', 'bob'],
    ['a shown name that is listed', 'alice@x.test', 'al', ['alice', 'ally'], 'ally', 'ally'],
    ['not a shown name that is not listed', 'alice@x.test', 'al', ['alice'], 'mallory', 'alice'],
    ['nothing without names', undefined, undefined, [], '', ''],
  ])('names %s', (_case, paymail, handle, names, shown, name) => {
    expect(cardName(paymail, handle, names, shown)).toBe(name)
  })

  // The first row has no record and a ticker-ready name, so it shows that a running lookup wins
  // over "create"; al.ice has no ticker form and ends at "get-name" like the empty name.
  it.each([
    ['alice', null, true, 'finding'],
    ['alice', RECORD, false, 'room'],
    ['alice', null, false, 'create'],
    ['al.ice', null, false, 'get-name'],
    ['', null, false, 'get-name'],
  ] as const)('%j with record %j, finding %s, is %s', (name, record, finding, state) => {
    expect(roomCardState(name, record, finding)).toBe(state)
  })

  it('draws at most the chip count, then the names link with the whole count', () => {
    expect(showAsChips(['a1', 'b2'], 'b2')).toEqual({
      chips: [{ name: 'a1', pressed: false }, { name: 'b2', pressed: true }],
      more: null,
    })
    // N4 folds into n4, so six entries make five unique names: three chips, and a link that counts
    // 5.
    const many = ['n1', 'n2', 'n3', 'n4', 'N4', 'n5']
    const { chips, more } = showAsChips(many, 'n1')
    expect(chips).toHaveLength(SHOW_AS_CHIPS)
    expect(more).toBe(5)
  })
})
