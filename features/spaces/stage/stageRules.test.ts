/*
 * Checks the stage's DOM-free rules with plain values, so no component is rendered and no real
 * timer runs. Tables feed the grid, scroll, name, banner and meter functions one input at a time.
 * The time-dependent cases build a `RecentSpeakers` on a hand-moved clock, feed it speaking lists,
 * move the clock and read `recent()`. The last camera case passes that set on to
 * `videoLiveChoices`. Order matters there, because a stamp takes the clock's time at the moment
 * `setSpeaking` runs.
 */
import { describe, expect, it } from 'vitest'
import { RecentSpeakers, type StageClock } from './recentSpeakers.js'
import { pageAt, spareCells, stageLayout, stagePages } from './stageLayout.js'
import { meterStep, tileBackground, tileName } from './tileRules.js'
import { videoLiveChoices, type VideoLiveInput } from './videoLive.js'

/**
 * Numbered from 1: `handles(3)` gives `s1`, `s2`, `s3`, so the last handle carries the count.
 */
const handles = (n: number, prefix = 's') => Array.from({ length: n }, (_, i) => `${prefix}${i + 1}`)

describe('stage layout by speaker count', () => {
  // count → cols × rows, cells, size, shape, dense, spare cells, pages
  const table: [number, string, number, string, string, boolean, number, number][] = [
    [0, '1x1', 1, 'big', '16:9', false, 0, 1],
    [1, '1x1', 1, 'big', '16:9', false, 0, 1],
    [2, '1x2', 2, 'mid', '16:9', false, 0, 1],
    [3, '2x2', 4, 'mid', '16:9', false, 1, 1],
    [4, '2x2', 4, 'mid', '16:9', false, 0, 1],
    [5, '3x3', 9, 'small', '1:1', false, 4, 1],
    [8, '3x3', 9, 'small', '1:1', false, 1, 1],
    [9, '3x3', 9, 'small', '1:1', false, 0, 1],
    [10, '4x4', 16, 'small', '1:1', true, 6, 1],
    [15, '4x4', 16, 'small', '1:1', true, 1, 1],
    [16, '4x4', 16, 'small', '1:1', true, 0, 1],
    [17, '4x4', 16, 'small', '1:1', true, 15, 2],
    [20, '4x4', 16, 'small', '1:1', true, 12, 2],
  ]
  it.each(table)('%i speakers → %s', (count, grid, cells, size, shape, dense, spares, pageCount) => {
    const layout = stageLayout(count)
    expect(`${layout.cols}x${layout.rows}`).toBe(grid)
    expect(layout).toMatchObject({ cells, size, shape, dense })
    // For 17 speakers the last page holds 17 % 16 = 1 tile, which leaves 16 - 1 = 15 spare cells.
    expect(spareCells(count)).toBe(spares)
    expect(stagePages(handles(count), new Set())).toHaveLength(pageCount)
  })

  it('covers every count from 0 to 20 with whole pages: tiles and spare cells fill the last page', () => {
    // Starts at 3 because `spareCells` gives 0 for two speakers or fewer; with nobody on stage the
    // page has 0 tiles and 0 spares in a grid of 1 cell, so the sum would not hold.
    for (let count = 3; count <= 20; count++) {
      const { cells } = stageLayout(count)
      const pages = stagePages(handles(count), new Set())
      expect(pages.at(-1)!.length + spareCells(count)).toBe(cells)
      expect(pages.flat()).toHaveLength(count)
    }
  })

  // Each value would pick a wrong row if it reached the table: 1.5 fits the row for 2, while NaN
  // and Infinity end at the dense one.
  it.each([-1, 1.5, Number.NaN, Infinity])('reads the bad count %s as an empty stage', (count) => {
    expect(stageLayout(count)).toMatchObject({ cols: 1, rows: 1, size: 'big' })
    expect(spareCells(count)).toBe(0)
  })
})

