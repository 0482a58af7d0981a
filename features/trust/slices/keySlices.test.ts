/*
 * Splits a random key into slice texts, then parses, joins and checks them, and expects every kind
 * of bad input to end in its own user text. The key and its 2 of 3 set are made once on load and
 * only read by the tests. Bad slices come from swapping single fields of good ones, so the rest of
 * the text stays valid and the refusal comes from the check being tested. Joining and the payload
 * check are separate steps: joinKeySlices leaves the second to its caller, and the restoreTrustKey
 * tests cover both together.
 */
import { PrivateKey, Utils } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import {
  joinKeySlices,
  makeKeySlices,
  openSetPayload,
  parseKeySlice,
  SLICE_TEXTS,
  setIdOf,
} from './keySlices.js'
import { restoreTrustKey } from './vendalKey.js'

const key = PrivateKey.fromRandom()
const set = makeKeySlices(key)
const texts = set.map((card) => card.text)
const [one, two, three] = texts as [string, string, string]
const fields = (text: string) => text.split(':')
/**
 * Positions count from 0: prefix, set id, index/total, share, cipher. The share separates its own
 * parts with dots, so splitting on colons leaves it whole.
 */
const withField = (text: string, at: number, value: string) =>
  fields(text)
    .map((field, i) => (i === at ? value : field))
    .join(':')

describe('a made set', () => {
  it('numbers its slices 1 to 3 under one set id and one cipher, 2 of 3', () => {
    expect(set.map((c) => [c.index, c.total, c.threshold])).toEqual([
      [1, 3, 2],
      [2, 3, 2],
      [3, 3, 2],
    ])
    expect(new Set(set.map((c) => c.setId)).size).toBe(1)
    // joinKeySlices refuses slices whose cipher bytes differ, so the cipher has to repeat in every
    // slice, while the shares must all differ to be of use together.
    expect(new Set(texts.map((t) => fields(t)[4])).size).toBe(1)
    expect(new Set(texts.map((t) => fields(t)[3])).size).toBe(3)
  })

  it('writes shares the sdk reads back, with the threshold in their t field', () => {
    for (const text of texts) expect(fields(text)[3]!.split('.')[2]).toBe('2')
    // Hands the raw share fields straight to the sdk, which shows that a slice carries the sdk's
    // backup text unaltered.
    expect(PrivateKey.fromBackupShares([fields(one)[3]!, fields(three)[3]!]).toHex()).toBe(key.toHex())
  })

  it('gives each set of the same key its own set id', () => {
    // The set id is a hash of the cipher, and each encryption draws a new random IV, so even the
    // same key and shape give another id.
    expect(makeKeySlices(key)[0]!.setId).not.toBe(set[0]!.setId)
  })

  // The rows break the lower bound, the upper bound (4 of 3) and the minimum number of slices; the
  // last row also breaks the lower bound.
  it.each([
    ['a threshold of 1', { threshold: 1, total: 3 }],
    ['a threshold above the total', { threshold: 4, total: 3 }],
    ['one slice', { threshold: 1, total: 1 }],
  ])('refuses %s', (_, shape) => {
    expect(() => makeKeySlices(key, shape)).toThrow(SLICE_TEXTS.badSetShape)
  })
})

describe('parseKeySlice', () => {
  it('reads a slice, white space around it ignored', () => {
    const slice = parseKeySlice(`  ${two}\n`)
    expect(slice).toMatchObject({ setId: set[0]!.setId, index: 2, total: 3, share: fields(two)[3] })
    expect(setIdOf(slice.cipher)).toBe(slice.setId)
  })

  // All of these are refused before the cipher is decoded. A changed set id would also fail the
  // hash comparison, but its form is checked first, so the message is "not a slice" and not
  // "damaged". The empty text splits into one empty field, which is not five.
  it.each([
    ['4 fields', fields(one).slice(0, 4).join(':')],
    ['6 fields', `${one}:x`],
    ['another first field', withField(one, 0, 'vendel')],
    // The set id is random hex: an all-digit one has no upper case, so its first letter is set.
    ['an upper-case set id', withField(one, 1, `A${set[0]!.setId.slice(1).toUpperCase()}`)],
    ['an index written 1-3', withField(one, 2, '1-3')],
    ['a short set id', withField(one, 1, set[0]!.setId.slice(1))],
    ['an empty text', ''],
  ])('%s is not a Vendal slice', (_, text) => {
    expect(() => parseKeySlice(text)).toThrow(SLICE_TEXTS.notASlice)
  })

  const cipher = Utils.toArray(fields(one)[4]!, 'base64')
  // Flips the lowest bit of one byte. The length and the base64 stay valid, so only the hash that
  // must equal the set id can notice.
  const altered = Utils.toBase64(cipher.map((byte, i) => (i === 5 ? byte ^ 1 : byte)))
  it.each([
    ['a cipher altered to other bytes', withField(one, 4, altered)],
    ['a cipher that is not base64', withField(one, 4, '**not base64**')],
  ])('%s is damaged', (_, text) => {
    expect(() => parseKeySlice(text)).toThrow(SLICE_TEXTS.damaged)
  })
})

