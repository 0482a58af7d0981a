/*
 * Checks the card-picture rules from two ends: the converters between bytes and data addresses,
 * with the account record built on them, and the NFT loader fed by a stubbed fetch. The same small
 * byte fixtures run through both, so content is judged by its leading bytes whichever way it
 * arrives. Each storage case makes its own in-memory store, and replies are real Response objects,
 * so headers and body pass through the HTTP client.
 */
import { describe, expect, it, vi } from 'vitest'
import { memoryWebStorage } from '../../../../test/memoryWebStorage.js'
import { accountKey, readAccountRecord, writeAccountRecord } from './accountStore.js'
import {
  CARD_PICTURE,
  CARD_PICTURE_MAX_BYTES,
  loadNftPicture,
  ONLY_PICTURES,
  PICTURE_UNREADABLE,
  pictureAddress,
  pictureBytesOf,
} from './cardFrontArt.js'

const ME = '1AnnaAnnaAnnaAnnaAnnaAnnaAnnaAnna'
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82])
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70])
const SVG = new TextEncoder().encode(
  '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
)
/**
 * Spreads the whole array as arguments, which suits fixtures this small; the module's encoder
 * works in slices of 0x8000 because a large picture could exceed the argument limit.
 */
const b64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes))

const replying = (body: Uint8Array, headers: Record<string, string> = {}) =>
  vi.fn(async (_url: string, _init?: RequestInit) => new Response(body as BodyInit, { headers }))

describe('the card picture', () => {
  it('keeps PNG and JPEG pictures as they are', () => {
    for (const bytes of [PNG, JPEG]) {
      const address = pictureAddress(bytes) as string
      expect(pictureBytesOf(address)).toEqual(bytes)
    }
  })

  it.each<[string, string]>([
    ['an SVG with a script', `data:image/svg+xml;base64,${b64(SVG)}`],
    ['markup claiming to be a PNG', `data:image/png;base64,${b64(SVG)}`],
    ['a JPEG claiming to be a PNG', `data:image/png;base64,${b64(JPEG)}`],
    ['an outside address', 'https://tracker.example/pixel.png'],
    ['a page', `data:text/html;base64,${b64(SVG)}`],
    ['broken base64', 'data:image/png;base64,%%%'],
  ])('never puts %s on the card, written or found in storage', (_name, address) => {
    const storage = memoryWebStorage()
    expect(pictureBytesOf(address)).toBeUndefined()
    expect(writeAccountRecord(CARD_PICTURE, ME, address, storage, undefined)).toBe(false)
    // Plants the record directly, since the write above refuses it, so reading has to reject the
    // address by itself.
    storage.setItem(
      accountKey(CARD_PICTURE.prefix, ME) as string,
      JSON.stringify({ account: ME, value: address }),
    )
    expect(readAccountRecord(CARD_PICTURE, ME, storage)).toBeUndefined()
  })

  it('refuses a picture too big to keep', () => {
    // One byte over the limit, 1,500,001 against 1,500,000. With the PNG signature copied in, the
    // type is recognised and size is the one ground for refusal.
    const big = new Uint8Array(CARD_PICTURE_MAX_BYTES + 1)
    big.set(PNG)
    expect(pictureAddress(big)).toBeUndefined()
  })
})

describe('loading a picture NFT for the card', () => {
  const item = { kind: 'image', url: 'http://127.0.0.1:9/content/x' }

  it('answers the picture as a data address, read without cookies', async () => {
    const fetch = replying(PNG, { 'content-type': 'image/png' })
    await expect(loadNftPicture(item, fetch)).resolves.toBe(`data:image/png;base64,${b64(PNG)}`)
    expect(fetch.mock.calls[0]?.[1]).toMatchObject({ credentials: 'omit' })
  })

  it('refuses content that is not a picture, whatever its type says', async () => {
    // The read succeeds, but the body has no picture signature, so the error is ONLY_PICTURES
    // rather than PICTURE_UNREADABLE.
    const fetch = replying(SVG, { 'content-type': 'image/png' })
    await expect(loadNftPicture(item, fetch)).rejects.toThrow(ONLY_PICTURES)
  })

  it('refuses a video before reading anything', async () => {
    const fetch = replying(PNG)
    await expect(loadNftPicture({ ...item, kind: 'video' }, fetch)).rejects.toThrow(ONLY_PICTURES)
    expect(fetch).not.toHaveBeenCalled()
  })

  it('stops reading a body that announces more than a card picture may be', async () => {
    // The body is just 16 bytes, so the refusal rests on the announced length.
    const fetch = replying(PNG, { 'content-length': String(CARD_PICTURE_MAX_BYTES + 1) })
    await expect(loadNftPicture(item, fetch)).rejects.toThrow(PICTURE_UNREADABLE)
  })

  it('says so when the content cannot be read', async () => {
    const fetch = vi.fn(async () => {
      throw new TypeError('Failed to fetch')
    })
    await expect(loadNftPicture(item, fetch)).rejects.toThrow(PICTURE_UNREADABLE)
  })
})
