/**
 * The deep merge of the guarded writes: a patch merged into a stored value.
 *
 * - Own keys of the patch, in order; "__proto__", "constructor" and "prototype" are skipped, so a
 *   patch parsed from JSON cannot reach or replace a prototype.
 * - A plain-object patch value merges into the target's value under that key. When that value is
 *   missing or not a plain object it becomes an empty object first: merging into a text or number
 *   would throw, and merging into a list would hide the patch's fields in it.
 * - Anything else (lists, texts, numbers, booleans, null) replaces the target's value; null thus
 *   clears a value, and a merge never deletes a key.
 */

import { isPlainObject } from './types.js'

const SKIPPED = new Set(['__proto__', 'constructor', 'prototype'])

/** Merges `patch` into `target` in place and returns `target`. */
export function deepMerge<T extends Record<string, unknown>>(target: T, patch: Record<string, unknown>): T {
  const out = target as Record<string, unknown>
  for (const key of Object.keys(patch)) {
    if (SKIPPED.has(key)) continue
    const value = patch[key]
    if (isPlainObject(value)) {
      const current = Object.prototype.hasOwnProperty.call(out, key) ? out[key] : undefined
      const inner = isPlainObject(current) ? current : {}
      out[key] = deepMerge(inner, value)
    } else {
      out[key] = value
    }
  }
  return target
}
