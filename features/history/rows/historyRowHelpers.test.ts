/*
 * Exercises the helpers on actions built by the shared wallet fixtures, with most cases laid out
 * as tables of an action and its expected answer. The first half covers what needs no token id:
 * hiding, transfer detection, direction and net satoshis. The second half reads token amounts out
 * of locking scripts, where the answer depends on which token is asked about and on which outputs
 * the wallet keeps.
 */
import { describe, expect, it } from 'vitest'
import { GOLD, bsvAction, tokenAction, tokenScript } from '../../../test/activityWallet.js'
import {
  actionDirection,
  actionNetSatoshis,
  actionTokenMovement,
  isHiddenAction,
  isTokenTransferAction,
} from './historyRowHelpers.js'

const OTHER = `${'c3'.repeat(32)}_1`

describe('the history row helpers', () => {
  // The last two rows have 0 satoshis and stay visible only because the token check accepts them,
  // the final one through the wording of its description.
  it.each([
    ['no record', null, true],
    ['no txid', { satoshis: 5 }, true],
    ['nothing moved', bsvAction(1, 0), true],
    ['a payment', bsvAction(1, -20), false],
    ['a token move that cost nothing', { ...tokenAction(1, [5n], [5n]), satoshis: 0 }, false],
    ['a token note by its words', { ...bsvAction(1, 0), description: 'Send BSV-21 tokens' }, false],
  ])('hidden: %s', (_, action, hidden) => {
    expect(isHiddenAction(action)).toBe(hidden)
  })

  it.each([
    ['a token label', tokenAction(1, [], [1n]), true, 'transfer'],
    ['a payment in', bsvAction(1, 10), false, 'received'],
    ['a payment out', bsvAction(1, -10), false, 'sent'],
  ])('%s: token transfer %s, direction %s', (_, action, token, direction) => {
    expect(isTokenTransferAction(action)).toBe(token)
    expect(actionDirection(action)).toBe(direction)
  })

  it("nets the wallet's own outputs against its inputs, and falls back to the action's satoshis", () => {
    expect(actionNetSatoshis(tokenAction(1, [3n], [], [3n]))).toBe(-(5001 - 4899))
    expect(actionNetSatoshis(bsvAction(1, -77))).toBe(-77)
  })

  // In the send, 100 units are spent and 30 return to the wallet, so 100 - 30 = 70 left; the 70 in
  // the last argument go elsewhere. The merge spends 4 + 6 and keeps 10, hence a transfer of 0.
  it.each([
    ['a receive', tokenAction(1, [], [40n, 2n]), { direction: 'received', amount: 42n }],
    ['a send with change', tokenAction(1, [100n], [30n], [70n]), { direction: 'sent', amount: 70n }],
    ['a merge of own coins', tokenAction(1, [4n, 6n], [10n]), { direction: 'transfer', amount: 0n }],
  ])('%s of the token', (_, action, movement) => {
    expect(actionTokenMovement(action, GOLD)).toEqual(movement)
  })

  it("counts only the named token's coins: another token's inscription in the same action moves nothing of it", () => {
    const action = tokenAction(1, [], [])
    action.outputs.push({
      satoshis: 1,
      basket: 'bsv21',
      tags: [],
      lockingScript: tokenScript(900n, undefined, OTHER),
    })
    expect(actionTokenMovement(action, GOLD)).toEqual({ direction: 'transfer', amount: 0n })
    expect(actionTokenMovement(action, OTHER)).toEqual({ direction: 'received', amount: 900n })
  })

  it('a coin leaving to an output outside the baskets is not kept', () => {
    const action = tokenAction(1, [50n], [])
    // This output carries the token too, yet it must not count as kept: spent is 50, kept stays 0,
    // so 50 were sent.
    action.outputs.push({ satoshis: 1, basket: '', tags: [], lockingScript: tokenScript(50n) })
    expect(actionTokenMovement(action, GOLD)).toEqual({ direction: 'sent', amount: 50n })
  })
})
