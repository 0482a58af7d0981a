/*
 * Pins the stored form of new records: their default values, their dates, the exact contents and
 * order of the closed value lists, and how loosely stored fields read back. The constructor calls
 * take one fixed time, so dates are compared exactly instead of against the clock. Rows built at
 * describe level are shared by the tests below them, which only read or copy them. Most checks run
 * as tables of cases, so a new default or limit is usually covered by adding a row.
 */
import { describe, expect, it } from 'vitest'
import { WERR_INVALID_PARAMETER } from '../errors.js'
import {
  isOneOf,
  newActionBatchBlob,
  newActionBatchOutputReservation,
  newActionBatchRecord,
  newCertificate,
  newCertificateField,
  newCommission,
  newDeviceStoreSettings,
  newMonitorEvent,
  newOutput,
  newOutputBasket,
  newOutputTag,
  newOutputTagMap,
  newProvenTx,
  newProvenTxReq,
  newSyncState,
  newTransaction,
  newTxLabel,
  newTxLabelMap,
  newUser,
  newUserDefaultBasket,
  noSendExpiryStates,
  normalizeMonitorEventDetails,
  normalizeStoredProvenTxReq,
  provenTxReqStatuses,
  rebroadcastAttemptsOf,
  syncTableOrder,
  tableNames,
  transactionStatuses,
  actionBatchStatuses,
  noSendExpiryModes,
  type StoredProvenTxReq,
} from './records.js'

/**
 * The time carries 123 milliseconds, so a constructor that rounded its dates to whole seconds
 * would fail. The whole suite shares this one mutable object, so no test may change it.
 */
const now = new Date('2024-05-06T07:08:09.123Z')
/**
 * 64 lowercase hex digits, the text length of a 32-byte hash. It also serves as block hash, Merkle
 * root and blob digest, since these constructors do not check the form of such fields.
 */
const txid = 'ab'.repeat(32)

describe('rows of a new user', () => {
  const user = newUser('02' + '11'.repeat(32), 'store-key-1', now)
  const basket = newUserDefaultBasket(7, now)

  it('dates both rows at 1971-01-01 midnight UTC so any other copy is newer', () => {
    for (const row of [user, basket]) {
      // Only `updated_at` takes the fixed old date; `created_at` still records the time passed in.
      expect(row.updated_at.toISOString()).toBe('1971-01-01T00:00:00.000Z')
      expect(row.created_at.getTime()).toBe(now.getTime())
    }
  })

  it('names this store as the active store and gives a default basket of 144 / 5000', () => {
    expect(user).toMatchObject({ userId: 0, activeStorage: 'store-key-1' })
    // Unlike the partial match on the user, this compares the whole row, so a new basket field
    // with a value has to be added here too.
    expect(basket).toEqual({
      basketId: 0,
      created_at: now,
      updated_at: new Date(Date.UTC(1971, 0, 1)),
      userId: 7,
      name: 'default',
      numberOfDesiredUTXOs: 144,
      minimumDesiredUTXOValue: 5000,
      isDeleted: false,
    })
  })

  it('does not share date objects between rows', () => {
    const a = newUserDefaultBasket(1, now)
    const b = newUserDefaultBasket(2, now)
    // `setTime` changes a date in place. If the constructors kept `now` itself, or one shared 1971
    // date, these two calls would show up in `b` or in `now`.
    a.updated_at.setTime(0)
    a.created_at.setTime(0)
    expect(b.updated_at.toISOString()).toBe('1971-01-01T00:00:00.000Z')
    expect(b.created_at.getTime()).toBe(now.getTime())
    expect(now.getTime()).toBe(Date.parse('2024-05-06T07:08:09.123Z'))
  })
})

describe('value lists', () => {
  it.each([
    ['transaction statuses', transactionStatuses, ['unsigned', 'unprocessed', 'sending', 'unproven', 'completed', 'nosend', 'nonfinal', 'failed']],
    [
      'proof request statuses (terminal, non-terminal, unfail)',
      provenTxReqStatuses,
      ['completed', 'invalid', 'doubleSpend', 'sending', 'unsent', 'nosend', 'unknown', 'nonfinal', 'unprocessed', 'unmined', 'callback', 'unconfirmed', 'unfail'],
    ],
    [
      'protected action states in rank order',
      noSendExpiryStates,
      ['preparing', 'unsigned', 'cancelled', 'signed', 'revocation-requested', 'conflicted', 'broadcast', 'reclaiming', 'reclaimed', 'target-won'],
    ],
    ['protected action expiry modes', noSendExpiryModes, ['seconds', 'timestamp', 'blockheight']],
    ['action batch statuses', actionBatchStatuses, ['active', 'prepared', 'committed', 'aborted', 'expired']],
    [
      'sync table order',
      syncTableOrder,
      ['proven_txs', 'output_baskets', 'output_tags', 'tx_labels', 'transactions', 'outputs', 'tx_labels_map', 'output_tags_map', 'certificates', 'certificate_fields', 'commissions', 'proven_tx_reqs'],
    ],
  ])('%s', (_name, list, expected) => {
    // Order counts in this comparison, not just membership: moving an entry fails the test. That
    // matters for the lists whose position has meaning, such as the rank of action states and the
    // sync order, where `transactions` comes before `outputs`.
    expect([...list]).toEqual(expected)
  })

  it('has nineteen distinct tables', () => {
    // Size and length are both needed: a name that replaced another with a duplicate would leave
    // the length at 19 but drop the set to 18.
    expect(new Set(tableNames).size).toBe(19)
    expect(tableNames.length).toBe(19)
  })

  it.each([
    ['unproven', true],
    ['Unproven', false],
    ['', false],
    [undefined, false],
    [1, false],
  ])('isOneOf(transactionStatuses, %j) is %s', (value, expected) => {
    // Matching is exact and case-sensitive, and a value that is not a string is refused before the
    // list is searched.
    expect(isOneOf(transactionStatuses, value)).toBe(expected)
  })
})