describe('joinKeySlices', () => {
  const other = makeKeySlices(PrivateKey.fromRandom()).map((c) => c.text)
  const threeOf = makeKeySlices(key, { threshold: 3, total: 3 }).map((c) => c.text)
  const share = fields(two)[3]!
  const [x, y, t, i] = share.split('.') as [string, string, string, string]
  const otherKeyShare = fields(other[1]!)[3]!.split('.')
  // Puts the point of a stranger's slice 2 behind this share's own threshold and integrity fields.
  // Those fields still agree with slice 1, so the refusal has to come from the key the two points
  // rebuild.
  const tamperedShare = withField(two, 3, [otherKeyShare[0], otherKeyShare[1], t, i].join('.'))

  it.each([
    ['2 of 3 (slices 1 and 2)', [one, two]],
    ['2 of 3 (slices 3 and 1)', [three, one]],
    ['3 of 3', [one, two, three]],
    ['blank texts skipped', ['', one, '  ', three]],
    ['a threshold-3 set with all three', threeOf],
  ])('restores the key from %s', (_, list) => {
    const joined = joinKeySlices(list)
    expect(joined.trustKey.toHex()).toBe(key.toHex())
    // Joining does not test the key against the payload, so that is done here as a second step.
    expect(() => openSetPayload(joined.trustKey, joined.cipher)).not.toThrow()
  })

  // The messages depend on the order of checks: parse, count, same set, copies, then the sdk's
  // join. The same slice twice passes the count of two and is caught only once slices are keyed by
  // index. Two slices of a threshold-3 set pass every earlier check, because joinKeySlices never
  // reads the threshold itself.
  it.each([
    ['one slice alone', [one], SLICE_TEXTS.atLeastTwo],
    ['nothing', ['', ' '], SLICE_TEXTS.atLeastTwo],
    ['the same slice twice', [one, one], SLICE_TEXTS.copies],
    ['slices of two sets', [one, other[1]!], SLICE_TEXTS.differentSets],
    ['two slices of a threshold-3 set', threeOf.slice(0, 2), SLICE_TEXTS.cannotJoin],
    ['a slice whose share is another key’s', [one, tamperedShare], SLICE_TEXTS.cannotJoin],
    [
      'a share with a changed integrity field',
      [one, withField(two, 3, [x, y, t, '00000000'].join('.'))],
      SLICE_TEXTS.cannotJoin,
    ],
    ['a slice that is not one', [one, 'hello'], SLICE_TEXTS.notASlice],
  ])('%s: %s', (_, list, message) => {
    expect(() => joinKeySlices(list)).toThrow(message)
  })
})

describe('restoreTrustKey', () => {
  it('answers the key the set was made with', () => {
    expect(restoreTrustKey([two, three]).toHex()).toBe(key.toHex())
  })

  it('refuses slices whose shares rebuild a key that does not open their payload', () => {
    // Slices of another key made to carry this set's cipher and set id: the shares agree with
    // each other, so only the payload shows that the key is not this set's.
    const stranger = makeKeySlices(PrivateKey.fromRandom()).map((c) => c.text)
    // Cipher and set id must be swapped together: the id is the cipher's hash, so changing just
    // one would be refused as damaged before any key is rebuilt.
    const forged = stranger
      .slice(0, 2)
      .map((text) => withField(withField(text, 4, fields(one)[4]!), 1, set[0]!.setId))
    expect(() => restoreTrustKey(forged)).toThrow(SLICE_TEXTS.payloadMismatch)
  })
})
