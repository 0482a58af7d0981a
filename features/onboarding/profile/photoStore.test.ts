/*
 * Checks how picked files and typed text become photo values, and how those values turn into
 * addresses to show. File cases go in as small byte arrays wrapped in a Blob; accepted ones come
 * back as data addresses, and refused ones are compared by message through a shared helper.
 * Shrinking is replaced by stub functions, so no canvas is needed. Text cases run as a table of
 * input and expected value, with "" meaning refused.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  MAX_PHOTO_FILE_BYTES,
  PHOTO_TEXTS,
  PhotoReadError,
  isPhotoValue,
  photoDisplayUrl,
  photoValueFromText,
  readPhotoFile,
} from './photoStore.js'

const TXID = 'ab'.repeat(32)
/**
 * The first four bytes decide the kind; the three at the end are filler, so this is not a picture
 * that could be drawn.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10])
const GIF = new TextEncoder().encode('GIF89a....')
/**
 * RIFF fills bytes 0 to 3, four size bytes follow, and WEBP fills bytes 8 to 11. At 16 bytes it
 * passes the 12-byte minimum.
 */
const WEBP = new TextEncoder().encode('RIFF\0\0\0\0WEBPVP8 ')
const SVG = new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>')

const file = (bytes: Uint8Array, type = 'image/png') => new Blob([bytes as BlobPart], { type })

/**
 * Turns an expected rejection into its message. A run that resolves yields undefined here, so the
 * instance check fails instead of the test passing unnoticed.
 */
async function refusal(run: Promise<unknown>): Promise<string> {
  const e = await run.then(
    () => undefined,
    (x: unknown) => x,
  )
  expect(e).toBeInstanceOf(PhotoReadError)
  return (e as Error).message
}

describe('readPhotoFile', () => {
  it.each([
    ['PNG', PNG, 'png'],
    ['JPEG', JPEG, 'jpeg'],
    ['GIF', GIF, 'gif'],
    ['WebP', WEBP, 'webp'],
  ])('keeps a %s picture as a data address of its real kind', async (_, bytes, kind) => {
    // The stated type is deliberately neutral, so the kind in the result can come only from the
    // bytes.
    const value = await readPhotoFile(file(bytes, 'application/octet-stream'))
    expect(value.startsWith(`data:image/${kind};base64,`)).toBe(true)
    expect(isPhotoValue(value)).toBe(true)
  })

  it.each([
    ['an SVG (it can carry scripts)', SVG, 'image/svg+xml'],
    ['a text file named as a PNG', new TextEncoder().encode('hello'), 'image/png'],
    ['an empty file', new Uint8Array(0), 'image/png'],
  ])('refuses %s', async (_, bytes, type) => {
    // None of the three matches a signature, whatever type is stated. In the empty file every
    // indexed byte is undefined, so it ends in the same refusal.
    expect(await refusal(readPhotoFile(file(bytes, type)))).toBe(PHOTO_TEXTS.notImage)
  })

  it('refuses a file over 5 MB before reading it', async () => {
    const arrayBuffer = vi.fn()
    // One byte over, since a file of exactly the limit is accepted. A plain object stands for the
    // Blob, which avoids allocating 5 MB and lets the read be observed.
    const big = { size: MAX_PHOTO_FILE_BYTES + 1, arrayBuffer } as unknown as Blob
    expect(await refusal(readPhotoFile(big))).toBe(PHOTO_TEXTS.tooLarge)
    expect(arrayBuffer).not.toHaveBeenCalled()
  })

  it('shrinks a picture too large to keep, and refuses one the shrinker cannot bring down', async () => {
    // 4000 bytes become 5336 base64 characters plus a 22-character prefix, well over the limit of
    // 1000 used below, so the shrinker has to run.
    const bytes = new Uint8Array(4000)
    bytes.set(PNG)
    const small = `data:image/jpeg;base64,${'A'.repeat(100)}`
    expect(await readPhotoFile(file(bytes), { maxStoredBytes: 1000, shrink: async () => small })).toBe(small)
    const stillBig = `data:image/jpeg;base64,${'A'.repeat(2000)}`
    // In turn: a result of 2023 characters, no result, a rejection, and a short text that is not a
    // picture data address. All four end in the same message.
    for (const shrink of [
      async () => stillBig,
      async () => undefined,
      async () => Promise.reject(new Error('x')),
      async () => 'javascript:alert(1)',
    ]) {
      expect(await refusal(readPhotoFile(file(bytes), { maxStoredBytes: 1000, shrink }))).toBe(
        PHOTO_TEXTS.tooLargeStored,
      )
    }
  })
})

describe('photoValueFromText and photoDisplayUrl', () => {
  it.each([
    [`${TXID}_0`, `1sat://${TXID}.0`],
    [`  ${TXID}.12 `, `1sat://${TXID}.12`],
    [`1sat://${TXID}_3`, `1sat://${TXID}.3`],
    [TXID.toUpperCase() + '_1', `1sat://${TXID}.1`],
    ['https://pics.example/a.png', 'https://pics.example/a.png'],
    ['', ''],
    ['javascript:alert(1)', ''],
    ['http://pics.example/a.png', ''],
    ['data:image/svg+xml,<svg onload=alert(1)>', ''],
    [`${TXID}_`, ''],
    ['not a link', ''],
  ])('%j becomes %j', (text, value) => {
    // Both separators come out as a dot and capitals as lower case. An id with nothing after the
    // separator is no outpoint, and then fails as a URL too.
    expect(photoValueFromText(text)).toBe(value)
  })

  it('shows an ordinal through the content service and refuses values this store never makes', () => {
    const content = (o: string) => `http://127.0.0.1:9/content/${o}`
    // The stored form uses a dot, while the content service is asked with an underscore.
    expect(photoDisplayUrl(`1sat://${TXID}.2`, content)).toBe(`http://127.0.0.1:9/content/${TXID}_2`)
    expect(photoDisplayUrl('https://pics.example/a.png')).toBe('https://pics.example/a.png')
    for (const bad of [
      '',
      'javascript:alert(1)',
      'data:text/html;base64,PHNjcmlwdD4=',
      'data:image/svg+xml;base64,PHN2Zz4=',
      '1sat://nope',
    ]) {
      // The value is checked again at display time, so one that reached storage by another road
      // still gives no address.
      expect(photoDisplayUrl(bad)).toBe('')
    }
  })
})
