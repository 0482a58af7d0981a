/*
 * Checks how an X post from a site is accepted, turned into a padded record, grouped into batches
 * and priced. The post cases change a well-formed fixture post, so a refusal points to one check.
 * Padding is measured on encoded bytes, and the batch case follows posts through batchesOf into
 * estimateOf with no wallet or encryption.
 */
import { describe, expect, it } from 'vitest'
import { batchesOf, estimateOf } from './mintPrivatePosts.js'
import { isValidXPost, privatePostRecordBytes, validatePostSequence, type XPost } from './privatePosts.js'
import { post } from './privatePosts.fixture.js'

describe('a post as the site sends it', () => {
  // Every refused row but the last two breaks a single field of a valid post, so only that field's
  // check can turn the answer to false. The list row holds a valid post, yet an array is refused.
  it.each([
    ['a well-formed post', post(), true],
    ['a reply', post({ reply_to: '1789', reply_url: 'https://x.com/a/status/1789' }), true],
    ['25 digits of id', post({ x_id: '1'.repeat(25) }), true],
    ['26 digits of id', post({ x_id: '1'.repeat(26) }), false],
    ['an id with a letter', post({ x_id: '12a' }), false],
    ['an empty id', post({ x_id: '' }), false],
    ['a numeric id', post({ x_id: 1790 }), false],
    ['a missing handle', post({ handle: undefined }), false],
    ['reply_to a number', post({ reply_to: 5 }), false],
    ['media not a list', post({ media: {} }), false],
    ['media bytes not finite', post({ media: [{ name: 'a', bytes: Infinity }] }), false],
    ['media without a name', post({ media: [{ bytes: 3 }] }), false],
    ['long as text', post({ long: 'no' }), false],
    ['not an object', 'hello', false],
    ['a list', [post()], false],
  ])('%s: %s', (_name, item, valid) => {
    expect(isValidXPost(item)).toBe(valid)
  })

  it('becomes its record in the fixed key order, padded with spaces to the next 128 bytes', () => {
    const bytes = privatePostRecordBytes({ ...post(), extra: 'dropped' } as XPost)
    const text = new TextDecoder().decode(Uint8Array.from(bytes))
    expect(Object.keys(JSON.parse(text))).toEqual([
      'v',
      'source',
      'x_id',
      'account_id',
      'handle',
      'text',
      'created_at',
      'url',
      'reply_to',
      'reply_url',
      'media',
      'long',
    ])
    expect(bytes.length % 128).toBe(0)
    expect(text.endsWith(' ')).toBe(true)
  })

  // A record's JSON is never under 151 bytes, so the block edge is shown at 383 and 384 bytes.
  it('always adds at least one space: 383 bytes of JSON become 384, 384 become 512', () => {
    // Parsing ignores the trailing spaces, so stringifying again gives the length the JSON had
    // before padding.
    const jsonLength = (item: XPost) =>
      Buffer.byteLength(
        JSON.stringify(JSON.parse(Buffer.from(privatePostRecordBytes(item)).toString('utf8'))),
      )
    // With empty text and media the JSON is 262 bytes, so shortBy is 121; each "a" adds exactly
    // one byte.
    const shortBy = 383 - jsonLength(post({ text: '', media: [] }))
    const atEdge = post({ text: 'a'.repeat(shortBy), media: [] })
    const pastEdge = post({ text: 'a'.repeat(shortBy + 1), media: [] })
    expect(jsonLength(atEdge)).toBe(383)
    // floor(383 / 128) + 1 is 3 blocks, 384 bytes. At exactly 384 it is 4 blocks, so a full record
    // still gains 128 spaces.
    expect(privatePostRecordBytes(atEdge)).toHaveLength(384)
    expect(jsonLength(pastEdge)).toBe(384)
    expect(privatePostRecordBytes(pastEdge)).toHaveLength(512)
  })

  it('counts bytes, not characters, for text outside ASCII', () => {
    // Each é is two bytes in UTF-8, so padding by character count would end 200 bytes past a block
    // edge, which is no multiple of 128.
    expect(privatePostRecordBytes(post({ text: 'é'.repeat(200) })).length % 128).toBe(0)
    expect(Buffer.from(privatePostRecordBytes(post({ text: 'é' }))).toString('utf8')).toContain('"text":"é"')
  })
})

describe('a sequence of requests', () => {
  const good = { id: 'archive-2026', index: 0, total: 3, totalSats: 9_000, totalTxs: 12 }
  // The index counts from 0, so a total of 3 allows at most 2. Posts are bounded by 1,000 requests
  // of 25,000, and the refused row is one above that.
  it.each([
    ['well formed', good, true],
    ['with its post count', { ...good, totalPosts: 60_000 }, true],
    ['the last request', { ...good, index: 2 }, true],
    ['index equal to total', { ...good, index: 3 }, false],
    ['a negative index', { ...good, index: -1 }, false],
    ['a fractional total', { ...good, total: 2.5 }, false],
    ['no requests', { ...good, total: 0 }, false],
    ['a short id', { ...good, id: 'short' }, false],
    ['an id with a space', { ...good, id: 'archive 2026' }, false],
    ['totalTxs above a million', { ...good, totalTxs: 1_000_001 }, false],
    ['totalSats as text', { ...good, totalSats: '9000' }, false],
    ['more posts than a run can hold', { ...good, totalPosts: 25_000_001 }, false],
    ['missing totalTxs', { id: good.id, index: 0, total: 3, totalSats: 1 }, false],
  ])('%s', (_name, sequence, valid) => {
    expect(validatePostSequence(sequence) !== undefined).toBe(valid)
  })
})

describe('batches and the estimate', () => {
  it('keeps each record pointing at its post, at most 100 a batch, and prices every batch', () => {
    // Indexes start at 5 and ids at 1000 to keep them apart from positions: position 100 opens the
    // second batch as index 105, id 1100, and position 200 names the third batch with 205.
    const pending = Array.from({ length: 230 }, (_, i) => ({
      item: post({ x_id: String(1000 + i) }),
      index: i + 5,
    }))
    const batches = batchesOf('archive-2026', pending)
    expect(batches.map((b) => b.records.length)).toEqual([100, 100, 30])
    expect(batches[1]!.records[0]).toMatchObject({ index: 105, x_id: '1100', kid: 'x-1100' })
    expect(batches[2]!.batchKid).toBe('archive-2026.205')
    const estimate = estimateOf(batches, 100)
    expect(estimate).toMatchObject({ posts: 230, txs: 3 })
    // Each record output holds its padded record plus the cipher's 48 bytes: at 100 sat/kB that
    // is more than a tenth of a satoshi per byte of records.
    const recordBytes = batches.flatMap((b) => b.records).reduce((n, r) => n + r.plaintext.length + 48, 0)
    // Each record is 312 bytes of JSON padded to 384, plus 48; 230 of them make 99,360 bytes, so
    // the estimate must exceed 9,936 satoshis.
    expect(estimate.sats).toBeGreaterThan(Math.ceil(recordBytes / 10))
    expect(estimateOf(batches, 1).sats).toBeGreaterThanOrEqual(3)
  })
})
