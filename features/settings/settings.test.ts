/*
 * Pins the rules of three separate parts of the settings: what stored user settings read as, which
 * notice an arriving output gives, and who has bulk access. Stored settings go through
 * `normalizeUserSettings`, and the tests feed it damaged values field by field before trying the
 * round trip through storage. The notice and access rules are checked as tables of input and
 * expected answer. Storage is an in-memory one made inside each test that needs it, so no test
 * sees another's data.
 */
import { describe, expect, it } from 'vitest'
import { arrivalNotice } from './arrivalNotice.js'
import {
  agentRecordIn,
  AGENT_ACCOUNTS_KEY,
  hasBulkAccess,
  isOperatorHandle,
  OPERATOR_HANDLES,
} from '../services/index.js'
import {
  DEFAULT_USER_SETTINGS,
  normalizeUserSettings,
  readUserSettings,
  USER_SETTINGS_KEY,
  writeUserSettings,
} from '../services/index.js'
import { memoryWebStorage } from '../../test/memoryWebStorage.js'

describe('normalizeUserSettings', () => {
  it('reads nothing stored as the defaults, and the defaults pass their own rules', () => {
    const fromNull = normalizeUserSettings(null)
    expect(fromNull).toEqual(DEFAULT_USER_SETTINGS)
    // Spells out some defaults by value, so changing one of them fails here even though the
    // comparison with `DEFAULT_USER_SETTINGS` would still pass.
    expect(fromNull).toMatchObject({
      ferrinDetail: 'subject',
      twetchUserId: '',
      filterStrong: false,
      sounds: true,
      taxCountry: 'uk',
      confirmWithBiometrics: true,
    })
    // Normalising must leave valid settings unchanged; a default that broke its own field's rule
    // would show up here.
    expect(normalizeUserSettings(DEFAULT_USER_SETTINGS)).toEqual(DEFAULT_USER_SETTINGS)
    for (const notObject of [undefined, 'x', 7, [1, 2], true])
      expect(normalizeUserSettings(notObject)).toEqual(DEFAULT_USER_SETTINGS)
  })

  // A bad value falls back to its field's default and is not moved to the nearest allowed one: 545
  // does not become 546. Rounding belongs to `quickTip`, where 2.9 becomes 2, while a fractional
  // `paidLikeSats` is refused. Switches accept real booleans, so the text "false" leaves
  // confirmation on and 0 leaves sounds on.
  it.each([
    [
      'paidLikeSats below the dust limit',
      { paidLikeSats: 545 },
      'paidLikeSats',
      DEFAULT_USER_SETTINGS.paidLikeSats,
    ],
    ['paidLikeSats not whole', { paidLikeSats: 1000.5 }, 'paidLikeSats', DEFAULT_USER_SETTINGS.paidLikeSats],
    ['paidLikeSats at the dust limit', { paidLikeSats: 546 }, 'paidLikeSats', 546],
    ['quickTip rounded down', { quickTip: 2.9 }, 'quickTip', 2],
    ['quickTip below 1', { quickTip: 0.5 }, 'quickTip', DEFAULT_USER_SETTINGS.quickTip],
    ['quickTip not finite', { quickTip: Infinity }, 'quickTip', DEFAULT_USER_SETTINGS.quickTip],
    ['twetchUserId trimmed', { twetchUserId: ' 123 ' }, 'twetchUserId', '123'],
    ['twetchUserId with a letter', { twetchUserId: '12a' }, 'twetchUserId', ''],
    ['twetchUserId of 13 digits', { twetchUserId: '1234567890123' }, 'twetchUserId', ''],
    ['an unknown feed', { defaultFeed: 'popular' }, 'defaultFeed', 'foryou'],
    [
      'a one-click limit not offered',
      { oneClickLimit: 1000 },
      'oneClickLimit',
      DEFAULT_USER_SETTINGS.oneClickLimit,
    ],
    ['an index auto-pay not offered', { indexAutoPayUsd: 50 }, 'indexAutoPayUsd', 0],
    ['filterStrong as a text', { filterStrong: 'true' }, 'filterStrong', false],
    ['sounds as 0', { sounds: 0 }, 'sounds', true],
    ['sounds off', { sounds: false }, 'sounds', false],
    ['confirmation as a text', { confirmWithBiometrics: 'false' }, 'confirmWithBiometrics', true],
    ['confirmation off', { confirmWithBiometrics: false }, 'confirmWithBiometrics', false],
    ['mail detail "none"', { ferrinDetail: 'none' }, 'ferrinDetail', 'none'],
    ['tax country other', { taxCountry: 'other' }, 'taxCountry', 'other'],
    ['tax country us', { taxCountry: 'us' }, 'taxCountry', 'uk'],
  ])('%s', (_name, stored, field, expected) => {
    // The table's field names are typed as plain strings, hence the cast; a misspelt name would
    // compile and read undefined.
    expect(normalizeUserSettings(stored)[field as keyof typeof DEFAULT_USER_SETTINGS]).toEqual(expected)
  })

  it('drops fields it does not know and normalises the notice preferences', () => {
    const read = normalizeUserSettings({ extra: 1, notify: { payments: false, chat: 'no', spam: true } })
    expect('extra' in read).toBe(false)
    // `payments` keeps its false, "no" is not a boolean so `chat` returns to true, the absent
    // `tokens` and `mail` are filled in with true, and the unknown `spam` is dropped.
    expect(read.notify).toEqual({ payments: false, tokens: true, chat: true, mail: true })
  })

  it('keeps what it writes normalised, and reads damaged storage as the defaults', () => {
    const storage = memoryWebStorage()
    // The write returns the normalised settings, so a caller can go on with the 7 that later reads
    // give instead of the 7.7 it passed.
    expect(writeUserSettings(storage, { quickTip: 7.7, oneClick: true }).quickTip).toBe(7)
    expect(readUserSettings(storage)).toMatchObject({ quickTip: 7, oneClick: true })
    // Text that does not parse as JSON must not throw; the reader answers with the full defaults.
    storage.setItem(USER_SETTINGS_KEY, '{not json')
    expect(readUserSettings(storage)).toEqual(DEFAULT_USER_SETTINGS)
  })
})

