/*
 * Exercises both ways to an agreement path: pen strokes thinned until they fit a length limit, and
 * a wallet card's path read into polylines, scaled into the pad's box and then inked as strokes.
 * Both end in `agreementPathOf`, so its limit and its null for nothing drawn hold for the card
 * too. Generated sine waves stand for handwriting, and results are judged by length, bounds or a
 * parse of the finished record, not by exact outlines.
 */
import { describe, expect, it } from 'vitest'
import { PAD_HEIGHT, PAD_WIDTH, type Stroke } from '../../../browser/index.js'
import { parseAgreement } from '../agreementRecord.js'
import { nda, signedBy, bob } from '../agreements.fixture.js'
import { agreementPathOf, cardAgreementPath, cardPathLines } from './agreementSignaturePath.js'

/** A slow handwritten line of `n` close samples across the pad. */
const wave = (n: number, row = 100): Stroke => ({
  pen: false,
  points: Array.from({ length: n }, (_, i) => ({
    x: 20 + (i * 560) / n,
    y: row + 30 * Math.sin(i / 12),
    pressure: 0.5,
  })),
})

/** Every number pair of a path, as points. */
const pointsOf = (path: string) => {
  // Reads the numbers and skips the command letters, which works while coordinates come in x, y
  // pairs. Control points of curves are counted as points too.
  const n = (path.match(/-?\d+(?:\.\d+)?/g) ?? []).map(Number)
  return Array.from({ length: n.length / 2 }, (_, i) => ({ x: n[2 * i]!, y: n[2 * i + 1]! }))
}

describe('agreementPathOf', () => {
  it('keeps a plain drawing, smooths a busy one into the limit, refuses nothing drawn and what never fits', () => {
    const plain = agreementPathOf([wave(12)])
    expect(plain).toMatch(/^M[\d.,]+ Q /)
    // Four rows of 300 samples give 1,200 points, enough to push the untouched outline over the
    // limit.
    const busy = [wave(300, 40), wave(300, 80), wave(300, 120), wave(300, 160)]
    const kept = agreementPathOf(busy)
    expect(kept).not.toBeNull()
    expect(kept!.length).toBeLessThanOrEqual(9000)
    // At the pad's own thinning the busy drawing is over the limit: the smoothing is what kept it.
    expect(agreementPathOf(busy, Number.POSITIVE_INFINITY)!.length).toBeGreaterThan(9000)
    expect(agreementPathOf([])).toBeNull()
    expect(agreementPathOf([{ pen: false, points: [] }])).toBeNull()
    // No tolerance step brings this drawing down to 40 characters, so the loop runs out and the
    // result is null.
    expect(agreementPathOf(busy, 40)).toBeNull()
  })

  it('gives a path a received record keeps', async () => {
    const path = agreementPathOf([wave(300, 40), wave(300, 80), wave(300, 120), wave(300, 160)])!
    const doc = nda({ parties: [bob.key] })
    const record = { doc, sigs: [await signedBy(bob, doc, 1, path)] }
    // The JSON round trip gives the parser plain data, as a received record would be; a count of 1
    // shows that the long path did not cost the signature its place.
    expect(parseAgreement(JSON.parse(JSON.stringify(record)))?.sigs).toHaveLength(1)
  })
})

describe('the card signature in the pad box', () => {
  // In the curve case Q takes four numbers and C six, and the last two of each are kept: (10,0),
  // then (20,5); Z adds the start (0,0) again. In the cut-off case L needs two numbers and finds
  // one, so reading stops and the line so far is kept.
  it.each([
    [
      'absolute lines',
      'M10 10 L20 20 L30 10 M40 40 L50 50',
      [
        [
          [10, 10],
          [20, 20],
          [30, 10],
        ],
        [
          [40, 40],
          [50, 50],
        ],
      ],
    ],
    [
      'relative moves and lines',
      'm10 10 l10 10 10 -10',
      [
        [
          [10, 10],
          [20, 20],
          [30, 10],
        ],
      ],
    ],
    [
      'curves to their end points, a close',
      'M0 0 Q5 5 10 0 C1 1 2 2 20 5 Z',
      [
        [
          [0, 0],
          [10, 0],
          [20, 5],
          [0, 0],
        ],
      ],
    ],
    [
      'numbers after a move as lines',
      'M1,2 3,4 5,6',
      [
        [
          [1, 2],
          [3, 4],
          [5, 6],
        ],
      ],
    ],
    ['a cut-off command', 'M1 2 L3', [[[1, 2]]]],
  ])('reads %s', (_, path, lines) => {
    expect(cardPathLines(path).map((l) => l.map((p) => [p.x, p.y]))).toEqual(lines)
  })

  it('fits the card box into the pad box in proportion, centred', () => {
    // The card's corners (300 x 120) land on a 500 x 200 area centred in the 600 x 200 pad.
    const path = cardAgreementPath('M0 0 L300 120', '0 0 300 120')!
    // The scale is min(600/300, 200/120), about 1.67, so the width becomes 500 and the left margin
    // (600 - 500) / 2 = 50. The corners land at x 50 and 550, and the bounds leave room for the
    // inked width around them.
    const points = pointsOf(path)
    const xs = points.map((p) => p.x)
    const ys = points.map((p) => p.y)
    expect(Math.min(...xs)).toBeGreaterThan(40)
    expect(Math.min(...xs)).toBeLessThan(55)
    expect(Math.max(...xs)).toBeGreaterThan(545)
    expect(Math.max(...xs)).toBeLessThan(560)
    expect(Math.max(...ys)).toBeLessThanOrEqual(PAD_HEIGHT + 10)
    expect(Math.max(...xs)).toBeLessThanOrEqual(PAD_WIDTH)
  })

  it('gives nothing for an empty path or a box without size', () => {
    expect(cardAgreementPath('', '0 0 300 120')).toBeNull()
    expect(cardAgreementPath('M0 0 L10 10', '0 0 0 120')).toBeNull()
    // The text parses to NaN for the first number and the missing width defaults to 0, so the size
    // check refuses it before any scaling.
    expect(cardAgreementPath('M0 0 L10 10', 'nonsense')).toBeNull()
  })
})
