import { describe, expect, it } from 'vitest'
import { ASSISTANT_SUGGESTIONS, ASSISTANT_TOPICS, HERO_SUGGESTIONS } from './assistantSuggestions.js'
import {
  createBarReserveRegistry,
  FLOAT_BAR_RESERVE_VAR,
  floatingBarReserve,
  type ReserveTarget,
} from './floatingBarReserve.js'
import { heroSlide } from './heroSlide.js'
import { createSwipeUpGesture, type SwipeStart } from './swipeUpGesture.js'

describe('heroSlide', () => {
  // show 1000 ms, fade 500 ms: a period of 1500 ms after the 1400 ms lead.
  it.each([
    [0, 3, { index: 0, visible: false }],
    [1399, 3, { index: 0, visible: false }],
    [1400, 3, { index: 0, visible: true }],
    [2399, 3, { index: 0, visible: true }],
    [2400, 3, { index: 0, visible: false }], // fading out
    [2899, 3, { index: 0, visible: false }],
    [2900, 3, { index: 1, visible: true }],
    [1400 + 3 * 1500, 3, { index: 0, visible: true }], // wraps round the list
    [1400 + 7 * 1500 + 10, 1, { index: 0, visible: true }],
    [-500, 3, { index: 0, visible: false }], // a clock before the mark shows nothing
  ])('at %i ms of %i suggestions', (elapsed, count, expected) => {
    expect(heroSlide(elapsed, count, 1000, 500)).toEqual(expected)
  })

  it.each([
    ['no suggestions', 5000, 0, 1000, 500],
    ['no period', 5000, 3, 0, 0],
    ['a broken clock', Number.NaN, 3, 1000, 500],
  ])('shows nothing with %s', (_, elapsed, count, show, fade) => {
    expect(heroSlide(elapsed, count, show, fade)).toEqual({ index: 0, visible: false })
  })
})

describe('floatingBarReserve', () => {
  it.each([
    [800, 900, 112],
    [899.2, 900, 13], // ceiling of 12.8
    [900, 900, 0], // top edge at the window's foot: covers nothing
    [950, 900, 0],
    [0, 0, 0],
    [-10, -5, 0],
    [Number.NaN, 900, 0],
  ])('a bar at %d in a window of %d keeps %d px', (top, height, px) => {
    expect(floatingBarReserve(top, height)).toBe(px)
  })
})

describe('the page-wide reserve', () => {
  const target = () => {
    const vars = new Map<string, string>()
    const el: ReserveTarget = {
      style: { setProperty: (n, v) => vars.set(n, v), removeProperty: (n) => void vars.delete(n) },
    }
    return { el, value: () => vars.get(FLOAT_BAR_RESERVE_VAR) }
  }

  it('is the largest bar, falls back when one goes, and clears with the last', () => {
    const { el, value } = target()
    const reserve = createBarReserveRegistry(() => el)
    reserve.set('a', 40)
    reserve.set('b', 90)
    expect(value()).toBe('90px')
    reserve.set('b', 0)
    expect(value()).toBe('40px')
    reserve.set('a', 55) // a bar that grew replaces its own entry
    expect(value()).toBe('55px')
    reserve.set('a', null)
    expect(value()).toBeUndefined()
    expect(reserve.largest()).toBeNull()
  })

  it.each([[-3], [Number.NaN], [Number.POSITIVE_INFINITY], [undefined]])('takes %s as no entry', (px) => {
    const { el, value } = target()
    const reserve = createBarReserveRegistry(() => el)
    reserve.set('a', 20)
    reserve.set('a', px)
    expect(value()).toBeUndefined()
  })
})

describe('the swipe up to the apps', () => {
  const atEnd = { scrollTop: 500, clientHeight: 400, scrollHeight: 900 }
  const start = (over: Partial<SwipeStart> = {}): SwipeStart => ({
    touches: 1,
    x: 200,
    y: 800,
    onInput: false,
    ...atEnd,
    ...over,
  })
  // Each path: where it starts, the moves (x, y), where it ends; whether it goes.
  it.each<[string, Partial<SwipeStart>, Array<[number, number]>, [number, number], boolean]>([
    ['73 px up goes', {}, [[200, 760]], [200, 727], true],
    ['72 px up does not', {}, [[200, 760]], [200, 728], false],
    ['straight to release, 73 px', {}, [], [200, 727], true],
    ['from the text input', { onInput: true }, [[200, 700]], [200, 600], false],
    ['with two fingers', { touches: 2 }, [[200, 700]], [200, 600], false],
    ['from a page not at its end', { scrollTop: 100 }, [[200, 700]], [200, 600], false],
    ['from a page 2 px short of its end', { scrollTop: 498 }, [], [200, 700], true],
    ['from a page 3 px short of its end', { scrollTop: 497 }, [], [200, 700], false],
    [
      'after a dip of more than 10 px down',
      {},
      [
        [200, 811],
        [200, 700],
      ],
      [200, 600],
      false,
    ],
    [
      'after a dip of 10 px down',
      {},
      [
        [200, 810],
        [200, 700],
      ],
      [200, 600],
      true,
    ],
    [
      'after a sideways move wider than the lift',
      {},
      [
        [220, 790],
        [220, 600],
      ],
      [220, 600],
      false,
    ],
    ['with a sideways drift under the lift', {}, [[230, 740]], [240, 600], true],
  ])('%s', (_, from, moves, [ex, ey], goes) => {
    const gesture = createSwipeUpGesture()
    gesture.start(start(from))
    for (const [x, y] of moves) gesture.move(x, y)
    expect(gesture.end(ex, ey)).toBe(goes)
    expect(gesture.armed()).toBe(false)
  })

  it('holds the page still only once the lift passes 8 px', () => {
    const gesture = createSwipeUpGesture()
    gesture.start(start())
    expect(gesture.move(200, 792)).toBe(false)
    expect(gesture.move(200, 791)).toBe(true)
  })

  it('is disarmed after each release: a second lift needs a new start', () => {
    const gesture = createSwipeUpGesture()
    gesture.start(start())
    expect(gesture.end(200, 700)).toBe(true)
    expect(gesture.end(200, 600)).toBe(false)
  })
})

describe('the suggestions', () => {
  it('holds 97 questions in 10 topics, in order and with their counts', () => {
    const counts = ASSISTANT_TOPICS.map((t) => [t, ASSISTANT_SUGGESTIONS.filter((s) => s.topic === t).length])
    expect(counts).toEqual([
      ['Getting started', 14],
      ['Money & pots', 17],
      ['Trading', 9],
      ['Tokens', 9],
      ['Spaces', 6],
      ['Music', 5],
      ['Glimra', 6],
      ['Chat', 11],
      ['Security & backup', 12],
      ['Builders', 8],
    ])
    expect(ASSISTANT_SUGGESTIONS).toHaveLength(97)
    // Grouped: the topics come one after another, never interleaved.
    const runs = ASSISTANT_SUGGESTIONS.map((s) => s.topic).filter((t, i, all) => t !== all[i - 1])
    expect(runs).toEqual([...ASSISTANT_TOPICS])
  })

  it('never offers the same question twice and keeps each short', () => {
    const labels = [...ASSISTANT_SUGGESTIONS.map((s) => s.label), ...HERO_SUGGESTIONS.map((s) => s.label)]
    expect(new Set(ASSISTANT_SUGGESTIONS.map((s) => s.label)).size).toBe(97)
    for (const label of labels) expect(label.length).toBeLessThanOrEqual(60)
  })
})
