/*
 * Checks the readings that decide whether the boxes on the restore screen hold enough to join,
 * without rebuilding a key. The slices come from three sets of separate random keys: two of 2 of 3
 * and one of 3 of 4. The tests go from one box, to the threshold inside a share, to all boxes
 * together.
 */
import { PrivateKey } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { makeKeySlices, SLICE_TEXTS } from './keySlices.js'
import { readSliceBox, restoreProgress, RESTORE_TEXTS, shareThreshold } from './restoreBoxes.js'

const set = makeKeySlices(PrivateKey.fromRandom())
const [one, two, three] = set.map((c) => c.text) as [string, string, string]
const setId = set[0]!.setId
const other = makeKeySlices(PrivateKey.fromRandom()).map((c) => c.text)
/**
 * This shape differs from the defaults of 2 and 3, so a correct reading must come from the slices
 * themselves.
 */
const threeOf = makeKeySlices(PrivateKey.fromRandom(), { threshold: 3, total: 4 }).map((c) => c.text)

describe('readSliceBox', () => {
  it.each([
    ['an empty box', ''],
    ['white space only', ' \n\t '],
  ])('%s reads empty', (_, text) => {
    expect(readSliceBox(text)).toEqual({ kind: 'empty' })
  })

  it('counts two slices on two lines of one box', () => {
    const reading = readSliceBox(`${one}\n${two}`)
    expect(reading.kind).toBe('ok')
    // Narrows the union for TypeScript; the expectation above has already failed if the kind is
    // another.
    if (reading.kind !== 'ok') return
    expect(reading.cards.map((c) => [c.index, c.text])).toEqual([
      [1, one],
      [2, two],
    ])
    expect(reading.label).toBe(`slice 1 of 3, slice 2 of 3 · set ${setId}`)
  })

  // One bad piece turns the whole box into an error, even beside a good slice. The damaged row
  // replaces the cipher's first character with A, or with B if it was A, so the text always
  // changes yet remains valid base64 and fails on the set id's hash.
  it.each([
    ['a word', 'hello', SLICE_TEXTS.notASlice],
    ['a good slice and a bad one', `${one} hello`, SLICE_TEXTS.notASlice],
    [
      'a damaged slice',
      one.replace(
        /:([A-Za-z0-9+/])([^:]*)$/,
        (_, c: string, rest: string) => `:${c === 'A' ? 'B' : 'A'}${rest}`,
      ),
      SLICE_TEXTS.damaged,
    ],
  ])('%s reads as an error', (_, text, message) => {
    expect(readSliceBox(text)).toEqual({ kind: 'error', message })
  })
})

describe('shareThreshold', () => {
  // The refused rows have a t that is not a number, only three parts, and a t below 1. For null,
  // restoreProgress looks to the other shares and finally falls back to 2.
  it.each([
    ['x.y.2.abcdef01', 2],
    ['x.y.3.abcdef01', 3],
    ['x.y.t.abcdef01', null],
    ['x.y.2', null],
    ['x.y.0.abcdef01', null],
  ])('%s states %s', (share, t) => {
    expect(shareThreshold(share)).toBe(t)
  })
})

describe('restoreProgress', () => {
  // Rows name only the fields that matter to them. A box in error blocks readiness but leaves the
  // count at 2, while mixed sets put the count at 0. Texts are handed out only when ready.
  it.each([
    ['no slices', ['', ''], { threshold: 2, total: 3, have: 0, ready: false, problem: '', texts: [] }],
    ['one slice', [one, ''], { threshold: 2, total: 3, have: 1, ready: false, problem: '', texts: [] }],
    [
      'two slices',
      [one, three],
      { threshold: 2, total: 3, have: 2, ready: true, problem: '', texts: [one, three] },
    ],
    ['the same slice twice', [one, one], { have: 1, ready: false, texts: [] }],
    ['two slices in one box', [`${one}\n${two}`, ''], { have: 2, ready: true, texts: [one, two] }],
    ['enough slices beside a box in error', [one, two, 'hello'], { have: 2, ready: false, texts: [] }],
    [
      'slices of two sets',
      [one, other[1]!],
      { have: 0, ready: false, problem: RESTORE_TEXTS.differentSets, texts: [] },
    ],
    ['two of a 3-of-4 set', threeOf.slice(0, 2), { threshold: 3, total: 4, have: 2, ready: false }],
    ['three of a 3-of-4 set', threeOf.slice(0, 3), { threshold: 3, total: 4, have: 3, ready: true }],
  ])('%s', (_, boxes, expected) => {
    expect(restoreProgress(boxes)).toMatchObject(expected)
  })

  it('keeps one card per slice number, the later one', () => {
    const progress = restoreProgress([`${one}\n${two}`, one])
    // The cards arrive as 1, 2, 1. The repeated number is deleted before it is set again, which
    // moves slice 1 to the end; a plain set would have kept it in first place.
    expect(progress.texts).toEqual([two, one])
  })
})
