/*
 * Feeds short path lists to `layoutOrdFsDirectory` and compares output numbers, manifests and
 * error texts with literal values. The order of the paths is part of each case, since it decides
 * both the file numbers and the order of manifest entries. Refusals are checked by message, and
 * the depth limit is tried on both sides.
 */
import { describe, expect, it } from 'vitest'
import { layoutOrdFsDirectory } from './layoutOrdFsDirectory.js'

const files = (...paths: string[]) => paths.map((path) => ({ path }))
/**
 * `nested(2)` gives "d0/d1/f.txt": the argument counts directories, not path parts.
 */
const nested = (levels: number) => `${Array.from({ length: levels }, (_, i) => `d${i}`).join('/')}/f.txt`

describe('layoutOrdFsDirectory', () => {
  it('numbers files in input order, directories after them in pre-order, the root last', () => {
    const layout = layoutOrdFsDirectory(files('readme.txt', 'docs/a.txt', 'docs/b.txt', 'img/x.png'))
    expect(layout.files.map((f) => f.vout)).toEqual([0, 1, 2, 3])
    expect(layout.directories).toEqual([
      {
        path: 'docs',
        manifest: { 'a.txt': '_1', 'b.txt': '_2' },
        text: '{"a.txt":"_1","b.txt":"_2"}',
        vout: 4,
      },
      { path: 'img', manifest: { 'x.png': '_3' }, text: '{"x.png":"_3"}', vout: 5 },
    ])
    // Four files take 0–3 and two directories 4–5, so the root manifest lands on 6.
    expect(layout.manifestVout).toBe(6)
    expect(layout.rootText).toBe('{"readme.txt":"_0","docs":"_4","img":"_5"}')
    expect(layout.root).toEqual({ 'readme.txt': '_0', docs: '_4', img: '_5' })
    expect(layout.contentType).toBe('ord-fs/json')
  })

  it('puts a directory before its children and keeps siblings in first-appearance order', () => {
    // "b/c/d" first appears in the last path but is numbered before "a", because the whole subtree
    // of "b" is walked first.
    const layout = layoutOrdFsDirectory(files('b/c/1', 'a/2', 'b/3', 'b/c/d/4'))
    expect(layout.directories.map((d) => [d.path, d.vout])).toEqual([
      ['b', 4],
      ['b/c', 5],
      ['b/c/d', 6],
      ['a', 7],
    ])
    // A name that reads as an integer keeps its place in the published text.
    expect(layout.directories[0]!.text).toBe('{"c":"_5","3":"_2"}')
    expect(layout.root).toEqual({ b: '_4', a: '_7' })
  })

  it('keeps a file named "__proto__" as an entry', () => {
    const layout = layoutOrdFsDirectory(files('__proto__', 'x'))
    expect(layout.rootText).toBe('{"__proto__":"_0","x":"_1"}')
    // A plain assignment to `__proto__` would add no key of its own, and the name would be missing
    // here.
    expect(Object.keys(layout.root)).toEqual(['__proto__', 'x'])
  })

  it.each([
    [
      'a file used as a directory',
      ['a', 'a/b'],
      'ord-fs directory path collision: "a" conflicts with an existing entry in the root directory',
    ],
    [
      'a directory used as a file',
      ['d/a/x', 'd/a'],
      'ord-fs directory path collision: "a" conflicts with an existing entry in directory "d/"',
    ],
    [
      'the same file twice',
      ['d/x', 'd/x'],
      'ord-fs directory path collision: "x" conflicts with an existing entry in directory "d/"',
    ],
    [
      '8 levels',
      [nested(8)],
      `ord-fs directory path too deep: "${nested(8)}" nests 8 directory levels; the ordfs server resolves at most 8`,
    ],
    ['an empty part', ['a//b'], 'ord-fs directory path invalid: "a//b"'],
    ['a leading slash', ['/a'], 'ord-fs directory path invalid: "/a"'],
    ['a parent step', ['a/../b'], 'ord-fs directory path invalid: "a/../b"'],
  ])('refuses %s', (_, paths, message) => {
    // A string given to `toThrow` has to occur within the error's message.
    expect(() => layoutOrdFsDirectory(files(...paths))).toThrow(message)
  })

  // Seven is the deepest nesting accepted; the eight-level row above is the first one refused.
  it('takes 7 levels', () => {
    expect(layoutOrdFsDirectory(files(nested(7))).directories).toHaveLength(7)
  })
})
