/*
 * Checks how blobs above a capability's chunk limit are cut into separately hashed chunks, how
 * that limit follows from the capability, and which uploads and chunk lists result. The cases vary
 * one fixture capability, and the large blob is also joined again to show that order and content
 * survive.
 */
import { describe, expect, it } from 'vitest'
import { sha256Hex } from '../../storage/provider/manifestDigest.js'
import { testCapability } from './commitView.fixture.js'
import { physicalBlobs, physicalChunkLimit, preparePhysicalUploads } from './physicalBlobs.js'

const PACKED = testCapability()
/**
 * Version 2 is not taken as packed upload support: the limit table below expects the plain blob
 * limit for it.
 */
const UNPACKED = { ...PACKED, packedUploads: { ...PACKED.packedUploads, version: 2 as unknown as 1 } }

describe('physicalBlobs', () => {
  it('cuts a 20000000-byte raw transaction into chunks of 8388564, 8388564 and 3222872 bytes, in order', () => {
    const bytes = new Uint8Array(20_000_000)
    // Sparse, varying marks make the two equally long chunks differ, so swapping them would change
    // the joined hash.
    for (let i = 0; i < bytes.length; i += 4096) bytes[i] = i % 251
    const digest = sha256Hex(bytes)
    const split = physicalBlobs(PACKED, digest, bytes)
    expect(split.blobs.map((b) => b.bytes.length)).toEqual([8_388_564, 8_388_564, 3_222_872])
    expect(split.chunks).toEqual(split.blobs.map((b) => sha256Hex(b.bytes)))
    const joined = new Uint8Array(bytes.length)
    let at = 0
    for (const b of split.blobs) {
      joined.set(b.bytes, at)
      at += b.bytes.length
    }
    expect(sha256Hex(joined)).toBe(digest)
    const { uploads, blobChunks } = preparePhysicalUploads(PACKED, new Map([[digest, bytes]]))
    expect(blobChunks).toEqual({ [digest]: split.chunks })
    expect(uploads.map((u) => u.digest)).toEqual(split.chunks)
    // Hashing 40 MB in script takes seconds on a loaded machine.
  }, 30000)

  // A packed chunk leaves room for the 8-byte pack header and one 36-byte item header: 8388608 -
  // 44 = 8388564. With 10-byte packs that would be negative, and the limit stays at 1.
  it.each([
    ['packed uploads', PACKED, 8_388_564],
    ['blob uploads only', UNPACKED, 8_388_608],
    [
      'packs too small for any item',
      { ...PACKED, packedUploads: { ...PACKED.packedUploads, maxPackBytes: 10 } },
      1,
    ],
  ])('takes the chunk limit of %s', (_label, capability, limit) => {
    expect(physicalChunkLimit(capability)).toBe(limit)
  })

  it('keeps bytes within the limit whole under their own digest, and each digest once', () => {
    const a = Uint8Array.from([1, 2, 3])
    const { uploads, blobChunks } = preparePhysicalUploads(PACKED, new Map([['d'.repeat(64), a]]))
    expect(uploads).toEqual([{ digest: 'd'.repeat(64), bytes: a }])
    expect(blobChunks).toBeUndefined()
    // Four equal bytes cut at 2 give two identical chunks: one upload, but two entries in the
    // chunk list, which must still rebuild the whole blob.
    const small = { ...PACKED, maxBlobBytes: 2 }
    const twice = preparePhysicalUploads(small, new Map([['a'.repeat(64), Uint8Array.from([7, 7, 7, 7])]]))
    expect(twice.uploads).toHaveLength(1)
    expect(twice.blobChunks?.['a'.repeat(64)]).toHaveLength(2)
  })
})
