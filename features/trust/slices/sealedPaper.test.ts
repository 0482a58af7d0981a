/*
 * Seals a small file and opens it again, then checks which text each refusal gives: size limits
 * when sealing, form when reading the JSON, and key, data or fingerprint when opening. One paper
 * sealed on load serves most tests, and changed papers are spread copies, so the shared one stays
 * as it was.
 */
import { Hash, PrivateKey, Utils } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import {
  MAX_PAPER_BYTES,
  openPaper,
  PAPER_MAGIC,
  PAPER_TEXTS,
  paperFileName,
  readSealedPaper,
  sealPaper,
  type SealedPaper,
} from './sealedPaper.js'

const key = PrivateKey.fromRandom()
const bytes = Utils.toArray('the deeds of the house, page 1', 'utf8')
const file = { name: 'deeds.pdf', type: 'application/pdf', bytes: new Uint8Array(bytes) }
const paper = sealPaper(key, file)
/**
 * Goes through JSON text, as a saved paper does, so the reader's checks also run on the value.
 */
const roundTrip = (value: SealedPaper) => readSealedPaper(JSON.stringify(value))

describe('sealPaper', () => {
  it('seals a file that opens back to its bytes', () => {
    expect(paper).toMatchObject({ magic: PAPER_MAGIC, name: 'deeds.pdf', type: 'application/pdf' })
    expect(paper.sha256).toBe(Utils.toHex(Hash.sha256(bytes)))
    const sealed = Utils.toArray(paper.data, 'base64')
    // The sdk puts a 32-byte IV before the encrypted bytes and a 16-byte tag after them: 32 + 30 +
    // 16 = 78 here.
    expect(sealed.length).toBe(32 + bytes.length + 16)
    expect(Array.from(openPaper(key, roundTrip(paper)))).toEqual(bytes)
  })

  it('seals the same file twice into two data texts with one fingerprint', () => {
    const again = sealPaper(key, file)
    // A new random IV changes the data each time, while the fingerprint is the hash of the plain
    // bytes and so stays the same.
    expect(again.data).not.toBe(paper.data)
    expect(again.sha256).toBe(paper.sha256)
  })

  it('writes the first 200 characters of a long name; the saved file keeps the whole name', () => {
    const name = 'n'.repeat(300)
    // The reader refuses names over 200 characters, so a longer name in the paper could not be
    // read back.
    expect(sealPaper(key, { ...file, name }).name).toBe('n'.repeat(200))
    expect(paperFileName(name)).toBe(`${name}.vendal.json`)
  })

  it('gives a file without a type the octet-stream type', () => {
    expect(sealPaper(key, { ...file, type: '' }).type).toBe('application/octet-stream')
  })

  it.each([
    ['an empty file', 0, PAPER_TEXTS.empty],
    ['one byte over 20 MB', MAX_PAPER_BYTES + 1, PAPER_TEXTS.tooLarge],
  ])('refuses %s', (_, size, message) => {
    expect(() => sealPaper(key, { ...file, bytes: new Uint8Array(size) })).toThrow(message)
  })

  // Encrypting 20 MB in JavaScript can take far longer than the test runner's default time limit.
  it('seals a file of exactly 20 MB', { timeout: 240_000 }, () => {
    const big = sealPaper(key, { ...file, bytes: new Uint8Array(MAX_PAPER_BYTES) })
    // Base64 writes 4 characters for every 3 bytes begun: 20,971,568 sealed bytes give 27,962,092
    // characters.
    expect(big.data.length).toBe(Math.ceil((MAX_PAPER_BYTES + 48) / 3) * 4)
  })
})

describe('opening a paper', () => {
  const sealed = Utils.toArray(paper.data, 'base64')
  // Byte 40 lies past the 32-byte IV, inside the encrypted bytes, so the tag no longer matches.
  // That looks the same as a wrong key, hence the shared message.
  const flipped = Utils.toBase64(sealed.map((b, i) => (i === 40 ? b ^ 1 : b)))
  // The 64 zeros still have the form of a fingerprint, and key and data are right, so only
  // comparing it with the hash of the opened bytes can refuse that row.
  it.each([
    ['another key', PrivateKey.fromRandom(), paper, PAPER_TEXTS.wrongKey],
    ['changed sealed bytes', key, { ...paper, data: flipped }, PAPER_TEXTS.wrongKey],
    ['data that is not base64', key, { ...paper, data: '%%%' }, PAPER_TEXTS.damaged],
    ['a changed fingerprint', key, { ...paper, sha256: '0'.repeat(64) }, PAPER_TEXTS.fingerprint],
  ])('refuses %s', (_, withKey, value, message) => {
    expect(() => openPaper(withKey, roundTrip(value))).toThrow(message)
  })

  // Each row fails on form alone, with no key involved. The array is valid JSON but not a record,
  // and 201 characters is one above the longest name allowed.
  it.each([
    ['not JSON', 'hello'],
    ['JSON that is no record', '[1,2]'],
    ['another magic', JSON.stringify({ ...paper, magic: 'other' })],
    ['a field of another type', JSON.stringify({ ...paper, name: 5 })],
    ['an upper-case fingerprint', JSON.stringify({ ...paper, sha256: paper.sha256.toUpperCase() })],
    ['a name over 200 characters', JSON.stringify({ ...paper, name: 'n'.repeat(201) })],
  ])('reads %s as no paper', (_, text) => {
    expect(() => readSealedPaper(text)).toThrow(PAPER_TEXTS.notAPaper)
  })
})
