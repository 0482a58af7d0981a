/*
 * Pins the shared constants to values written out here, so that a change to a status list, an
 * operation name or a default has to be made in both places. The lookup helpers are tried with
 * names they must recognise and with near misses, including names of inherited object members. The
 * basket and policy cases also check object identity and independence, because callers may go on
 * to modify what they receive.
 */
import { describe, expect, it } from 'vitest'
import {
  defaultManagedChangePolicy,
  isCreateActionSpecOp,
  isLegacyDefaultBasket,
  isListActionsSpecOp,
  isListOutputsSpecOp,
  noSendExpiryStateRank,
  ProvenTxReqNonTerminalStatus,
  ProvenTxReqTerminalStatus,
  REQ_ALREADY_SENT_STATUSES,
  REQ_NOT_READY_STATUSES,
  REQ_READY_STATUSES,
  specOpFailedActions,
  specOpInvalidChange,
  specOpNoSendActions,
  specOpSetWalletChangeParams,
  specOpThrowReviewActions,
  specOpWalletBalance,
  specOpWalletManagedUtxos,
  withDefaultBasketMinimum,
} from './constants.js'

describe('proof request status lists', () => {
  it('the share-readiness groups split the terminal and non-terminal statuses without overlap', () => {
    // Three checks together prove an exact split. Equal set and list sizes rule out a status
    // listed twice, within a group or across groups, and the sorted comparison rules out one
    // missing from either side. Both sides come to 12: 4 + 4 + 4 for the groups, 3 + 9 for
    // terminal and non-terminal.
    const groups = [...REQ_ALREADY_SENT_STATUSES, ...REQ_READY_STATUSES, ...REQ_NOT_READY_STATUSES]
    const statuses = [...ProvenTxReqTerminalStatus, ...ProvenTxReqNonTerminalStatus]
    expect(new Set(groups).size).toBe(groups.length)
    expect(new Set(statuses).size).toBe(statuses.length)
    expect([...groups].sort()).toEqual([...statuses].sort())
  })

  // Other wallets and the action engine match on these exact lists; a status moved to another
  // group would change whether a transaction is handed to others.
  it.each<[string, readonly string[], string[]]>([
    ['ProvenTxReqTerminalStatus', ProvenTxReqTerminalStatus, ['completed', 'invalid', 'doubleSpend']],
    [
      'ProvenTxReqNonTerminalStatus',
      ProvenTxReqNonTerminalStatus,
      [
        'sending',
        'unsent',
        'nosend',
        'unknown',
        'nonfinal',
        'unprocessed',
        'unmined',
        'callback',
        'unconfirmed',
      ],
    ],
    [
      'REQ_ALREADY_SENT_STATUSES',
      REQ_ALREADY_SENT_STATUSES,
      ['unmined', 'callback', 'unconfirmed', 'completed'],
    ],
    ['REQ_READY_STATUSES', REQ_READY_STATUSES, ['sending', 'unsent', 'nosend', 'unprocessed']],
    ['REQ_NOT_READY_STATUSES', REQ_NOT_READY_STATUSES, ['unknown', 'nonfinal', 'invalid', 'doubleSpend']],
  ])('%s holds exactly its statuses in order', (_name, list, expected) => {
    expect([...list]).toEqual(expected)
  })

  it('cannot be changed by a caller', () => {
    // The casts remove the compile-time `readonly`, so these lines reach the run-time freeze.
    // `push` on a frozen array throws by itself.
    expect(() => (ProvenTxReqTerminalStatus as unknown as string[]).push('unfail')).toThrow(TypeError)
    // Assigning to a frozen element throws only in strict mode, which ES modules always use; in
    // sloppy mode the write would be ignored silently.
    expect(() => ((REQ_READY_STATUSES as unknown as string[])[0] = 'unknown')).toThrow(TypeError)
  })
})

