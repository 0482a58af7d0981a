/*
 * Exercises the chunk store from both ends: put must refuse malformed chunks before storing them,
 * and take must hand a complete file over once. Chunks come from the chunked fixture, which cuts a
 * predictable file, and each test spoils one field or one byte of them. Every test builds its own
 * store, so no upload leaks between cases. Refusals are compared as code and message pairs, since
 * the sending side gets both.
 */
import { describe, expect, it } from 'vitest'
import {
  MAX_MINT_UPLOADS,
  MINT_CHUNK_BYTES,
  MINT_MAX_BYTES,
  MINT_UPLOAD_TTL_MS,
  MintUploadStore,
  type MintUploadChunk,
} from './mintUploads.js'
import { chunked } from './mintUpload.fixture.js'

/**
 * Returns undefined when nothing is thrown, so comparing the result with a pair also fails if the
 * call is wrongly accepted.
 */
const refusal = (run: () => unknown) => {
  try {
    run()
  } catch (error) {
    const e = error as { code: string; message: string }
    return [e.code, e.message]
  }
  return undefined
}
const takeRefusal = async (store: MintUploadStore, id: string) =>
  store.take(id).then(
    () => undefined,
    (e: { code: string; message: string }) => [e.code, e.message],
  )

/**
 * Makes three chunks: two full ones and a last one of 1000 bytes. As 1000 leaves a remainder of 1
 * when divided by 3, that last one is 1336 base64 characters ending in "==".
 */
const TWO_AND_A_BIT = MINT_CHUNK_BYTES * 2 + 1000

describe('MintUploadStore.put', () => {
  const { chunks } = chunked(TWO_AND_A_BIT)
  const middle = chunks[1]!
  const last = chunks[2]!
  // Each patch goes onto the valid middle chunk, and put checks id, size, hash, numbering and data
  // in that order, so the first broken rule names the refusal. One byte over the limit really
  // needs 7 chunks, yet the size check answers before numbering is looked at.
  it.each<[string, Partial<MintUploadChunk> | 'not an object', string, string]>([
    ['short upload id', { uploadId: 'short' }, 'INVALID', 'Bad upload id'],
    ['upload id with a slash', { uploadId: 'upload/0001' }, 'INVALID', 'Bad upload id'],
    ['no chunk at all', 'not an object', 'INVALID', 'Bad upload id'],
    ['zero bytes', { bytes: 0 }, 'TOO_BIG', 'Files must be under 10 MB to mint.'],
    [
      'one byte over 10 MB',
      { bytes: MINT_MAX_BYTES + 1, total: 7 },
      'TOO_BIG',
      'Files must be under 10 MB to mint.',
    ],
    ['a hash that is no hex', { sha256: 'z'.repeat(64) }, 'INVALID', 'Bad sha256'],
    ['a short hash', { sha256: 'ab' }, 'INVALID', 'Bad sha256'],
    ['a total that is not the chunk count', { total: 4 }, 'INVALID', 'Bad chunk numbering'],
    ['an index past the end', { index: 3 }, 'INVALID', 'Bad chunk numbering'],
    ['a fractional index', { index: 0.5 }, 'INVALID', 'Bad chunk numbering'],
    ['a middle chunk one character short', { data: middle.data.slice(1) }, 'INVALID', 'Bad chunk data'],
    [
      'a middle chunk with padding inside',
      { data: `${middle.data.slice(0, -4)}AA==` },
      'INVALID',
      'Bad chunk data',
    ],
    [
      'a middle chunk with a character outside base64',
      { data: `${middle.data.slice(0, -1)}!` },
      'INVALID',
      'Bad chunk data',
    ],
    [
      'the last chunk sent at a middle chunk’s length',
      { index: 2, data: middle.data },
      'INVALID',
      'Bad chunk data',
    ],
  ])('refuses %s', (_, patch, code, message) => {
    const store = new MintUploadStore()
    const chunk = patch === 'not an object' ? 'nope' : { ...middle, ...patch }
    expect(refusal(() => store.put(chunk))).toEqual([code, message])
  })

  it('takes the last chunk with its padding, counts a repeated chunk once, and accepts an upper-case hash', async () => {
    const { chunks: parts, base64 } = chunked(TWO_AND_A_BIT)
    const store = new MintUploadStore()
    // Chunks may arrive in any order, because each is stored at its own index and joined by index
    // later.
    expect(store.put({ ...parts[2]!, sha256: parts[2]!.sha256.toUpperCase() })).toEqual({
      received: 1,
      total: 3,
    })
    expect(store.put(parts[0])).toEqual({ received: 2, total: 3 })
    expect(store.put(parts[0])).toEqual({ received: 2, total: 3 })
    // An incomplete upload is refused before it is removed, so the missing chunk can still be
    // added afterwards.
    await expect(store.take('upload-0001')).rejects.toMatchObject({ code: 'INCOMPLETE' })
    expect(store.put(parts[1])).toEqual({ received: 3, total: 3 })
    expect(await store.take('upload-0001')).toBe(base64)
    expect(last.data.endsWith('=')).toBe(true)
  })

  // One byte less still gives three chunks and the same middle chunk length, so only the
  // comparison with the stored entry can catch it.
  it.each<[string, Partial<MintUploadChunk>]>([
    ['another hash', { sha256: 'a'.repeat(64) }],
    ['another size of the same chunk count', { bytes: TWO_AND_A_BIT - 1 }],
  ])('refuses an upload id sent again with %s', (_, patch) => {
    const store = new MintUploadStore()
    store.put(chunks[0])
    expect(refusal(() => store.put({ ...chunks[1]!, ...patch }))).toEqual(['INVALID', 'Upload changed'])
  })

  it('holds at most four uploads; a known one still takes chunks', () => {
    const store = new MintUploadStore()
    for (let i = 0; i < MAX_MINT_UPLOADS; i++) store.put({ ...chunks[0]!, uploadId: `upload-000${i}` })
    expect(refusal(() => store.put({ ...chunks[0]!, uploadId: 'upload-0009' }))).toEqual([
      'BUSY',
      'Too many uploads at once',
    ])
    // The limit is tested only when a new id would be added, so uploads already begun can finish
    // in a full store.
    expect(store.put({ ...chunks[1]!, uploadId: 'upload-0000' })).toEqual({ received: 2, total: 3 })
  })

  it('forgets an upload 15 minutes after its last chunk, and frees its place', async () => {
    let now = 1_000_000
    const store = new MintUploadStore({ now: () => now, maxUploads: 1 })
    store.put(chunks[0])
    now += MINT_UPLOAD_TTL_MS - 1
    store.put(chunks[1])
    // Exactly 15 minutes after the second chunk the entry is still kept, since sweep drops only
    // strictly older ones. The third chunk then restarts the clock, and one millisecond past the
    // next 15 minutes the upload is gone.
    now += MINT_UPLOAD_TTL_MS
    expect(store.put(chunks[2])).toEqual({ received: 3, total: 3 })
    now += MINT_UPLOAD_TTL_MS + 1
    expect(await takeRefusal(store, 'upload-0001')).toEqual([
      'NO_UPLOAD',
      'Upload not found (it expires after 15 minutes). Send the file again.',
    ])
    // With room for one upload, this new id fits only because the expired entry was swept.
    expect(store.put({ ...chunks[0]!, uploadId: 'upload-0002' })).toEqual({ received: 1, total: 3 })
  })
})

