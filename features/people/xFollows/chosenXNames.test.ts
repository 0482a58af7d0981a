/*
 * Checks the hand-over of chosen X names through a map-backed session, covering the bound on
 * writing and the filtering on reading.
 */
import { describe, expect, it } from 'vitest'
import { CHOSEN_KEY, CHOSEN_MAX, readChosenXNames, writeChosenXNames } from './chosenXNames.js'

const session = (initial?: string) => {
  const items = new Map<string, string>(initial === undefined ? [] : [[CHOSEN_KEY, initial]])
  return { getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => void items.set(k, v) }
}

describe('the chosen X names handed to the invite sheet', () => {
  it('round-trips X names and keeps at most the bound', () => {
    const s = session()
    // 202 valid names go in, and the first 100 come out in order.
    writeChosenXNames(['carol', 'dave_x', ...Array.from({ length: 200 }, (_, i) => `n${i}`)], s)
    const read = readChosenXNames(s)
    expect(read.slice(0, 2)).toEqual(['carol', 'dave_x'])
    expect(read).toHaveLength(CHOSEN_MAX)
  })

  // In the last row only `ok` survives: the others have a forbidden character, upper case, a
  // non-string, a repeat, or 20 characters where 15 is the limit.
  it.each([
    ['not json', []],
    ['{"a":1}', []],
    ['["ok", "<script>", "UPPER", 5, "ok", "waytoolongforanxname"]', ['ok']],
  ])('a planted record %j reads as %j', (raw, names) => expect(readChosenXNames(session(raw))).toEqual(names))
})
