/*
 * Pins down how a raw content type, with an optional metadata map, is sorted into a market
 * category, and that filtering by category is a plain selection.
 */
import { describe, expect, it } from 'vitest'
import { classifyContentType, filterByCategory, type MarketNft } from './index.js'

describe('the category of a content type', () => {
  // Parameters, case and outer spaces fall away before matching, so "AUDIO/MPEG; charset=binary"
  // is tested as "audio/mpeg". JSON gets a category only through its map, while an empty or absent
  // type stays null even with a writer map.
  it.each([
    ['AUDIO/MPEG; charset=binary', undefined, 'music'],
    ['audio/', undefined, null],
    ['audio/x wav', undefined, null],
    ['video/mp4', undefined, 'video'],
    [' image/svg+xml ', undefined, 'images'],
    ['image/', undefined, null],
    ['model/gltf-binary', undefined, '3d'],
    ['model/gltf+json;v=2', undefined, '3d'],
    ['application/pdf', undefined, 'documents'],
    ['text/plain;charset=utf-8', undefined, 'documents'],
    ['application/vnd.openxmlformats-officedocument.presentationml.presentation', undefined, 'documents'],
    ['application/json', undefined, null],
    ['application/json', { app: 'Scrivo-Ink' }, 'documents'],
    ['application/json', { app: 'other' }, null],
    ['', { app: 'scrivoink' }, null],
    [null, { app: 'scrivoink' }, null],
    [undefined, undefined, null],
  ] as const)('%j with map %j is %j', (type, map, category) => {
    expect(classifyContentType(type, map)).toBe(category)
  })
})

describe('the items of one category', () => {
  // The cast lets an item carry only the category the filter reads and the outpoint the assertion
  // compares.
  const item = (outpoint: string, category: MarketNft['category']) => ({ outpoint, category }) as MarketNft
  it('keeps the order of the list', () => {
    const items = [item('a', 'music'), item('b', '3d'), item('c', 'music'), item('d', 'images')]
    expect(filterByCategory(items, 'music').map((i) => i.outpoint)).toEqual(['a', 'c'])
    expect(filterByCategory(items, 'documents')).toEqual([])
  })
})
