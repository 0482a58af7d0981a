/*
 * Runs `readSignedData` on literal arguments, with no wallet or prompt involved, and checks the
 * two results it can give. Accepted arguments go through a table of expected views, then a byte
 * count that ties the shown part to the full length. Refused ones must return the exact refusal
 * text. The last test covers ownership of the bytes between reading and signing.
 */
import { Utils } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { SIGNED_NOTE_MESSAGE_PREFIX } from '../adminNames.js'
import {
  NOTE_LOOKALIKE_REFUSAL,
  readSignedData,
  SHOWN_BYTES_MAX,
  UNREADABLE_SIGNED_DATA,
} from './signedData.js'

const utf8 = (text: string) => Utils.toArray(text, 'utf8')

describe('what a site signature covers, as its prompt shows it', () => {
  const long = 'é'.repeat(SHOWN_BYTES_MAX) // two bytes each: the cut falls between characters
  // One byte plus 2048 two-byte characters is 4097 bytes, so the first 4096 end on half a
  // character. The reader backs off one byte, showing 4095 and hiding 2.
  const odd = `a${'é'.repeat(SHOWN_BYTES_MAX / 2)}` // the cut falls inside the last shown character
  it.each([
    [
      'a plain text with line breaks',
      { data: utf8('Pay Bob 10\nSigned: me') },
      { form: 'text', shown: 'Pay Bob 10\nSigned: me', hidden: 0 },
    ],
    ['bytes that are not UTF-8', { data: [0, 1, 2, 255] }, { form: 'bytes', shown: '000102ff', hidden: 0 }],
    // A right-to-left override would make "I owe 10" read differently from what is signed.
    ['a text with a bidirectional override', { data: utf8('I owe \u202e01') }, { form: 'bytes', hidden: 0 }],
    ['a text with a zero-width space', { data: utf8('ok\u200bay') }, { form: 'bytes', hidden: 0 }],
    ['a typed array', { data: Uint8Array.from([104, 105]) }, { form: 'text', shown: 'hi', hidden: 0 }],
    [
      'a text past the limit',
      { data: utf8(long) },
      { form: 'text', shown: 'é'.repeat(SHOWN_BYTES_MAX / 2), hidden: SHOWN_BYTES_MAX },
    ],
    [
      'a cut inside a character',
      { data: utf8(odd) },
      { form: 'text', shown: `a${'é'.repeat(SHOWN_BYTES_MAX / 2 - 1)}`, hidden: 2 },
    ],
    [
      'a digest',
      { hashToDirectlySign: Array(32).fill(7) },
      { form: 'digest', shown: '07'.repeat(32), hidden: 0 },
    ],
  ])('%s', (_name, args, view) => {
    const read = readSignedData(args)
    // A partial match: rows may leave out `shown`, and none states `length`, which the sum below
    // covers.
    expect(read).toMatchObject({ view })
    if ('refuse' in read) return
    // What is shown and what is said to be left out add up to every byte signed.
    const shown = read.view.form === 'text' ? utf8(read.view.shown).length : read.view.shown.length / 2
    // Hex takes two digits per byte, hence the halving above for bytes and digests.
    expect(shown + read.view.hidden).toBe(read.view.length)
  })

  it.each([
    ['no data', {}, UNREADABLE_SIGNED_DATA],
    ['a byte out of range', { data: [1, 256] }, UNREADABLE_SIGNED_DATA],
    ['a text instead of bytes', { data: 'hello' }, UNREADABLE_SIGNED_DATA],
    ['a digest of the wrong length', { hashToDirectlySign: [1, 2, 3] }, UNREADABLE_SIGNED_DATA],
    [
      'a text that starts like a signed note',
      { data: utf8(`${SIGNED_NOTE_MESSAGE_PREFIX}v1|signer=02|text=I owe`) },
      NOTE_LOOKALIKE_REFUSAL,
    ],
  ])('refuses %s', (_name, args, refuse) => {
    // Exact equality, so a refusal that also carried `args` or a view would fail.
    expect(readSignedData(args)).toEqual({ refuse })
  })

  it('hands the base wallet a copy, so a change after the prompt changes nothing signed', () => {
    const data = utf8('Sign in')
    const read = readSignedData({ data })
    // Overwrites the first byte of the caller's array after the read; a result sharing that array
    // would now start with "X".
    data[0] = 0x58
    expect(read).toMatchObject({ args: { data: utf8('Sign in') }, view: { shown: 'Sign in' } })
  })
})
