/*
 * Checks the pen pad's pure functions and the two in-memory stores behind the sign-and-seal sheet,
 * without rendering anything. The pad tests follow a drawing from pointer sample to box point,
 * then to stroke state, then to the encoded SVG and the check a site's answer must pass. The store
 * tests cover strokes kept while a document is reviewed and the single pending request. Expected
 * points are worked out from `RECT`, so changing it or the pad size changes those numbers.
 */
import { describe, expect, it } from 'vitest'
import {
  checkSignatureSvg,
  movePoints,
  startsStroke,
  PAD_HEIGHT,
  PAD_WIDTH,
  boxPoint,
  clearStrokes,
  encodeSignature,
  endStroke,
  extendStroke,
  padMode,
  pressureOf,
  startStroke,
  undoStroke,
  type Stroke,
} from '../../browser/index.js'
import { createReviewStrokes } from './reviewStrokes.js'
import { createSignatureAsks } from './signatureAsks.js'

/**
 * The offset from the origin makes a mapping that forgets `left` or `top` fail. Against the 600 by
 * 200 answer box, one screen pixel is 1.5 units across and 2 units down.
 */
const RECT = { left: 10, top: 20, width: 400, height: 100 }
/**
 * A wave that stays inside the answer box: x runs from 20 to just under 580 and y stays between 60
 * and 140.
 */
const line = (n: number, pen = false): Stroke => ({
  pen,
  points: Array.from({ length: n }, (_, i) => ({ x: 20 + (i * 560) / n, y: 100 + 40 * Math.sin(i / 3), pressure: 0.5 })),
})

describe('pointer samples', () => {
  // Only a pen's own reading is used, and only when it is usable: 0 and NaN fall back to 0.5, and
  // a finger's 1 is ignored in favour of the same 0.5.
  it.each([
    ['a pen reporting 0', 'pen', 0, 0.5],
    ['a pen reporting 0.8', 'pen', 0.8, 0.8],
    ['a finger', 'touch', 1, 0.5],
    ['a mouse', 'mouse', 0.5, 0.5],
    ['a pen reporting nonsense', 'pen', Number.NaN, 0.5],
  ])('%s draws at its pressure', (_name, type, given, drawn) => {
    expect(pressureOf(type, given)).toBe(drawn)
  })

  it.each([
    [0, true],
    [1, false],
    [2, false],
  ])('button %i starts a stroke: %s', (button, starts) => {
    expect(startsStroke({ button })).toBe(starts)
  })

  it('maps the box on screen into the answer box, upright and turned', () => {
    expect(boxPoint(10, 20, RECT, 'plain')).toEqual({ x: 0, y: 0 })
    expect(boxPoint(410, 120, RECT, 'plain')).toEqual({ x: PAD_WIDTH, y: PAD_HEIGHT })
    // Turned: on screen the box is tall; its logical left is at the top, its logical top on the right.
    const tall = { left: 0, top: 0, width: 100, height: 400 }
    // Turned, screen y gives the logical x and the distance from the right edge gives the logical
    // y. The last case lies outside the box: (-50, 900) would map to x 1350 and y 300, and is
    // clamped to 600 and 200.
    expect(boxPoint(100, 0, tall, 'rotated')).toEqual({ x: 0, y: 0 })
    expect(boxPoint(0, 400, tall, 'rotated')).toEqual({ x: PAD_WIDTH, y: PAD_HEIGHT })
    expect(boxPoint(-50, 900, tall, 'rotated')).toEqual({ x: PAD_WIDTH, y: PAD_HEIGHT })
  })

  it('takes one point per coalesced event, each with its own pressure', () => {
    const event = {
      clientX: 410,
      clientY: 120,
      pressure: 0.9,
      pointerType: 'pen',
      button: -1,
      // When there are coalesced samples they replace the event itself, whose own position and 0.9
      // do not appear. The first gives (110 - 10) * 1.5 = 150 and (70 - 20) * 2 = 100.
      getCoalescedEvents: () => [
        { clientX: 110, clientY: 70, pressure: 0.2, pointerType: 'pen' },
        { clientX: 210, clientY: 70, pressure: 0, pointerType: 'pen' },
      ],
    }
    expect(movePoints(event, RECT, 'plain')).toEqual([
      { x: 150, y: 100, pressure: 0.2 },
      { x: 300, y: 100, pressure: 0.5 },
    ])
    // An empty list, or a platform without the method, falls back to the event's own sample, so
    // the move is not lost.
    expect(movePoints({ ...event, getCoalescedEvents: () => [] }, RECT, 'plain')).toEqual([
      { x: PAD_WIDTH, y: PAD_HEIGHT, pressure: 0.9 },
    ])
    expect(movePoints({ ...event, getCoalescedEvents: undefined }, RECT, 'plain')).toHaveLength(1)
  })

  it('reads samples whose fields are getters, as platform events have them', () => {
    // Getters live on the prototype, so copying a sample with object spread would drop its
    // position and pressure; the fields have to be read from the event directly.
    class Sample {
      get clientX() {
        return 210
      }
      get clientY() {
        return 70
      }
      get pressure() {
        return 0.7
      }
      get pointerType() {
        return 'pen'
      }
      get button() {
        return -1
      }
      getCoalescedEvents() {
        return [new Sample()]
      }
    }
    const [point] = movePoints(new Sample(), RECT, 'plain')
    expect(point).toEqual({ x: 300, y: 100, pressure: 0.7 })
  })

  it('a sample without a position draws nothing rather than a broken outline', () => {
    const broken: Stroke = { pen: false, points: [...line(10).points, { x: Number.NaN, y: 1, pressure: 0.5 }] }
    expect(encodeSignature([broken])).not.toContain('NaN')
  })

  // The first two rows differ only in the sideways flag, the first and third only in width and
  // height being swapped. Both wide sizes give 'plain'.
  it.each([
    [true, 390, 844, 'turn'],
    [false, 390, 844, 'rotated'],
    [true, 844, 390, 'plain'],
    [true, 1280, 800, 'plain'],
  ] as const)('sideways %s at %ix%i is %s', (sideways, w, h, mode) => {
    expect(padMode(sideways, w, h)).toBe(mode)
  })
})

