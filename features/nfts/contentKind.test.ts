/*
 * Pins how a content type becomes a kind and a label, and how a wallet item's tags become a
 * library entry. The inputs are plain strings and literal items, so no wallet or indexer is
 * involved. The tables concentrate on the edges: untidy types, near misses, and tags whose price
 * must not be believed.
 */
import { describe, expect, it } from 'vitest'
import type { WalletMediaItem } from './library/mediaItems.js'
import { contentKindOf, libraryEntryOf, typeLabel } from './contentKind.js'

const TXID = 'ab'.repeat(32)

/**
 * The outpoint is written with "." and the origin with "_", so a test can see both come out with
 * "_". Fields given by the caller override the defaults.
 */
function item(tags: string[], fields: Partial<WalletMediaItem> = {}): WalletMediaItem {
  return {
    output: { outpoint: `${TXID}.2`, tags },
    name: 'Rex',
    type: 'image/png',
    kind: 'images',
    origin: `${TXID}_0`,
    flagged: false,
    url: '',
    pending: false,
    ...fields,
  }
}

describe('contentKindOf', () => {
  // Images, video and audio match by prefix, but models match a fixed set, so model/stl is
  // unknown. HTML is tested before the "text/" prefix, or text/html would come out as text.
  it.each([
    ['image/png;charset=utf-8', 'image'],
    [' IMAGE/SVG+XML ', 'image'],
    ['video/mp4', 'video'],
    ['audio/mpeg', 'audio'],
    ['model/gltf-binary', 'model'],
    ['model/gltf+json', 'model'],
    ['model/vnd.usdz+zip', 'model'],
    ['model/stl', 'unknown'],
    ['text/html; charset=utf-8', 'html'],
    ['application/xhtml+xml', 'html'],
    ['text/markdown', 'text'],
    ['application/json', 'text'],
    ['application/octet-stream', 'unknown'],
    ['', 'unknown'],
    [undefined, 'unknown'],
  ])('%j is %s', (type, kind) => {
    expect(contentKindOf(type)).toBe(kind)
  })

  it.each([
    ['image/png', 'Image · PNG'],
    ['model/gltf-binary', '3D model · GLB'],
    ['application/op-ns', 'Name'],
    ['application/octet-stream', 'NFT'],
  ])('labels %s as %s', (type, label) => {
    expect(typeLabel(type)).toBe(label)
  })
})

describe('libraryEntryOf', () => {
  it('writes outpoints with "_", reads the collection and keeps the order', () => {
    expect(libraryEntryOf(item(['collectionId:c1']), 4)).toMatchObject({
      outpoint: `${TXID}_2`,
      origin: `${TXID}_0`,
      type: 'image',
      collection: 'c1',
      listed: false,
      legacyListing: false,
      order: 4,
    })
    // The searched prefix includes the colon, so "collection:" does not match "collectionId:c1";
    // when both tags are present, "collection" wins.
    expect(libraryEntryOf(item(['collection:c2', 'collectionId:c1']), 0).collection).toBe('c2')
  })

  // "price:0" parses but is not above 0. "abc", the empty text and "Infinity" do not start with a
  // digit, so they are never converted; Number('') would otherwise give 0.
  it.each([
    // [tags, listed, legacyListing, price]
    [['ordlock2', 'ordlock', 'price:1500'], true, false, 1500],
    [['ordlock', 'price:1500'], false, true, undefined],
    [['ordlock2', 'price:0'], true, false, undefined],
    [['ordlock2', 'price:abc'], true, false, undefined],
    [['ordlock2', 'price:'], true, false, undefined],
    [['ordlock2', 'price:Infinity'], true, false, undefined],
    [['price:99'], false, false, undefined],
  ])('tags %j: listed %s, legacy %s, price %s', (tags, listed, legacyListing, price) => {
    const entry = libraryEntryOf(item(tags), 0)
    expect([entry.listed, entry.legacyListing, entry.price]).toEqual([listed, legacyListing, price])
  })
})
