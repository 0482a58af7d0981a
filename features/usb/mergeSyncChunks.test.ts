/*
 * Checks the two steps that turn a drive's copy into something the import can use: merging many
 * incremental chunks into a few full ones, and validating the format file. The merge tests build
 * small chunks from fixtures and compare basket ids and names per output chunk, which shows the
 * winner, the order and the cuts at once. The format tests start from one valid object and break a
 * single part of it per case, so each expected message points to one check.
 */
import { describe, expect, it } from 'vitest'
import { at, basket, chunkOf } from '../../engine/storage/sync/chunks.fixture.js'
import type { SyncChunk } from '../../engine/storage/types.js'
import { mergeSyncChunks } from './mergeSyncChunks.js'
import { parseUsbBackupFormat, BACKUP_DAMAGED, OTHER_VERSION, UNRECOGNISED_FORMAT } from './parseUsbBackupFormat.js'

/**
 * Gives one list per chunk, such as ['1:a', '2:b']; a chunk without baskets, like the closing
 * header, becomes an empty list.
 */
const named = (chunks: SyncChunk[]) => chunks.map((c) => (c.outputBaskets ?? []).map((b) => `${b.basketId}:${b.name}`))

describe('merging a drive’s chunks for the import', () => {
  // The kept row survives only if both dates are readable and the new one is strictly earlier.
  // 'not a date' parses to NaN, so the comparison is skipped and the later chunk wins.
  it.each([
    ['equal dates: the later chunk wins', at(5), at(5), 'second'],
    ['an earlier date never replaces a later one', at(9), at(5), 'first'],
    ['an unreadable date: the later chunk wins', at(9), 'not a date', 'second'],
  ])('%s', (_name, firstAt, secondAt, winner) => {
    // Both rows use basket id 1, which gives them the same key and forces the merge to choose.
    const a = chunkOf({ outputBaskets: [{ ...basket(1, 'first', 0), updated_at: firstAt }] }, false)
    const b = chunkOf({ outputBaskets: [{ ...basket(1, 'second', 0), updated_at: secondAt as Date }] }, false)
    expect(named(mergeSyncChunks([a, b]))[0]).toEqual([`1:${winner}`])
  })

  it('cuts in sync order and key order, carries the last user on the first chunk and ends with a header', () => {
    const user = { userId: 1, identityKey: chunkOf({}).userIdentityKey, activeStorage: 'device', created_at: at(0), updated_at: at(0) }
    const a = chunkOf({ outputBaskets: [basket(3, 'c', 1), basket(1, 'a', 1)], user: { ...user, userId: 7 } }, false)
    const b = chunkOf({ outputBaskets: [basket(2, 'b', 2)], user }, false)
    // With a limit of 2, the keys 3, 1 and 2 sort to 1, 2, 3 and are cut into [1, 2] and [3],
    // followed by the header chunk.
    const merged = mergeSyncChunks([a, b], 2)
    expect(named(merged)).toEqual([['1:a', '2:b'], ['3:c'], []])
    // User 7 comes with the first chunk and user 1 with the second; the last one seen is placed on
    // the first output chunk.
    expect(merged[0]!.user?.userId).toBe(1)
    expect(Object.keys(merged.at(-1)!).sort()).toEqual(['fromStorageIdentityKey', 'toStorageIdentityKey', 'userIdentityKey'])
    // Empty input gives no chunks at all, not even the closing header.
    expect(mergeSyncChunks([])).toEqual([])
  })
})

describe('the format file of a drive’s copy', () => {
  const good = { format: 'olvan-usb-backup', version: 1, chain: 'main', salt: 'argon2id:' + 'ab'.repeat(16), sticks: [{ id: '0123456789abcdef', wrappedMaster: 'usb1:xx' }] }
  // The parser checks format, version, chain, salt and then sticks. The wrapped master of 513
  // characters is one over the limit of 512.
  it.each<[string, unknown, string]>([
    ['not JSON', '{', BACKUP_DAMAGED],
    ['another format', { ...good, format: 'zip' }, UNRECOGNISED_FORMAT],
    ['another version', { ...good, version: 2 }, OTHER_VERSION],
    ['another chain', { ...good, chain: 'test' }, UNRECOGNISED_FORMAT],
    ['no salt', { ...good, salt: '' }, BACKUP_DAMAGED],
    ['no sticks', { ...good, sticks: [] }, BACKUP_DAMAGED],
    ['a bad stick id', { ...good, sticks: [{ id: 'zz', wrappedMaster: 'usb1:' }] }, BACKUP_DAMAGED],
    ['an oversized wrapped master', { ...good, sticks: [{ id: '0123456789abcdef', wrappedMaster: 'x'.repeat(513) }] }, BACKUP_DAMAGED],
  ])('refuses %s', (_name, value, text) => {
    // Strings go in raw so that '{' reaches JSON.parse as broken text; other values are serialised
    // first.
    expect(() => parseUsbBackupFormat(typeof value === 'string' ? value : JSON.stringify(value))).toThrow(text)
  })

  it('keeps only the known fields', () => {
    // The parser builds a new object from the checked fields, so both the top-level extra and the
    // stick's label are dropped.
    expect(parseUsbBackupFormat(JSON.stringify({ ...good, extra: 1, sticks: [{ ...good.sticks[0], label: 'x' }] }))).toEqual(good)
  })
})