describe('record constructors', () => {
  // Each case holds a title, a function that builds the row and the members to expect. Building
  // inside a function means a constructor that throws fails its own case instead of stopping the
  // collection of the whole suite.
  const cases: [string, () => object, Record<string, unknown>][] = [
    ['on-demand basket', () => newOutputBasket({ userId: 3, name: 'savings' }, now), { basketId: 0, numberOfDesiredUTXOs: 0, minimumDesiredUTXOValue: 0, isDeleted: false }],
    ['tag', () => newOutputTag(3, 't', now), { outputTagId: 0, isDeleted: false }],
    ['tag map', () => newOutputTagMap(4, 5, now), { outputId: 4, outputTagId: 5, isDeleted: false }],
    ['label', () => newTxLabel(3, 'l', now), { txLabelId: 0, isDeleted: false }],
    ['label map', () => newTxLabelMap(4, 5, now), { transactionId: 4, txLabelId: 5, isDeleted: false }],
    [
      'certificate',
      () => newCertificate({ userId: 3, type: 't', subject: 's', serialNumber: 'n', certifier: 'c', revocationOutpoint: `${txid}.0`, signature: 'sig', verifier: undefined }, now),
      { certificateId: 0, isDeleted: false },
    ],
    ['certificate field', () => newCertificateField({ userId: 3, certificateId: 9, fieldName: 'f', fieldValue: 'v' }, now), { masterKey: '' }],
    ['commission', () => newCommission({ transactionId: 2, userId: 3, keyOffset: 'k', lockingScript: [0x51], satoshis: 10 }, now), { commissionId: 0, isRedeemed: false }],
    [
      'output',
      () => newOutput({ userId: 3, transactionId: 2, spendable: true, change: false, satoshis: 5, vout: 0, type: 'custom', txid: undefined, basketId: undefined }, now),
      { outputId: 0, providedBy: 'you', purpose: '', outputDescription: '' },
    ],
    [
      'transaction',
      () => newTransaction({ userId: 3, reference: 'r', satoshis: 0, description: 'd', isOutgoing: true, rawTx: undefined }, now),
      { transactionId: 0, status: 'unprocessed' },
    ],
    ['proven tx', () => newProvenTx({ txid, height: 1, index: 0, merklePath: [1], rawTx: [1], blockHash: txid, merkleRoot: txid }, now), { provenTxId: 0 }],
    ['proof request', () => newProvenTxReq({ txid, rawTx: [1, 2] }, now), { provenTxReqId: 0, status: 'unknown', attempts: 0, notified: false, history: '{}', notify: '{}' }],
    ['sync state', () => newSyncState({ userId: 3, storageIdentityKey: 'k', storageName: 'n', syncMap: '{"v":1}' }, now), { syncStateId: 0, init: false, status: 'unknown', syncMap: '{"v":1}' }],
    ['device store settings', () => newDeviceStoreSettings('k', 'n', 'main', now), { dbtype: 'IndexedDB', maxOutputScript: 1024, chain: 'main' }],
    ['action batch', () => newActionBatchRecord(3, 'b1', now), { actionBatchId: 0, status: 'active' }],
    ['batch reservation', () => newActionBatchOutputReservation(1, 2, now), { actionBatchId: 1, outputId: 2 }],
    ['batch blob', () => newActionBatchBlob(1, txid, [1], now), { actionBatchBlobId: 0 }],
    ['monitor event without details', () => newMonitorEvent('e', undefined, now), { id: 0, event: 'e' }],
  ]

  it.each(cases)('%s: defaults, dates now, no undefined or null members', (_name, make, expected) => {
    const row = make() as Record<string, unknown>
    expect(row).toMatchObject(expected)
    expect(row.created_at).toEqual(now)
    expect(row.updated_at).toEqual(now)
    // `Object.entries` also lists members that are present but `undefined`, which the partial
    // match above would let through. The cases that pass `verifier`, `txid`, `basketId` or `rawTx`
    // as `undefined` depend on this loop: spreading the arguments copies such keys, and the
    // constructor has to delete them again. The key is given as the message so that a failure
    // names the field.
    for (const [key, value] of Object.entries(row)) {
      expect(value, key).not.toBeUndefined()
      expect(value, key).not.toBeNull()
    }
  })

  it('keeps optional fields that are given', () => {
    expect(newProvenTxReq({ txid, rawTx: [1], inputBEEF: [2], status: 'unsent' }, now)).toMatchObject({ inputBEEF: [2], status: 'unsent' })
    // `basketId: 0` must survive, because only `undefined` members are dropped; a test for
    // truthiness would lose it.
    expect(newOutput({ userId: 1, transactionId: 1, spendable: true, change: true, satoshis: 1, vout: 1, type: 'P2PKH', providedBy: 'storage', purpose: 'change', basketId: 0 }, now)).toMatchObject({ providedBy: 'storage', purpose: 'change', basketId: 0 })
  })

  it('gives an action batch a 900000 ms lease inside a 3600000 ms hard lifetime', () => {
    const batch = newActionBatchRecord(3, 'b1', now)
    // Both limits count from `now`, not from each other: a batch made at 07:08:09.123 has its
    // lease end at 07:23:09.123 and its hard lifetime at 08:08:09.123.
    expect(batch.expiresAt.getTime() - now.getTime()).toBe(900_000)
    expect(batch.hardExpiresAt.getTime() - now.getTime()).toBe(3_600_000)
  })

  it('gives each sync state a fresh refNum of 12 random bytes in base64', () => {
    const args = { userId: 1, storageIdentityKey: 'k', storageName: 'n', syncMap: '{}' }
    const a = newSyncState(args, now).refNum
    const b = newSyncState(args, now).refNum
    // Base64 turns every 3 bytes into 4 characters, so 12 bytes give exactly 16 with no padding.
    expect(a).toHaveLength(16)
    expect(Buffer.from(a, 'base64')).toHaveLength(12)
    expect(a).not.toBe(b)
    // A given `refNum` is kept as it stands, without any check of its length or encoding.
    expect(newSyncState({ ...args, refNum: 'given' }, now).refNum).toBe('given')
  })
})

