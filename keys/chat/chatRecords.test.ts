/*
 * Covers the purge of old session entries, the texts of the wallet-address memo and the reader of
 * the history setting. The purge cases run over a Map-backed storage that can be told to fail, and
 * they inspect the Map directly to see what stayed behind. The other cases call pure functions
 * with fixed values, so their expected results are exact.
 */
import { describe, expect, it } from 'vitest'
import {
  CHAT_SESSION_VERSION_KEY,
  isRecentRefusal,
  isTruthy,
  purgeOldChatSessions,
  readHistorySetting,
  refusedWalletAddressRecord,
  walletAddressProofMessage,
  walletAddressRecord,
  walletAddressRecordKey,
  type ChatRecordStorage,
} from './chatRecords.js'

function storageOf(entries: Record<string, string>, failOn?: 'removeItem' | 'setItem') {
  const items = new Map(Object.entries(entries))
  const storage: ChatRecordStorage = {
    get length() {
      return items.size
    },
    // The purge walks by index, and a removal shifts the later entries down, so it collects its
    // keys first and removes them after the walk.
    key: (i) => [...items.keys()][i] ?? null,
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => {
      if (failOn === 'setItem') throw new Error('quota')
      items.set(k, v)
    },
    removeItem: (k) => {
      items.delete(k)
      if (failOn === 'removeItem') throw new Error('blocked')
    },
  }
  return { items, storage }
}

describe('purgeOldChatSessions', () => {
  it('removes every old session entry, keeps others, and marks the layout version', () => {
    // Entries are matched by prefix, so 'nimbra.talvo.sessionsOld' goes too. The version key
    // shares that prefix and needs its own exception in the purge.
    const { items, storage } = storageOf({
      'nimbra.talvo.session': 'a',
      'nimbra.talvo.session.x': 'b',
      'nimbra.talvo.sessionsOld': 'c',
      'nimbra.talvo.walletAddress.default': 'h|1A',
      other: 'keep',
    })
    expect(purgeOldChatSessions(storage)).toBe(true)
    expect([...items.keys()].sort()).toEqual([CHAT_SESSION_VERSION_KEY, 'nimbra.talvo.walletAddress.default', 'other'])
    expect(items.get(CHAT_SESSION_VERSION_KEY)).toBe('2')
    // Once version 2 is written, an entry under the very same key survives, because the second
    // call returns before it walks the storage.
    items.set('nimbra.talvo.session', 'new layout')
    expect(purgeOldChatSessions(storage)).toBe(false)
    expect(items.get('nimbra.talvo.session')).toBe('new layout')
  })

  // The stored text goes through Number: '' falls back to 0 and 'x' gives NaN. NaN >= 2 is false,
  // so an unreadable version purges just as version 1 does.
  it.each([['', true], ['1', true], ['x', true], ['2', false], ['3', false]])(
    'version %j purges: %s',
    (version, purges) => {
      const { storage } = storageOf({ [CHAT_SESSION_VERSION_KEY]: version, 'nimbra.talvo.session': 's' })
      expect(purgeOldChatSessions(storage)).toBe(purges)
    },
  )

  it('answers false without a storage, and leaves the version unwritten when the storage fails', () => {
    expect(purgeOldChatSessions(undefined)).toBe(false)
    // Removal comes before the version is written. When `setItem` throws, the session entry is
    // already gone, yet the answer is false and the missing version lets the purge run again.
    const { items, storage } = storageOf({ 'nimbra.talvo.session': 's' }, 'setItem')
    expect(purgeOldChatSessions(storage)).toBe(false)
    expect(items.has(CHAT_SESSION_VERSION_KEY)).toBe(false)
    expect(items.has('nimbra.talvo.session')).toBe(false)
  })
})

describe('wallet-address records', () => {
  const record = walletAddressRecord('$Alice', '1AbC')
  const now = 1_800_000_000_000

  it('keeps the handle bare and lower case and the address as it is', () => {
    // Only the handle is lowered. The address keeps its letter case because Base58 text is
    // case-sensitive.
    expect(record).toBe('alice|1AbC')
    expect(refusedWalletAddressRecord(record, now)).toBe(`refused|${now}|alice|1AbC`)
    expect(walletAddressRecordKey(undefined)).toBe('nimbra.talvo.walletAddress.default')
    expect(walletAddressRecordKey('1Id')).toBe('nimbra.talvo.walletAddress.1Id')
    expect(walletAddressProofMessage('1AbC', '$Alice')).toBe('RidezA wallet address 1AbC for alice')
  })

  // The hold is a strict comparison: an age of 86_399_999 ms is below 86_400_000 and holds, an age
  // of exactly 86_400_000 does not. The accepted form lacks the leading `refused|` and time, so it
  // never counts as a refusal.
  it.each([
    ['a refusal of the same pair an hour ago', refusedWalletAddressRecord(record, now - 3_600_000), true],
    ['a refusal just under 24 hours ago', refusedWalletAddressRecord(record, now - 86_399_999), true],
    ['a refusal exactly 24 hours ago', refusedWalletAddressRecord(record, now - 86_400_000), false],
    ['a refusal of another address', refusedWalletAddressRecord('alice|1Other', now - 1), false],
    ['a refusal of another handle', refusedWalletAddressRecord('bob|1AbC', now - 1), false],
    ['the accepted form', record, false],
    ['nothing stored', null, false],
  ])('%s holds back a report: %s', (_, stored, held) => {
    expect(isRecentRefusal(stored, record, now)).toBe(held)
  })
})

describe('history setting', () => {
  // Values are matched exactly: 'SINCE_JOIN' falls back to 'all', and the text 'true' does not
  // grant `canChange`. An empty `history_hidden_before` is still a string, so it stays '' and does
  // not become null.
  it.each([
    [null, { visibility: 'all', hiddenBefore: null, canChange: false }],
    ['text', { visibility: 'all', hiddenBefore: null, canChange: false }],
    [
      { history_visibility: 'since_join', history_hidden_before: '', can_change: true },
      { visibility: 'since_join', hiddenBefore: '', canChange: true },
    ],
    [
      { history_visibility: 'SINCE_JOIN', history_hidden_before: 5, can_change: 'true' },
      { visibility: 'all', hiddenBefore: null, canChange: false },
    ],
  ])('reads %j', (answer, setting) => {
    expect(readHistorySetting(answer)).toEqual(setting)
  })

  it.each([[undefined, false], [null, false], [false, false], [0, false], [NaN, false], ['', false], ['0', true], [[], true]])(
    'isTruthy(%j) is %s',
    (value, truthy) => expect(isTruthy(value)).toBe(truthy),
  )
})
