/*
 * Covers the decision and parsing rules of personal tokens without a wallet or a network: which
 * action a name leads to, how names and tickers are normalised, how the stored record is read and
 * announced, and when a BSV-20 tick counts as taken. Inputs are literals, an in-memory store, a
 * private event target and a fake fetch, so the cases do not depend on each other.
 */
import { describe, expect, it } from 'vitest'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import { choosePersonalTokenAction, isBsv20Tick, type ControlledToken, type PersonalTokenChoice } from './personalTokenChoice.js'
import {
  normalisedName,
  readPersonalToken,
  tickerForm,
  watchPersonalTokens,
  writePersonalToken,
} from './personalTokenRecord.js'

/**
 * Builds a token id of the right shape from a number of at most two digits: ID(1) is "01" repeated
 * to 64 digits, then "_0".
 */
const ID = (n: number) => `${String(n).padStart(2, '0').repeat(32)}_0`

// Case, name, controlled tokens, others' count, BSV-20 tick, decision.
const choicePersonalTokenCases: [string, string, ControlledToken[], number, boolean, PersonalTokenChoice['kind']][] = [
  ['an issued token of the ticker is imported', 'alice', [{ tokenId: ID(1), sym: 'ALICE', supply: '5', issued: true }], 0, false, 'import'],
  ['issued wins over held and a tick', 'alice', [{ tokenId: ID(2), sym: '$alice' }, { tokenId: ID(1), sym: 'ALICE', issued: true }], 1, true, 'import'],
  ['a held token of the ticker', 'alice', [{ tokenId: ID(2), sym: 'ALICE' }], 0, false, 'held'],
  ['a BSV-20 tick with no BSV-21 token', 'ordi', [], 0, true, 'bsv20-taken'],
  ["others' token for the name", 'carol', [{ tokenId: ID(3), sym: 'OTHER', issued: true }], 1, false, 'mint-labelled'],
  ['nothing in the way', 'dave', [], 0, false, 'mint'],
]

describe('choosePersonalTokenAction', () => {
  // In the "issued wins" row the held token is listed first, so the result cannot come from list
  // order.
  it.each(choicePersonalTokenCases)('%s', (_case, name, tokens, others, tick, kind) => {
    expect(choosePersonalTokenAction(name, tokens, others, tick).kind).toBe(kind)
  })
})

// The normalised name survives even when no ticker can be made of it: al.ice keeps its dot and 33
// letters stay whole, yet both have no ticker form.
describe('name forms', () => {
  it.each([
    ['$Alice@nimbra.test', 'alice', 'ALICE'],
    ['  bob_2 ', 'bob_2', 'BOB_2'],
    ['al.ice', 'al.ice', undefined],
    ['$', '', undefined],
    ['x'.repeat(33), 'x'.repeat(33), undefined],
  ])('%j is %j with ticker %j', (name, normal, ticker) => {
    expect(normalisedName(name)).toBe(normal)
    expect(tickerForm(name)).toBe(ticker)
  })
})

describe('the stored record', () => {
  it('is kept per identity, announced on change, and read field by field', () => {
    const storage = memoryWebStorage()
    const events = new EventTarget()
    let changes = 0
    const stop = watchPersonalTokens(() => changes++, events)
    const record = { name: 'alice', tokenId: `${'ab'.repeat(32)}_0`, ticker: 'ALICE', supply: '10', createdAt: 1, roomTicker: null }
    writePersonalToken('1A', record, { storage, events })
    expect(readPersonalToken('1A', storage)).toEqual(record)
    expect(readPersonalToken('1B', storage)).toBeNull()
    // One write gives one announcement, and the reads in between give none.
    expect(changes).toBe(1)
    stop()
    // Written straight to the store to get round the writer: a malformed token id and broken JSON
    // must both read as no record rather than throw.
    storage.setItem('nimbra.personalToken.1C', JSON.stringify({ ...record, tokenId: '../../x_0' }))
    storage.setItem('nimbra.personalToken.1D', '{not json')
    expect(readPersonalToken('1C', storage)).toBeNull()
    expect(readPersonalToken('1D', storage)).toBeNull()
  })
})

// A tick is taken only when the answer succeeds and names the same tick, ignoring case, so a 200
// for PEPE does not block ORDI.
describe('the BSV-20 tick check', () => {
  it.each([
    ['ORDI', 200, { tick: 'ordi' }, true],
    ['ORDI', 404, { error: 'not found' }, false],
    ['ORDI', 200, { tick: 'PEPE' }, false],
    ['ALICE', 200, { tick: 'alice' }, false],
  ])('%s answered %i %j is a tick: %s', async (tick, status, body, taken) => {
    const asked: string[] = []
    const fetch = async (url: string) => {
      asked.push(url)
      return new Response(JSON.stringify(body), { status })
    }
    expect(await isBsv20Tick(tick, fetch, 'https://ordinals.example.com')).toBe(taken)
    // ALICE has five letters, over the four a BSV-20 tick is checked for here, so it is answered
    // false without a request even though the fake service would confirm it.
    expect(asked.length).toBe(tick.length <= 4 ? 1 : 0)
  })
})
