/*
 * Pins the byte layout of a blob pack, the refusals of its writer, the stream reader's size bound
 * and the encoding the storage client finally sends. The identity pack is checked byte by byte
 * first, and later tests use it as the reference for the gzip pack and for the uploaded body. The
 * upload tests replace the client's `authenticatedFetch` and look at the request it was given.
 */
import { CompletedProtoWallet, PrivateKey, Random } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { WERR_INVALID_OPERATION, WERR_INVALID_PARAMETER } from '../../errors.js'
import { StorageClient } from '../../storage/remote/StorageClient.js'
import { PACK_ENCODING_HEADER } from '../../storage/remote/storageClientWire.js'
import {
  actionBatchPackEncodings,
  actionBatchPackSize,
  packActionBatchBlobs,
  readAllBytes,
} from './packActionBatchBlobs.js'

/**
 * The digest is one digit repeated, not the hash of the bytes. That is enough here because the
 * writer checks only the digest's form.
 */
const item = (length: number, digit = 'a') => ({ digest: digit.repeat(64), bytes: new Uint8Array(length) })

describe('packActionBatchBlobs', () => {
  it('writes the identity pack as header, item headers and bytes, its length the pack size', async () => {
    // One item is a plain number array and the other is an empty blob, which still takes up a full
    // item header.
    const items = [{ digest: '0f'.repeat(32), bytes: [1, 2] }, item(0)]
    const pack = await packActionBatchBlobs(items, 'identity', 1000, 2)
    expect(pack.length).toBe(actionBatchPackSize(items))
    // Pack header, first item header, its two bytes, then the second item header: 82 bytes in all.
    expect(pack.length).toBe(8 + 36 + 2 + 36)
    expect(Array.from(pack.subarray(0, 8))).toEqual([0x4e, 0x42, 0x50, 0x4b, 0, 0, 0, 2])
    expect(Array.from(pack.subarray(8, 12))).toEqual([0x0f, 0x0f, 0x0f, 0x0f])
    // The first item's digest fills bytes 8 to 39, so its length stands at 40 to 43 and its
    // content at 44 and 45.
    expect(Array.from(pack.subarray(40, 46))).toEqual([0, 0, 0, 2, 1, 2])
  })

  // Each row runs with bounds of 100 bytes and 2 items. Three one-byte items would also be too
  // long, at 8 + 3 * 37 = 119 bytes, but the count is checked first and names the error. The
  // 57-byte item makes 8 + 36 + 57 = 101 bytes, one over the bound.
  it.each([
    ['no items', [], 'identity', new WERR_INVALID_PARAMETER('items', 'a list of 1 to 2 blobs')],
    [
      'more items than allowed',
      [item(1), item(1), item(1)],
      'identity',
      new WERR_INVALID_PARAMETER('items', 'a list of 1 to 2 blobs'),
    ],
    [
      'a pack over the byte bound',
      [item(57)],
      'identity',
      new WERR_INVALID_PARAMETER('items', 'at most 100 bytes as a pack'),
    ],
    [
      'a digest in capitals',
      [item(1, 'A')],
      'identity',
      new WERR_INVALID_PARAMETER('items[0].digest', '64 lowercase hexadecimal characters'),
    ],
  ] as const)('refuses %s', async (_label, items, encoding, error) => {
    await expect(packActionBatchBlobs(items, encoding, 100, 2)).rejects.toEqual(error)
  })

  it('refuses a compression this runtime lacks, and offers gzip and identity at least', async () => {
    expect(actionBatchPackEncodings()).toEqual(expect.arrayContaining(['gzip', 'identity']))
    expect(actionBatchPackEncodings().at(-1)).toBe('identity')
    // The refusal can be seen only where brotli is missing, so a runtime that has it ends the test
    // here.
    if (actionBatchPackEncodings().includes('brotli')) return
    await expect(packActionBatchBlobs([item(1)], 'brotli', 100, 2)).rejects.toEqual(
      new WERR_INVALID_OPERATION('action batch brotli compression is unavailable in this runtime'),
    )
  })
})