describe('strokes on the pad', () => {
  it('draws, undoes and clears', () => {
    let s = clearStrokes()
    s = startStroke(s, { x: 1, y: 1, pressure: 0.5 }, true)
    s = extendStroke(s, [{ x: 2, y: 2, pressure: 0.5 }])
    s = endStroke(s)
    expect(s.finished).toEqual([{ pen: true, points: [{ x: 1, y: 1, pressure: 0.5 }, { x: 2, y: 2, pressure: 0.5 }] }])
    expect(s.current).toBeNull()
    // A press lifted without moving is still kept as a finished stroke of one point, so there are
    // now two to undo.
    s = endStroke(startStroke(s, { x: 5, y: 5, pressure: 0.5 }, false))
    expect(undoStroke(s).finished).toHaveLength(1)
    expect(undoStroke(undoStroke(s)).finished).toHaveLength(0)
    // With no stroke in progress, extending leaves the state as it was, so a move without a press
    // draws nothing.
    expect(extendStroke(clearStrokes(), [{ x: 1, y: 1, pressure: 1 }])).toEqual(clearStrokes())
  })

  it('saves a drawing that passes the check the site is answered through', () => {
    const svg = encodeSignature([line(40), line(30, true)])
    expect(svg).not.toBeNull()
    // `checkSignatureSvg` reports success as undefined, so the encoder and the check have to be
    // changed together.
    expect(checkSignatureSvg(svg)).toBeUndefined()
    expect(svg).toContain(`width="${PAD_WIDTH}" height="${PAD_HEIGHT}"`)
  })

  it('refuses a drawing it cannot keep within the limit, and an empty one', () => {
    // 30 strokes of 400 points make 12,000 points against a limit of 20,000, less than two per
    // point. The result is null rather than a shortened drawing.
    const busy = Array.from({ length: 30 }, () => line(400))
    expect(encodeSignature(busy, 20_000)).toBeNull()
    expect(encodeSignature([])).toBeNull()
  })
})

describe('review strokes', () => {
  const request = { origin: 'https://sign.example', docHash: 'a'.repeat(64), ref: 'R1' }
  it('come back for the same request and identity key only', () => {
    const review = createReviewStrokes()
    const before = review.revision()
    review.put('02key', request, [line(3)])
    // The sheet uses the revision as the pad's React key, so a change here is what remounts the
    // pad with the stored strokes.
    expect(review.revision()).not.toBe(before)
    expect(review.get('02key', request)).toHaveLength(1)
    expect(review.get('03other', request)).toBeUndefined()
    expect(review.get('02key', { ...request, docHash: 'b'.repeat(64) })).toBeUndefined()
    expect(review.get('02key', { ...request, origin: 'https://evil.example' })).toBeUndefined()
  })
  it('are all dropped at once, and none are kept without a key', () => {
    const review = createReviewStrokes()
    review.put('02key', request, [line(3)])
    review.clear()
    expect(review.get('02key', request)).toBeUndefined()
    // An empty key is what the sheet passes when it is locked or knows no account, and strokes
    // stored under it could be shown to whoever unlocks next.
    review.put('', request, [line(3)])
    expect(review.get('', request)).toBeUndefined()
  })
})

describe('the pending signature request', () => {
  it('holds one request, answered once; a second ask meanwhile is refused', async () => {
    const asks = createSignatureAsks()
    const request = { title: 't', docHash: 'a'.repeat(64), ref: '', fieldLabel: '', signerHandle: '', origin: 'https://x', review: false }
    const first = asks.ask(request)
    // The refusal resolves to undefined at once, while `first` stays pending and `current()` still
    // returns the very same request object.
    expect(await asks.ask({ ...request, title: 'other' })).toBeUndefined()
    expect(asks.current()).toBe(request)
    asks.answer('<svg/>')
    // The first answer has already emptied the place, so this one finds nothing to settle and
    // `first` keeps '<svg/>'.
    asks.answer('again')
    expect(await first).toBe('<svg/>')
    expect(asks.current()).toBeNull()
  })
})
