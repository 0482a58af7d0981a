/*
 * Runs picked files through `readAgreementFile` for type and content, and through
 * `attachAgreementFile` for the size limit on top. Most inputs are real `File` objects; hand-made
 * `PickedFile` objects stand in where a read must fail or must be counted.
 */
import { describe, expect, it } from 'vitest'
import { attachAgreementFile, readAgreementFile, type PickedFile } from './readAgreementFile.js'

/**
 * Written out instead of taken from `COMPOSE_TEXTS`, so a change to the wording shown to the user
 * fails here.
 */
const TOO_LARGE = 'Files up to about 22 KB for now: larger files are coming to NimbraX.'
/**
 * The accented characters encode to bytes above 0x7F, so reading the PDF as text instead of raw
 * bytes could not pass unnoticed.
 */
const pdfBytes = new TextEncoder().encode('%PDF-1.4\n%âãÏÓ\n')

describe('reading a picked agreement file', () => {
  it.each([
    ['a PDF as its base64', new File([pdfBytes], 'a.pdf', { type: 'application/pdf' }), { mime: 'application/pdf', content: Buffer.from(pdfBytes).toString('base64') }],
    ['HTML as HTML', new File(['<p>Hi</p>'], 'a.html', { type: 'text/html' }), { mime: 'text/html', content: '<p>Hi</p>' }],
    ['CSV as plain text', new File(['a,b\n1,2'], 'a.csv', { type: 'text/csv' }), { mime: 'text/plain', content: 'a,b\n1,2' }],
    ['an image: refused', new File([new Uint8Array([0x89, 0x50])], 'a.png', { type: 'image/png' }), { error: 'PDF, HTML or text files only.' }],
    ['a file of no type: refused', new File(['x'], 'a'), { error: 'PDF, HTML or text files only.' }],
  ])('reads %s', async (_what, file, result) => expect(await readAgreementFile(file)).toEqual(result))

  it('says so when the file cannot be read', async () => {
    const gone: PickedFile = { type: 'text/plain', size: 3, text: () => Promise.reject(new Error('NotReadableError')), arrayBuffer: () => Promise.reject(new Error('x')) }
    expect(await readAgreementFile(gone)).toEqual({ error: 'Could not read that file.' })
  })
})

describe('attaching a file to a new agreement', () => {
  // The two cases stop at different checks. The text's 31,000 bytes are under the 90,000-byte
  // bound, so its length refuses it after the read; the PDF's 22,501 bytes exceed the bound of
  // 22,500 and it is never read.
  it.each([
    ['a 31,000-character text', new File(['a'.repeat(31_000)], 'long.txt', { type: 'text/plain' })],
    // 22,501 bytes make 30,004 base64 characters.
    ['a PDF past the limit once in base64', new File([new Uint8Array(22_501)], 'big.pdf', { type: 'application/pdf' })],
  ])('refuses %s with the 22 KB message', async (_what, file) => expect(await attachAgreementFile(file)).toEqual({ error: TOO_LARGE }))

  it('takes a text of exactly 30,000 characters, with its name', async () => {
    // Each é is two bytes in UTF-8: 60,000 bytes but 30,000 characters, so the limit must count
    // characters.
    const file = new File(['é'.repeat(30_000)], 'full.txt', { type: 'text/plain' })
    expect(await attachAgreementFile(file)).toEqual({ file: { name: 'full.txt', mime: 'text/plain', content: 'é'.repeat(30_000) } })
  })

  it('refuses a huge file by its size without reading it into memory', async () => {
    let reads = 0
    const huge: PickedFile = {
      name: 'dump.txt',
      type: 'text/plain',
      size: 2 ** 31,
      text: async () => {
        reads += 1
        return ''
      },
      arrayBuffer: async () => {
        reads += 1
        return new ArrayBuffer(0)
      },
    }
    expect(await attachAgreementFile(huge)).toEqual({ error: TOO_LARGE })
    expect(reads).toBe(0)
  })
})
