/*
 * Exercises the decisions of the airdrop NFT viewer with plain values, so no DOM or network is
 * needed. Content types are sorted into kinds, outpoints are compared and turned into content
 * addresses, and texts are cut or worded by count. The last group drives the content type memo
 * through injected ports: a lookup reads the cache, then fills the metadata, then asks the host,
 * and the recorded requests show what the memo shares.
 */
import { describe, expect, it } from 'vitest'
import {
  AIRDROP_TEXT_MAX,
  airdropContentKind,
  airdropContentUrl,
  airdropOutpoint,
  clipAirdropText,
  createAirdropContentTypes,
  keptAirdropsText,
  sameOutpoint,
} from './airdropNft.js'

const TXID = 'ab'.repeat(32)
const item = (over: Record<string, unknown> = {}) => ({ key: 'k', asset: { kind: 'nft', id: `${TXID}_0` }, ...over })

describe('airdropContentKind', () => {
  it.each([
    ['', 'other', 'File'],
    [undefined, 'other', 'File'],
    ['image/svg+xml', 'other', 'File'],
    [' IMAGE/SVG+XML ; charset=utf-8', 'other', 'File'],
    ['text/html', 'other', 'File'],
    ['application/javascript', 'other', 'File'],
    ['application/op-ns', 'other', 'File'],
    ['image/png', 'image', 'Image'],
    ['Image/WebP', 'image', 'Image'],
    ['video/mp4', 'video', 'Video'],
    ['audio/mpeg', 'audio', 'Audio'],
    ['text/plain', 'text', 'Text'],
    ['text/markdown', 'text', 'Text'],
    ['text/x-markdown', 'text', 'Text'],
    ['application/json; charset=utf-8', 'text', 'Text'],
  ])('%j is %s', (type, kind, label) => {
    // The type is cut at ";", trimmed and lowered first, so " IMAGE/SVG+XML ; charset=utf-8"
    // becomes "image/svg+xml". That exact match has to be tested before the "image/" prefix, or
    // SVG would count as an image.
    expect(airdropContentKind(type)).toEqual({ kind, label })
  })
})

describe('outpoints and addresses', () => {
  it('uses the outpoint, else the asset id', () => {
    expect(airdropOutpoint(item({ outpoint: `${TXID}.3` }))).toBe(`${TXID}.3`)
    expect(airdropOutpoint(item())).toBe(`${TXID}_0`)
  })

  it.each([
    [`${TXID}_1`, `${TXID}.1`, true],
    [`${TXID.toUpperCase()}_1`, `${TXID}_1`, true],
    [`${TXID}_1`, `${TXID}_10`, false],
    ['', '', false],
  ])('%s and %s are the same: %s', (a, b, same) => {
    // Whole normalised texts are compared, so "_1" does not match "_10", and an empty left side is
    // rejected before it could equal another empty one.
    expect(sameOutpoint(a, b)).toBe(same)
  })

  it('gives no content address for an id that is not an outpoint, so no item picks the host', () => {
    expect(airdropContentUrl(item({ outpoint: 'https://evil.example/x.svg' }))).toBeUndefined()
    expect(airdropContentUrl(item({ outpoint: `${TXID}.2` }), (id) => [`http://127.0.0.1:1/content/${id}`])).toBe(
      `http://127.0.0.1:1/content/${TXID}.2`,
    )
  })
})

describe('texts', () => {
  it('cuts a text past 20,000 characters and marks the cut', () => {
    expect(clipAirdropText('x'.repeat(AIRDROP_TEXT_MAX))).toHaveLength(AIRDROP_TEXT_MAX)
    const cut = clipAirdropText('x'.repeat(AIRDROP_TEXT_MAX + 1))
    expect(cut).toBe(`${'x'.repeat(AIRDROP_TEXT_MAX)}…`)
  })

  it('reads "it" for one kept airdrop and "them"/"they" for several', () => {
    expect(keptAirdropsText(1)).toContain("hasn't indexed it yet")
    expect(keptAirdropsText(1)).toContain('Until then it can be viewed')
    expect(keptAirdropsText(3)).toContain("hasn't indexed them yet")
    expect(keptAirdropsText(3)).toContain('Until then they can be viewed')
  })
})

describe('content type lookup', () => {
  it('asks the cache first, then the metadata, then the host once per outpoint for the page', async () => {
    const heads: string[] = []
    const cache = new Map<string, string>()
    const types = createAirdropContentTypes({
      cachedType: (id) => cache.get(id),
      resolveMeta: async () => undefined,
      head: async (url) => (heads.push(url), 'image/png'),
      urlsFor: (id) => [`http://127.0.0.1:1/c/${id}`],
    })
    const a = item({ outpoint: `${TXID}_5` })
    // Both calls start before either settles. "_5" and ".5" normalise to one memo key, so the
    // second call gets the first one's pending promise, and the host sees the id as the first
    // caller wrote it.
    const [first, second] = await Promise.all([types.lookup(a), types.lookup({ ...a, outpoint: `${TXID}.5` })])
    expect([first, second]).toEqual(['image/png', 'image/png'])
    expect(heads).toEqual([`http://127.0.0.1:1/c/${TXID}_5`])
    cache.set(`${TXID}_0`, 'video/mp4')
    // An item without an outpoint uses its asset id for every lookup.
    expect(await types.lookup(item())).toBe('video/mp4')
  })

  it('keeps a failure as no type, without asking again', async () => {
    let asked = 0
    const types = createAirdropContentTypes({
      head: async () => {
        asked += 1
        throw new Error('offline')
      },
      urlsFor: (id) => [`http://127.0.0.1:1/c/${id}`],
    })
    // The throw from `head` is caught inside the lookup, so the memo holds a promise resolved to
    // undefined and the second call awaits that instead of asking again.
    expect(await types.lookup(item())).toBeUndefined()
    expect(await types.lookup(item())).toBeUndefined()
    expect(asked).toBe(1)
  })
})