describe('readAllBytes', () => {
  it('joins the chunks of a stream in order', async () => {
    const stream = new Blob([Uint8Array.from([1, 2]), Uint8Array.from([3])]).stream()
    expect(Array.from(await readAllBytes(stream))).toEqual([1, 2, 3])
  })

  it('refuses a total length past the largest exact integer', async () => {
    // Only `length` is read before the bound is tested, so a bare object can stand for a chunk no
    // runtime could allocate. The first one passes; the second brings the total to 2 ** 53, one
    // past the largest safe integer.
    const huge = { length: 2 ** 52 } as unknown as Uint8Array
    const stream = new ReadableStream<Uint8Array>({
      // The stream never closes by itself, so the read ends only through the refusal.
      pull(controller) {
        controller.enqueue(huge)
      },
    })
    await expect(readAllBytes(stream)).rejects.toEqual(
      new WERR_INVALID_PARAMETER('pack', 'within the decompressed provider limit'),
    )
  })
})

describe('packActionBatchBlobs compressed', () => {
  it('writes a gzip pack that inflates to the identity pack', async () => {
    // The 5000 equal bytes shrink far below the plain pack's 8 + 36 + 5000 + 36 + 3 = 5083 bytes.
    const items = [{ digest: '0f'.repeat(32), bytes: new Uint8Array(5000).fill(7) }, item(3)]
    const plain = await packActionBatchBlobs(items, 'identity', 100_000, 2)
    const packed = await packActionBatchBlobs(items, 'gzip', 100_000, 2)
    expect(packed.length).toBeLessThan(plain.length)
    const inflated = await readAllBytes(
      new Blob([packed as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new DecompressionStream('gzip')),
    )
    expect(inflated).toEqual(plain)
  })
})

describe('StorageClient pack upload', () => {
  // Uploads one blob through a real client and returns the encoding header and body it passed to
  // the fake fetch.
  async function upload(bytes: Uint8Array): Promise<{ encoding: string; body: Uint8Array }> {
    const client = new StorageClient(new CompletedProtoWallet(new PrivateKey(7)), 'http://127.0.0.1:1/store')
    let sent: { encoding: string; body: Uint8Array } | undefined
    vi.spyOn(client, 'authenticatedFetch').mockImplementation(async (_url, request) => {
      const headers = request.headers
      sent = { encoding: headers[PACK_ENCODING_HEADER] as string, body: request.body as Uint8Array }
      return { status: 200 } as Response
    })
    const items = [{ digest: 'ab'.repeat(32), bytes }]
    // The bounds lie well above the 4044-byte packs used below, so the choice of encoding rests on
    // size and not on a limit.
    await client.putActionBatchPack(
      { identityKey: '' },
      {
        batchId: 'b1',
        items,
        maxPackBytes: 100_000,
        maxItems: 10,
        preferredEncodings: ['gzip', 'identity'],
      },
    )
    return sent as { encoding: string; body: Uint8Array }
  }

  it('sends the plain pack as "identity" when the compressed one is not smaller', async () => {
    // Random bytes give gzip nothing to shorten, and its own framing adds to the length.
    const noise = Uint8Array.from(Random(4000))
    const sent = await upload(noise)
    expect(sent.encoding).toBe('identity')
    expect(sent.body).toEqual(
      await packActionBatchBlobs([{ digest: 'ab'.repeat(32), bytes: noise }], 'identity', 100_000, 10),
    )
  })

  it('sends the compressed pack when it is smaller, naming its encoding', async () => {
    const sent = await upload(new Uint8Array(4000))
    expect(sent.encoding).toBe('gzip')
    // The plain pack would be 4044 bytes, so a body under 4000 cannot be the identity form.
    expect(sent.body.length).toBeLessThan(4000)
  })
})
