/*
 * Drives `reportInFront` against a fake document, fake timers and a fake worker, so no browser or
 * real clock is involved. `pageRig` starts the reports and hands back the means to change
 * visibility, fire the interval by hand and read what was posted. The cases cover the opening
 * word, the repeats, the stop and a missing document.
 */
import { describe, expect, it } from 'vitest'
import { IN_FRONT_REPEAT_MS, reportInFront, type InFrontDocument } from './reportInFront.js'
import type { WorkerMessage } from './workerMessages.js'

function pageRig(visibility: string) {
  const posted: WorkerMessage[] = []
  const listeners = new Set<() => void>()
  const doc = {
    visibilityState: visibility,
    addEventListener: (_: string, l: () => void) => void listeners.add(l),
    removeEventListener: (_: string, l: () => void) => void listeners.delete(l),
  } satisfies InFrontDocument
  const intervals = new Map<number, { fn: () => void; ms: number }>()
  let next = 1
  const timers = {
    setInterval: (fn: () => void, ms: number) => (intervals.set(next, { fn, ms }), next++),
    clearInterval: (id: unknown) => void intervals.delete(id as number),
  }
  const stop = reportInFront({ postMessage: (m) => posted.push(m) }, doc, timers)
  const show = (state: string) => {
    doc.visibilityState = state
    for (const l of listeners) l()
  }
  const tick = () => {
    for (const { fn } of intervals.values()) fn()
  }
  // A message of another kind shows up as its `t` string, so it fails the comparisons with
  // booleans instead of being dropped.
  const words = () => posted.map((m) => (m.t === 'front' ? m.on : m.t))
  return { stop, show, tick, words, intervals, listeners }
}

describe('the page telling its worker whether it is in front', () => {
  it.each([
    ['visible', [true]],
    ['hidden', [false]],
    ['prerender', [false]],
  ])('says it at once for a page that opens %s', (state, words) => {
    expect(pageRig(state).words()).toEqual(words)
  })

  it('tells every visibility change, repeats only while visible, and stops for good', () => {
    const r = pageRig('visible')
    expect([...r.intervals.values()].map((i) => i.ms)).toEqual([IN_FRONT_REPEAT_MS])
    r.tick()
    r.show('hidden')
    r.tick()
    r.show('visible')
    // Opening posts true, the first tick true, hiding false; the tick while hidden adds nothing,
    // and showing again posts true at once, without waiting for the interval.
    expect(r.words()).toEqual([true, true, false, true])
    r.stop()
    r.show('hidden')
    r.tick()
    expect(r.words()).toEqual([true, true, false, true])
    expect(r.intervals.size).toBe(0)
    expect(r.listeners.size).toBe(0)
  })

  it('never counts a page without a document as in front', () => {
    const posted: WorkerMessage[] = []
    reportInFront({ postMessage: (m) => posted.push(m) }, undefined)()
    expect(posted).toEqual([])
  })
})