describe('stage pages', () => {
  it('keeps stage order on one page, whoever spoke', () => {
    const list = handles(16)
    // Sixteen is the largest list that stays on one page, so the recent set is not consulted.
    expect(stagePages(list, new Set(['s16', 's9']))).toEqual([list])
  })

  it('puts recent speakers first, in stage order, once there are several pages', () => {
    const list = handles(17)
    const pages = stagePages(list, new Set(['s17', 's3']))
    // The set lists `s17` before `s3`, yet `s3` leads: the order comes from filtering the stage
    // list, not from the set.
    expect(pages[0]!.slice(0, 3)).toEqual(['s3', 's17', 's1'])
    // Moving `s17` to the front pushes `s16` into the seventeenth place, alone on the second page.
    expect(pages[1]).toEqual(['s16'])
    expect(new Set(pages.flat())).toEqual(new Set(list))
  })

  // The offset is rounded to the nearest page: 389 / 390 gives 1 and 150 / 390 gives 0. 5000 / 390
  // rounds to 13 and is cut to the last index, 1; a width of 0 returns 0 before any division.
  it.each([
    [0, 390, 2, 0],
    [389, 390, 2, 1],
    [150, 390, 2, 0],
    [5000, 390, 2, 1],
    [-20, 390, 3, 0],
    [200, 0, 3, 0],
  ])('scroll %i over a page width of %i with %i pages shows page %i', (left, width, count, expected) => {
    expect(pageAt(left, width, count)).toBe(expected)
  })
})

/** A clock the test moves by hand; `every` hands the callback to the test. */
function manualClock() {
  let now = 0
  const ticks = new Set<() => void>()
  const clock: StageClock = {
    now: () => now,
    // The interval is ignored: `tick` runs each callback once however far it moves time, so tests
    // pass 2,000 to match the dense tick.
    every: (_ms, fn) => {
      ticks.add(fn)
      return () => ticks.delete(fn)
    },
  }
  return {
    clock,
    ticking: () => ticks.size,
    // Moves time without running callbacks, as for a moment between two ticks.
    advance(ms: number) {
      now += ms
    },
    tick(ms: number) {
      now += ms
      for (const fn of [...ticks]) fn()
    },
  }
}

describe('recent speakers clock', () => {
  it('ages a quiet speaker out after 10 s, at the next 2 s tick', () => {
    const t = manualClock()
    const recent = new RecentSpeakers(t.clock)
    recent.setDense(true)
    recent.setSpeaking(['b'])
    t.advance(1_000)
    recent.setSpeaking(['a', 'b']) // a seen speaking at 1 s
    // `a` keeps its stamp of 1 s, since only handles in the new list are stamped; `b` is stamped
    // again.
    recent.setSpeaking(['b'])
    expect([...recent.recent()].sort()).toEqual(['a', 'b'])
    for (let i = 0; i < 4; i++) t.tick(2_000) // t = 9 s: a stamped at 1 s is 8 s old
    expect(recent.recent().has('a')).toBe(true)
    t.tick(2_000) // t = 11 s: a is exactly 10 s old, still recent
    expect(recent.recent().has('a')).toBe(true)
    t.tick(2_000) // t = 13 s
    expect(recent.recent().has('a')).toBe(false)
    // b is still in the speaking list: each tick sees it speaking on
    expect(recent.recent().has('b')).toBe(true)
  })

  it('ages out at a change of the speaking list too, and not before 10 s', () => {
    const t = manualClock()
    const recent = new RecentSpeakers(t.clock)
    // The stage is never set dense here, so ageing can happen only inside `setSpeaking`.
    recent.setSpeaking(['a'])
    t.advance(10_000)
    recent.setSpeaking(['c'])
    expect(recent.recent().has('a')).toBe(true)
    t.advance(1)
    // An empty list still counts as a change and refreshes: `a` is now 10,001 ms old and goes, `c`
    // is 1 ms old and stays.
    recent.setSpeaking([])
    expect([...recent.recent()]).toEqual(['c'])
  })

  it('ticks only while dense, and tells listeners only when the set changes', () => {
    const t = manualClock()
    const recent = new RecentSpeakers(t.clock)
    let told = 0
    recent.subscribe(() => told++)
    recent.setSpeaking(['a'])
    expect(told).toBe(1)
    const first = recent.recent()
    recent.setSpeaking(['a'])
    t.advance(500)
    recent.setDense(true)
    recent.setDense(true)
    expect(t.ticking()).toBe(1)
    t.tick(2_000)
    // `toBe` compares identity: the tick stamps `a` again, but equal members keep the old set
    // object.
    expect(recent.recent()).toBe(first)
    expect(told).toBe(1)
    recent.setDense(false)
    expect(t.ticking()).toBe(0)
    recent.setDense(true)
    recent.close()
    expect(t.ticking()).toBe(0)
  })
})

