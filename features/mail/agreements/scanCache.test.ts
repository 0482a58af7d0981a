/*
 * Checks how the bureau's per-person scan cache and archive survive bad content, interleaved
 * writes, growth and a failing storage. Everything runs against plain objects passed in as
 * storage, so no page or hook is needed.
 */
import { describe, expect, it } from 'vitest'
import type { MailStorage } from '../mailStore.js'
import { readArchive, readScanCache, SCAN_CACHE_MAX, writeScanEntry } from './useBureau.js'

function memoryStorage(initial: Record<string, string> = {}): MailStorage & { map: Map<string, string> } {
  const map = new Map(Object.entries(initial))
  return { map, getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v) }
}

describe('the scan cache and archive in page storage', () => {
  it('reads rubbish as empty and keeps only texts of the archive', () => {
    // `[1]` is valid JSON but not a record, and `{` does not parse. Both must read as an empty
    // cache, while the archive drops 2 and null and keeps its two texts in order.
    const storage = memoryStorage({
      'nimbra.bureau.scan.me': '[1]',
      'nimbra.bureau.archived.me': '["a",2,null,"b"]',
      'nimbra.bureau.scan.you': '{',
    })
    expect(readScanCache('me', storage)).toEqual({})
    expect(readScanCache('you', storage)).toEqual({})
    expect(readArchive('me', storage)).toEqual(['a', 'b'])
    expect(readArchive('me', undefined)).toEqual([])
  })

  it('re-reads before each write, so another scan’s entries survive, and stays bounded', () => {
    const storage = memoryStorage()
    writeScanEntry('me', storage, 'l1', { doc: 1 })
    // Plays a second scan that writes between two calls here. `other` must survive the next write,
    // and the undefined result for `l2` comes back as null.
    storage.setItem('nimbra.bureau.scan.me', JSON.stringify({ ...readScanCache('me', storage), other: null }))
    expect(writeScanEntry('me', storage, 'l2', undefined)).toEqual({ l1: { doc: 1 }, other: null, l2: null })
    // Three entries already exist, so this many more overflow the bound: `l1` falls out and the
    // newest stays.
    for (let i = 0; i < SCAN_CACHE_MAX; i++) writeScanEntry('me', storage, `n${String(i)}`, null)
    const cache = readScanCache('me', storage)
    expect(Object.keys(cache)).toHaveLength(SCAN_CACHE_MAX)
    expect(cache).not.toHaveProperty('l1')
    expect(cache).toHaveProperty(`n${String(SCAN_CACHE_MAX - 1)}`)
  })

  it('ignores a storage that refuses writes', () => {
    const refusing: MailStorage = {
      getItem: () => null,
      setItem: () => {
        throw new Error('full')
      },
    }
    expect(writeScanEntry('me', refusing, 'l1', null)).toEqual({ l1: null })
  })
})