describe('proof request reading', () => {
  // `newProvenTxReq` never sets `wasBroadcast` or `rebroadcastAttempts`, so this row stands for a
  // request that recorded neither.
  const base = newProvenTxReq({ txid, rawTx: [1] }, now)

  it.each([
    [1, true],
    [0, false],
    [true, true],
    [false, false],
  ])('reads a stored wasBroadcast of %j as %s', (stored, expected) => {
    const row: StoredProvenTxReq = { ...base, wasBroadcast: stored }
    expect(normalizeStoredProvenTxReq(row).wasBroadcast).toBe(expected)
  })

  it('leaves an absent wasBroadcast absent and reads absent rebroadcasts as 0', () => {
    // The `in` test tells an absent member from one present as `undefined`; comparing the value
    // alone could not.
    expect('wasBroadcast' in normalizeStoredProvenTxReq(base)).toBe(false)
    expect(rebroadcastAttemptsOf(base)).toBe(0)
    expect(rebroadcastAttemptsOf({ rebroadcastAttempts: 3 })).toBe(3)
  })
})

describe('monitor events', () => {
  it.each([
    ['InvalidChangeReleaseBlocked', true],
    ['a_b.c:d-E9', true],
    ['x'.repeat(128), true],
    ['x'.repeat(129), false],
    ['', false],
    ['has space', false],
    ['caf\u00e9', false],
    ['new\nline', false],
  ])('event name %j accepted: %s', (event, ok) => {
    if (ok) {
      expect(newMonitorEvent(event, undefined, now).event).toBe(event)
    } else {
      // The call is made twice because each `toThrow` checks one thing: first the error class,
      // then the message, whose parameter name comes from the validator's default.
      expect(() => newMonitorEvent(event, undefined, now)).toThrow(WERR_INVALID_PARAMETER)
      expect(() => newMonitorEvent(event, undefined, now)).toThrow(
        'The event parameter must be 1 to 128 characters from letters, digits and _ . : -',
      )
    }
  })

  it.each([
    ['a\r\nb', 'a b'],
    ['\u0000\u001f\u007fx\ty', ' x y'],
    ['plain', 'plain'],
    ['', ''],
    ['z'.repeat(9000), 'z'.repeat(8192)],
    ['z'.repeat(8191) + '\n\n\nq', 'z'.repeat(8191) + ' '],
    ['z'.repeat(8191) + '\u{1F600}', 'z'.repeat(8191)],
  ])('details %#: control runs collapse to one blank, cut at 8192', (details, expected) => {
    // The last case has 8191 letters and an emoji of two UTF-16 units, 8193 in all. A plain cut at
    // 8192 would leave half of the emoji, so the whole character goes and 8191 remain. In the case
    // before it, three newlines become one blank, which fills position 8192 and pushes out the
    // `q`.
    expect(normalizeMonitorEventDetails(details)).toBe(expected)
    // The constructor must give the same text as the direct call. Empty details stay as a present
    // empty text, since only `undefined` leaves the member out.
    expect(newMonitorEvent('e', details, now).details).toBe(expected)
  })
})