describe('camera subscriptions', () => {
  // A dense stage of two pages with the first one showing: `s17` is on stage but off the page, and
  // nobody is recent. Each case overrides just what it tests.
  const base: VideoLiveInput = {
    videos: [],
    onStage: handles(17),
    page: handles(16),
    me: 's1',
    expanded: null,
    dense: true,
    recent: new Set(),
  }
  const choose = (over: Partial<VideoLiveInput>) => Object.fromEntries(videoLiveChoices({ ...base, ...over }))

  it('receives the own handle and the expanded speaker always, even off the page or quiet', () => {
    // `slice(1)` takes `s1` off the page too, so neither handle could pass by page or recency.
    expect(choose({ videos: ['s1', 's17'], expanded: 's17', page: handles(16).slice(1) })).toEqual({
      s1: true,
      s17: true,
    })
  })

  it('on a dense stage receives only recent speakers of the page', () => {
    // The quiet `s2` gets an explicit false, unlike a video whose owner is off the stage, which
    // gets no entry.
    expect(choose({ videos: ['s2', 's3'], recent: new Set(['s3']) })).toEqual({ s2: false, s3: true })
  })

  it('on a stage that is not dense receives everyone on the page', () => {
    const few = handles(4)
    expect(choose({ videos: ['s2', 's3'], onStage: few, page: few, dense: false })).toEqual({
      s2: true,
      s3: true,
    })
  })

  it('never receives a speaker of another page, recent or not', () => {
    expect(choose({ videos: ['s17'], recent: new Set(['s17']) })).toEqual({ s17: false })
    expect(choose({ videos: ['s17'], recent: new Set(['s17']), dense: false })).toEqual({ s17: false })
  })

  it('leaves alone a video whose owner is not on the stage', () => {
    expect(choose({ videos: ['guest'] })).toEqual({})
  })

  it('with the clock: a quiet speaker loses video once 10 s have passed, at the next tick', () => {
    const t = manualClock()
    const recent = new RecentSpeakers(t.clock)
    recent.setDense(true)
    recent.setSpeaking(['s2'])
    // With the list empty, ticks no longer renew the stamp of `s2`, which stays at 0.
    recent.setSpeaking([])
    // Calls `recent()` afresh each time, because a change replaces the set instead of altering it.
    const live = () => videoLiveChoices({ ...base, videos: ['s2'], recent: recent.recent() }).get('s2')
    expect(live()).toBe(true)
    t.tick(2_000)
    t.tick(2_000)
    t.tick(2_000)
    t.tick(2_000)
    t.tick(2_000)
    expect(live()).toBe(true) // 10 s
    t.tick(2_000)
    expect(live()).toBe(false) // 12 s
  })
})

describe('tile rules', () => {
  // A host name equal to `$ann` is not repeated, and one of blanks is trimmed to nothing.
  it.each([
    ['ann', true, 'Ann Lee', 'Ann Lee $ann'],
    ['ann', true, '$ann', '$ann'],
    ['ann', true, '  ', '$ann'],
    ['ann', true, undefined, '$ann'],
    ['bo', false, 'Ann Lee', '$bo'],
  ])('names %s (host %s, host name %s) as %s', (handle, host, name, expected) => {
    expect(tileName(handle, host, name)).toBe(expected)
  })

  it.each([
    ['https://cdn.example/banner.png', 'url("https://cdn.example/banner.png")'],
    ['data:image/png;base64,AAAA', 'url("data:image/png;base64,AAAA")'],
    // A link that would close the url("…") and add its own rules, or leave the secure context:
    ['https://cdn.example/a.png") ; background: url("https://evil.example/track', undefined],
    ["https://cdn.example/a.png');x", undefined],
    ['https://cdn.example/a\\"b', undefined],
    ['http://cdn.example/banner.png', undefined],
    ['javascript:alert(1)', undefined],
    ['data:image/svg+xml,<svg/>', undefined],
    [`https://cdn.example/${'a'.repeat(5000)}`, undefined],
    [undefined, undefined],
  ])('takes the banner %s as %s', (url, expected) => {
    expect(tileBackground(url)).toBe(expected)
  })

  // Levels are cut to 0..1, then rounded to fiftieths: 0.011 × 50 = 0.55 rounds to 1, giving 0.02,
  // while 0.009 × 50 = 0.45 rounds to 0.
  it.each([
    [0, 0],
    [0.009, 0],
    [0.011, 0.02],
    [0.333, 0.34],
    [1.7, 1],
    [-0.5, 0],
    [Number.NaN, 0],
  ])('keeps the level %s in the step %s', (level, step) => {
    expect(meterStep(level)).toBe(step)
  })
})