describe('arrivalNotice', () => {
  // The ids that count as tickets. The same kind of token data gives "Tokens received" for `x_0`
  // and "Ticket received" for `tick_0`.
  const tickets = new Set(['tick_0'])
  // One satoshi without token data is announced as an item, not as a payment of 1 sat. A listing
  // gives no notice, nor does an amount stored as text, which is not converted. A ticket's symbol
  // gains a dollar sign ("SHOW" reads "$SHOW"), a missing symbol reads "tokens", and the amount
  // chooses between "a ticket", "1 ticket" and "3 tickets".
  it.each([
    [
      'a one-satoshi output without token data',
      { satoshis: 1 },
      { kind: 'token', title: 'Item received', body: 'An ordinal arrived in your wallet' },
    ],
    ['a listing', { satoshis: 1, data: { ordlock: { price: 5 } } }, undefined],
    [
      'a payment',
      { satoshis: 12345 },
      { kind: 'payment', title: 'Payment received', body: 'You received 12,345 sats' },
    ],
    ['an unreadable amount', { satoshis: '5000' }, undefined],
    [
      'tokens with a symbol',
      { satoshis: 1, data: { bsv21: { id: 'x_0', amt: '50', sym: '$GOLD' } } },
      { kind: 'token', title: 'Tokens received', body: '50 $GOLD' },
    ],
    [
      'tokens without symbol or amount',
      { satoshis: 1, data: { bsv21: { id: 'x_0' } } },
      { kind: 'token', title: 'Tokens received', body: 'tokens' },
    ],
    [
      'a ticket without an amount',
      { satoshis: 1, data: { bsv21: { id: 'tick_0', sym: 'SHOW' } } },
      { kind: 'token', title: 'Ticket received', body: 'You received a ticket ($SHOW)' },
    ],
    [
      'one ticket',
      { satoshis: 1, data: { bsv21: { id: 'tick_0', amt: '1', sym: 'SHOW' } } },
      { kind: 'token', title: 'Ticket received', body: 'You received 1 ticket ($SHOW)' },
    ],
    [
      'three tickets',
      { satoshis: 1, data: { bsv21: { id: 'tick_0', amt: '3' } } },
      { kind: 'token', title: 'Ticket received', body: 'You received 3 tickets (tokens)' },
    ],
  ])('%s', (_name, output, expected) => {
    expect(arrivalNotice(output, tickets)).toEqual(expected)
  })
})

describe('bulk access', () => {
  const operators = ['boss']
  // Capitals and a leading dollar sign do not matter, and the domain may be absent or one of the
  // two accepted ones. The name has to match as a whole: "bossy" begins with "boss" and is still
  // refused. The right name on a foreign domain is refused too.
  it.each([
    ['the name in capitals with a dollar sign on the product domain', '$BOSS@nimbra.app', true],
    ['the name without a domain', 'boss', true],
    ['the name on the alternate domain', 'boss@NimbraX.app', true],
    ['the name on another domain', 'boss@evil.example', false],
    ['another name', 'bossy@nimbra.app', false],
    ['an empty name', '@nimbra.app', false],
  ])('%s', (_name, handle, expected) => {
    expect(isOperatorHandle(handle, operators)).toBe(expected)
  })

  it('ships with no operator, so no paymail has the right by default', () => {
    expect(OPERATOR_HANDLES).toEqual([])
    // Called without a list, the check uses `OPERATOR_HANDLES`, so the handle accepted in the
    // table above is refused here.
    expect(isOperatorHandle('boss@nimbra.app')).toBe(false)
  })

  it('grants the right to an agent or pot account, an operator, or an override, and to nobody else', () => {
    const storage = memoryWebStorage()
    storage.setItem(AGENT_ACCOUNTS_KEY, JSON.stringify({ '1Agent': { kind: 'agent' } }))
    const sources = {
      hasAgentRecord: agentRecordIn(storage),
      // Gives the operator's paymail to `1Op` alone. `1Agent` gets an ordinary one, so its access
      // below can come from nothing but its stored record.
      paymailOf: (id: string) => (id === '1Op' ? 'boss@nimbra.app' : 'someone@nimbra.app'),
      operators,
    }
    expect(hasBulkAccess('1Agent', false, sources)).toBe(true)
    expect(hasBulkAccess('1Op', false, sources)).toBe(true)
    // `1Plain` has neither a record nor an operator's paymail, so no source grants the right.
    expect(hasBulkAccess('1Plain', false, sources)).toBe(false)
    expect(hasBulkAccess(undefined, false, sources)).toBe(false)
    // The override grants the right even when there is no account id to look up; without it, the
    // same missing id is refused.
    expect(hasBulkAccess(undefined, true, sources)).toBe(true)
  })
})
