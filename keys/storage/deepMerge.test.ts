/*
 * Pins down the merge rules with a table of small target and patch pairs, then checks that a patch
 * with reserved keys reaches no prototype.
 */
import { describe, expect, it } from 'vitest'
import { deepMerge } from './deepMerge.js'

describe('the deep merge of guarded writes', () => {
  it.each([
    ['merges nested objects', { a: { x: 1, y: 2 } }, { a: { y: 3 } }, { a: { x: 1, y: 3 } }],
    ['replaces lists instead of merging them', { a: [1, 2] }, { a: [3] }, { a: [3] }],
    ['lets null clear a value', { a: { x: 1 } }, { a: null }, { a: null }],
    [
      'merges an object over a text or a list as a fresh object',
      { a: 'text', b: [1] },
      { a: { x: 1 }, b: { y: 2 } },
      { a: { x: 1 }, b: { y: 2 } },
    ],
    ['never deletes a key', { a: 1, b: 2 }, { a: undefined }, { a: undefined, b: 2 }],
  ])('%s', (_name, target, patch, expected) => {
    // `deepMerge` writes into its target, so each row merges into a clone and the table's own
    // objects stay as written.
    expect(deepMerge(structuredClone(target) as Record<string, unknown>, patch)).toEqual(expected)
  })

  it('skips "__proto__", "constructor" and "prototype" at every depth', () => {
    // `JSON.parse` makes "__proto__" an own key; in an object literal it would set the prototype,
    // and `Object.keys` would not list it.
    const patch = JSON.parse(
      '{"__proto__": {"bad": 1}, "a": {"constructor": {"prototype": {"bad": 1}}, "prototype": 1, "ok": 1}}',
    )
    const merged = deepMerge({ a: {} }, patch)
    expect(merged).toEqual({ a: { ok: 1 } })
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype)
    expect(({} as { bad?: number }).bad).toBeUndefined()
  })
})
