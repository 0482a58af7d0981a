import { describe, expect, it } from 'vitest'
import { WERR_INVALID_OPERATION, WERR_INVALID_PARAMETER } from '../../errors.js'
import { actionBatchPackEncodings, actionBatchPackSize, packActionBatchBlobs } from './packActionBatchBlobs.js'

const item = (length: number, digit = 'a') => ({ digest: digit.repeat(64), bytes: new Uint8Array(length) })

describe('packActionBatchBlobs', () => {
  it('writes the identity pack as header, item headers and bytes, its length the pack size', async () => {
    const items = [{ digest: '0f'.repeat(32), bytes: [1, 2] }, item(0)]
    const pack = await packActionBatchBlobs(items, 'identity', 1000, 2)
    expect(pack.length).toBe(actionBatchPackSize(items))
    expect(pack.length).toBe(8 + 36 + 2 + 36)
    expect(Array.from(pack.subarray(0, 8))).toEqual([0x4e, 0x42, 0x50, 0x4b, 0, 0, 0, 2])
    expect(Array.from(pack.subarray(8, 12))).toEqual([0x0f, 0x0f, 0x0f, 0x0f])
    expect(Array.from(pack.subarray(40, 46))).toEqual([0, 0, 0, 2, 1, 2])
  })

  it.each([
    ['no items', [], 'identity', new WERR_INVALID_PARAMETER('items', 'a list of 1 to 2 blobs')],
    ['more items than allowed', [item(1), item(1), item(1)], 'identity', new WERR_INVALID_PARAMETER('items', 'a list of 1 to 2 blobs')],
    ['a pack over the byte bound', [item(57)], 'identity', new WERR_INVALID_PARAMETER('items', 'at most 100 bytes as a pack')],
    ['a digest in capitals', [item(1, 'A')], 'identity', new WERR_INVALID_PARAMETER('items[0].digest', '64 lowercase hexadecimal characters')],
  ] as const)('refuses %s', async (_label, items, encoding, error) => {
    await expect(packActionBatchBlobs(items, encoding, 100, 2)).rejects.toEqual(error)
  })

  it('refuses a compression this runtime lacks, and offers gzip and identity at least', async () => {
    expect(actionBatchPackEncodings()).toEqual(expect.arrayContaining(['gzip', 'identity']))
    expect(actionBatchPackEncodings().at(-1)).toBe('identity')
    if (actionBatchPackEncodings().includes('brotli')) return
    await expect(packActionBatchBlobs([item(1)], 'brotli', 100, 2)).rejects.toEqual(
      new WERR_INVALID_OPERATION('action batch brotli compression is unavailable in this runtime'),
    )
  })
})
