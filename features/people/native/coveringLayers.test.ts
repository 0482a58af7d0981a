/*
 * Drives the covering-layer watcher without a DOM: plain records stand in for elements, a map
 * keyed by the y coordinate says what lies under each probe, and an injected predicate replaces
 * the computed-style test. The map is read afresh on each look, so a layer comes or goes by
 * editing it between looks.
 */
import { describe, expect, it } from 'vitest'
import { coveringWatcher, type LayerDocument } from './coveringLayers.js'

/** Elements as plain records with a parent; `fixed` marks the fixed-position ones. */
const el = (name: string, fixed: boolean, parent: Element | null = null) =>
  ({ name, fixed, parentElement: parent }) as unknown as Element
const isFixed = (e: Element) => (e as unknown as { fixed: boolean }).fixed
const RECT = { left: 0, top: 100, width: 300, height: 400 }

function page(): { doc: LayerDocument; at: Map<number, Element[]>; asked: number[] } {
  const at = new Map<number, Element[]>()
  const asked: number[] = []
  return {
    at,
    asked,
    doc: {
      elementsFromPoint: (x, y) => {
        asked.push(x, y)
        return at.get(y) ?? []
      },
    },
  }
}

describe('covering layers', () => {
  it('looks at the centre at 20%, 50% and 85% of the height', () => {
    const p = page()
    coveringWatcher(p.doc, isFixed).look(RECT)
    // For RECT, x is 0 + 300 / 2 = 150, and y is 100 + 400 × 0.2 = 180, then 300, then 440, logged
    // as flat x, y pairs.
    expect(p.asked).toEqual([150, 180, 150, 300, 150, 440])
  })

  it('counts only fixed layers that came after the first look, through their fixed ancestors', () => {
    const p = page()
    const bar = el('bar', true)
    p.at.set(440, [bar])
    const watcher = coveringWatcher(p.doc, isFixed)
    // This look sets the baseline and returns false whatever it finds, so the bar must be in the
    // map before it.
    expect(watcher.look(RECT)).toBe(false)
    expect(watcher.look(RECT)).toBe(false)
    const sheet = el('sheet', true)
    p.at.set(300, [el('button', false, el('panel', false, sheet))])
    expect(watcher.look(RECT)).toBe(true)
    p.at.delete(300)
    expect(watcher.look(RECT)).toBe(false)
    p.at.set(180, [el('static', false)])
    expect(watcher.look(RECT)).toBe(false)
  })
})
