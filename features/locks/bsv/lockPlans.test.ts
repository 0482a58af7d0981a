/*
 * Checks that lock plans written to an in-memory storage come back per identity and sorted by
 * time, and that damaged records are skipped without losing good ones.
 */
import { describe, expect, it } from 'vitest'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import { LOCK_PLANS_KEY_PREFIX, readLockPlans, writeLockPlans, type LockPlan } from './lockPlans.js'

const plan = (id: string, createdAt: string): LockPlan => ({
  id,
  label: 'Lock',
  mode: 'date',
  txids: [id],
  createdAt,
  pieces: [{ height: 10, sats: 2000, vout: 0, txid: id }],
})

describe('lock plans', () => {
  it('reads each identity its own plans, newest first', () => {
    const storage = memoryWebStorage()
    // Stored oldest first, so the expected order can only come from the sort on reading.
    writeLockPlans(
      '1Me',
      [plan('old', '2026-01-01T00:00:00.000Z'), plan('new', '2026-03-01T00:00:00.000Z')],
      storage,
    )
    writeLockPlans('1Other', [plan('theirs', '2026-02-01T00:00:00.000Z')], storage)
    expect(readLockPlans('1Me', storage).map((p) => p.id)).toEqual(['new', 'old'])
    expect(readLockPlans('1Other', storage).map((p) => p.id)).toEqual(['theirs'])
  })

  it.each([
    ['no record', undefined, []],
    ['damaged JSON', '{not json', []],
    ['a record that is no list', '{"id":"x"}', []],
    [
      'a list with a bad entry beside a good one',
      JSON.stringify([null, { id: 5 }, plan('good', '2026-01-01T00:00:00Z')]),
      ['good'],
    ],
  ])('%s', (_, stored, ids) => {
    const storage = memoryWebStorage()
    // Writes raw text under the key, since `writeLockPlans` would always store valid JSON. In the
    // mixed list, null and the numeric id are dropped and `good` survives.
    if (stored !== undefined) storage.setItem(`${LOCK_PLANS_KEY_PREFIX}1Me`, stored)
    expect(readLockPlans('1Me', storage).map((p) => p.id)).toEqual(ids)
  })
})