describe('special operations', () => {
  // The shorthand keys equal the constants' names, so the table further down can refer to an
  // operation by name and be type-checked through `keyof typeof ops`.
  const ops = {
    specOpWalletBalance,
    specOpWalletManagedUtxos,
    specOpInvalidChange,
    specOpSetWalletChangeParams,
    specOpNoSendActions,
    specOpFailedActions,
    specOpThrowReviewActions,
  }

  it('carry the names that every wallet recognises', () => {
    // The names are spelled out instead of derived, because comparing the constants with
    // themselves would not notice an edit to one of them.
    expect(ops).toEqual({
      specOpWalletBalance: '893b7646de0e1c9f741bd6e9169b76a8847ae34adef7bef1e6a285371206d2e8',
      specOpWalletManagedUtxos: '284570a6213a74ba861c38b1cf790e1e400d9cf9324454b76ea98860b6031c1a',
      specOpInvalidChange: '5a76fd430a311f8bc0553859061710a4475c19fed46e2ff95969aa918e612e57',
      specOpSetWalletChangeParams: 'a4979d28ced8581e9c1c92f1001cc7cb3aabf8ea32e10888ad898f0a509a3929',
      specOpNoSendActions: 'ac6b20a3bb320adafecd637b25c84b792ad828d3aa510d05dc841481f664277d',
      specOpFailedActions: '97d4eb1e49215e3374cc2c1939a7c43a55e95c7427bf2d45ed63e3b4e0c88153',
      specOpThrowReviewActions: 'a496e747fc3ad5fabdd4ae8f91184e71f87539bd3d962aa2548942faaaf0047a',
    })
  })

  it('are distinct 64-digit lower-case hex names', () => {
    const values = Object.values(ops)
    // Two operations sharing a name could not be told apart by the recognisers, which see nothing
    // but the text.
    expect(new Set(values).size).toBe(values.length)
    for (const value of values) expect(value).toMatch(/^[0-9a-f]{64}$/)
  })

  // Which calls recognise each name: [listOutputs, listActions, createAction].
  const recognised: Array<[keyof typeof ops, boolean, boolean, boolean]> = [
    ['specOpWalletBalance', true, false, false],
    ['specOpWalletManagedUtxos', true, false, false],
    ['specOpInvalidChange', true, false, false],
    ['specOpSetWalletChangeParams', true, false, false],
    ['specOpNoSendActions', false, true, false],
    ['specOpFailedActions', false, true, false],
    ['specOpThrowReviewActions', false, false, true],
  ]
  // Each name goes through all three recognisers, so a name added to the wrong set fails here as
  // surely as one left out of its own.
  it.each(recognised)('%s is recognised by exactly its calls', (name, outputs, actions, create) => {
    expect([
      isListOutputsSpecOp(ops[name]),
      isListActionsSpecOp(ops[name]),
      isCreateActionSpecOp(ops[name]),
    ]).toEqual([outputs, actions, create])
  })

  // The upper-case row shows that matching is case-sensitive. `toString` and `__proto__` would be
  // found by a careless lookup on a plain object, but a `Set` holds only what was put into it.
  it.each(['default', '', specOpWalletBalance.toUpperCase(), 'toString', '__proto__'])(
    'an ordinary name %j is no special operation',
    (name) => {
      expect([isListOutputsSpecOp(name), isListActionsSpecOp(name), isCreateActionSpecOp(name)]).toEqual([
        false,
        false,
        false,
      ])
    },
  )
})

describe('noSendExpiryStateRank', () => {
  // A rank is the state's position in the ordered list, so inserting or moving a state shifts
  // those after it and can change which store wins a merge. Absent and unknown states give -1,
  // below `preparing` at 0, and `Target-Won` is unknown because case matters.
  it.each([
    ['preparing', 0],
    ['unsigned', 1],
    ['cancelled', 2],
    ['signed', 3],
    ['revocation-requested', 4],
    ['conflicted', 5],
    ['broadcast', 6],
    ['reclaiming', 7],
    ['reclaimed', 8],
    ['target-won', 9],
    [undefined, -1],
    ['', -1],
    ['Target-Won', -1],
    ['toString', -1],
    ['__proto__', -1],
  ])('%j ranks %d', (state, rank) => {
    expect(noSendExpiryStateRank(state)).toBe(rank)
  })
})

describe('default basket minimum', () => {
  // Carries `basketId` and `userId` besides the three fields that the rule reads, so the copy test
  // can see that unrelated fields survive.
  const legacy = {
    basketId: 3,
    userId: 1,
    name: 'default',
    numberOfDesiredUTXOs: 144,
    minimumDesiredUTXOValue: 32,
  }

  // Each false row changes a single field of the legacy record, which shows that name, count and
  // minimum must all match. A minimum of 33 or a count of 143 is taken as a deliberate setting and
  // kept.
  it.each([
    ['the legacy default', legacy, true],
    ['a default basket with minimum 33', { ...legacy, minimumDesiredUTXOValue: 33 }, false],
    ['a default basket with 143 desired outputs', { ...legacy, numberOfDesiredUTXOs: 143 }, false],
    ['another basket with the legacy numbers', { ...legacy, name: 'tokens' }, false],
    ['the current default', { ...legacy, minimumDesiredUTXOValue: 5000 }, false],
  ])('%s: legacy %s', (_name, basket, isLegacy) => {
    expect(isLegacyDefaultBasket(basket)).toBe(isLegacy)
  })

  it('a legacy default basket becomes a copy with minimum 5000, other fields kept', () => {
    const original = { ...legacy }
    const fixed = withDefaultBasketMinimum(original)
    expect(fixed).toEqual({ ...legacy, minimumDesiredUTXOValue: 5000 })
    // The caller's row must keep its minimum of 32; the new value belongs to the copy alone.
    expect(original).toEqual(legacy)
  })

  it('any other basket is returned as it is', () => {
    const other = { ...legacy, minimumDesiredUTXOValue: 33 }
    // Identity is expected here, so callers must not assume that the result is always a separate
    // object they may change freely.
    expect(withDefaultBasketMinimum(other)).toBe(other)
  })
})

describe('defaultManagedChangePolicy', () => {
  it('gives a fresh record of the defaults each time', () => {
    const first = defaultManagedChangePolicy()
    // Changing the first record to 1 would show up as 1 instead of 8 in the next call if the
    // defaults were one shared object.
    first.maxOutputsPerAction = 1
    expect(defaultManagedChangePolicy()).toEqual({
      maxOutputsPerAction: 8,
      migrationInputsPerAction: 4,
      pendingComparisonInputs: 16,
    })
  })
})