describe('MintUploadStore.take', () => {
  it('refuses a file shorter than announced, then no longer knows it', async () => {
    // The last chunk has the right length but two padding characters where one belongs: it
    // decodes a byte short.
    const { chunks } = chunked(MINT_CHUNK_BYTES + 2)
    const store = new MintUploadStore()
    store.put(chunks[0])
    const tail = chunks[1]!.data
    expect(tail.endsWith('=') && !tail.endsWith('==')).toBe(true)
    // The forged tail is still 4 characters with legal final padding, so put accepts it. It
    // decodes to 1 byte instead of 2, which only the size check in take can notice.
    store.put({ ...chunks[1]!, data: `${tail.slice(0, 2)}==` })
    expect(await takeRefusal(store, 'upload-0001')).toEqual(['INVALID', 'Upload size mismatch'])
    expect((await takeRefusal(store, 'upload-0001'))?.[0]).toBe('NO_UPLOAD')
  })

  it('refuses a file whose bytes are not those the hash names, and drops it', async () => {
    const { chunks } = chunked(1000)
    // Seed 8 raises each byte by one, modulo 256: the length is the same but the content differs,
    // so the size check passes and the hash decides.
    const other = chunked(1000, 'upload-0001', 8)
    const store = new MintUploadStore()
    store.put({ ...other.chunks[0]!, sha256: chunks[0]!.sha256 })
    expect(await takeRefusal(store, 'upload-0001')).toEqual(['INVALID', 'Upload hash mismatch'])
    expect((await takeRefusal(store, 'upload-0001'))?.[0]).toBe('NO_UPLOAD')
  })

  it('refuses an id never sent, or no id', async () => {
    const store = new MintUploadStore()
    expect((await takeRefusal(store, 'upload-0001'))?.[0]).toBe('NO_UPLOAD')
    expect(await store.take(undefined).catch((e: { code: string }) => e.code)).toBe('NO_UPLOAD')
  })
})
