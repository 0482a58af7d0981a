/*
 * Checks the airdrop store against an in-memory localStorage built anew for each test. Decisions
 * are first moved from an old key to the account's own record, then one snapshot is followed
 * through a change and an unsubscribe, and last a table feeds single values straight to the item
 * reader. The store's module-level maps outlive a test, so they are emptied along with the
 * storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import { EMPTY_AIRDROP_STATE } from './airdropState.js'
import {
  LEGACY_STATE_KEY,
  STATE_KEY,
  airdropSnapshot,
  forgetAirdropMemory,
  readStoredItem,
  rememberLegacyIds,
  storeAirdropItems,
  subscribeAirdrops,
  updateAirdropState,
} from './airdropStore.js'

const ACCOUNT = '1AccountIdentityAddress'
const IDENTITY_KEY = `02${'11'.repeat(32)}`
const TXID = 'ab'.repeat(32)
let storage: Storage

beforeEach(() => {
  // All tests use one account, so a snapshot cached by an earlier one would be returned without
  // looking at the new storage.
  forgetAirdropMemory()
  storage = memoryWebStorage() as unknown as Storage
  vi.stubGlobal('localStorage', storage)
})
afterEach(() => vi.unstubAllGlobals())

describe('airdrop records per account', () => {
  it('takes over the decisions stored before under the identity key, and keeps them after a reload', () => {
    const before = { kept: ['nft:x_0'], hidden: ['h'], hiddenIssuers: ['I9'], trustedIssuers: ['I1'], onlyKnown: true, keptOrigins: { 'nft:x_0': 'o_0' } }
    storage.setItem(LEGACY_STATE_KEY + IDENTITY_KEY, JSON.stringify(before))
    // This read caches an empty snapshot but writes no record, and that absence lets the next call
    // drop the cache and reach the old decisions.
    expect(airdropSnapshot(ACCOUNT).state).toEqual(EMPTY_AIRDROP_STATE)
    rememberLegacyIds(ACCOUNT, [IDENTITY_KEY])
    expect(airdropSnapshot(ACCOUNT).state).toEqual(before)
    expect(JSON.parse(storage.getItem(STATE_KEY + ACCOUNT)!)).toEqual(before)
    // Forgets the legacy ids too, so the last read can come only from the account's new record.
    forgetAirdropMemory()
    expect(airdropSnapshot(ACCOUNT).state).toEqual(before)
  })

  it('tells subscribers of a change and hands out one snapshot until then', () => {
    const heard = vi.fn()
    const stop = subscribeAirdrops(ACCOUNT, heard)
    const first = airdropSnapshot(ACCOUNT)
    expect(airdropSnapshot(ACCOUNT)).toBe(first)
    updateAirdropState(ACCOUNT, (s) => ({ ...s, onlyKnown: true }))
    expect(heard).toHaveBeenCalledTimes(1)
    expect(airdropSnapshot(ACCOUNT)).not.toBe(first)
    expect(airdropSnapshot(ACCOUNT).state.onlyKnown).toBe(true)
    stop()
    storeAirdropItems(ACCOUNT, [], 5)
    expect(heard).toHaveBeenCalledTimes(1)
  })

  const good = { key: `${TXID}:bsv`, txid: TXID, time: 1, asset: { kind: 'bsv', id: 'bsv', qty: '10' }, issuer: 'I', from: 'F', note: 'hi' }
  const cases: Array<{ name: string; value: unknown; ok: boolean }> = [
    { name: 'a sound item', value: good, ok: true },
    { name: 'an odd txid', value: { ...good, txid: 'nope' }, ok: false },
    { name: 'an unknown asset kind', value: { ...good, asset: { ...good.asset, kind: 'script' } }, ok: false },
    { name: 'a note longer than any sent', value: { ...good, note: 'x'.repeat(401) }, ok: true },
    { name: 'a time that is no number', value: { ...good, time: '1' }, ok: false },
    { name: 'no record', value: null, ok: false },
  ]
  it.each(cases)('reads back $name as stored: $ok', ({ value, ok }) => {
    const read = readStoredItem(value)
    expect(read !== undefined).toBe(ok)
    // An overlong optional text is dropped, not shortened: the note of 401 characters passes the
    // cap of 400, so the item returns without it and the length is 0.
    if (read !== undefined) expect((read.note ?? '').length).toBeLessThanOrEqual(400)
  })
})
