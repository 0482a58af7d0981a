/*
 * Signs short texts with wallets built on fixed keys, then checks the resulting records as
 * objects, as file text and inside a mail letter, and expects altered copies to fail. Each note
 * draws its own key id, so the tests compare verdicts and byte ranges instead of whole signatures.
 * The forged cases cut and splice by the signature's hex layout: bytes 0–3 are the prefix, 4–36
 * the signer's public key, 37 a zero for "anyone", 38–69 the key id, and the DER signature follows
 * from byte 70.
 */
import { PrivateKey, ProtoWallet, SignedMessage, Utils } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import {
  decodeSealedLetter,
  DEFAULT_ATTACHMENT_CHECKS,
  encodeSealedLetter,
  type AttachmentChecks,
} from './codec.js'
import { isAdminProtocol } from '../../background/permissions/adminNames.js'
import {
  BLANK_NOTE,
  isSignedNoteShape,
  LEGACY_NOTE_SCHEME,
  NOTE_PROTOCOL_ID,
  NOTE_SCHEME,
  longNoteText,
  NOTE_TEXT_MAX,
  noteFileName,
  noteFileText,
  noteMessage,
  signNote,
  verifyNote,
  type SignedNote,
} from '../statements/index.js'

const alice = new ProtoWallet(new PrivateKey(0xa11ce))
const mallory = new ProtoWallet(new PrivateKey(0xbad))
/**
 * Date.UTC counts months from zero, so 11 is December. The 123 milliseconds are part of the signed
 * date, which lets a later case move it by a single millisecond.
 */
const NOW = Date.UTC(2026, 11, 29, 14, 45, 0, 123)

/**
 * Replaces one byte of a hex string. Byte n sits at characters 2n and 2n + 1, so byte 37 is
 * characters 74 and 75. The padding writes 1 as "01"; a single digit would shift all that follows
 * by half a byte.
 */
const hexAt = (hex: string, index: number, byte: number): string =>
  hex.slice(0, index * 2) + byte.toString(16).padStart(2, '0') + hex.slice(index * 2 + 2)

describe('signNote', () => {
  it('signs the trimmed text as the identity key, dated now, and the note checks', async () => {
    const note = await signNote(alice, '  I owe Bob 10 USD for lunch, payable by Friday.  ', NOW)
    const { publicKey } = await alice.getPublicKey({ identityKey: true })
    expect(note).toMatchObject({
      v: 1,
      text: 'I owe Bob 10 USD for lunch, payable by Friday.',
      signer: publicKey,
      date: '2026-12-29T14:45:00.123Z',
    })
    expect(verifyNote(note)).toBe(true)
    // A note written to its file text and parsed back must still check, so the JSON round trip may
    // not alter a signed field.
    expect(verifyNote(JSON.parse(noteFileText(note)))).toBe(true)
  })

  it('signs under the wallet-only note protocol, never the "message signing" every site may ask for', async () => {
    const asked: unknown[] = []
    // Both calls run on alice herself, since a method taken off the wallet would lose its `this`.
    // The comma expression records the arguments first and then returns the real signature, so the
    // note made through the spy is a genuine one.
    const spy = {
      getPublicKey: alice.getPublicKey.bind(alice),
      createSignature: (args: Parameters<ProtoWallet['createSignature']>[0]) => (asked.push(args), alice.createSignature(args)),
    }
    const note = await signNote(spy, 'IOU one coffee', NOW)
    // The one-element array also proves that the wallet is asked to sign exactly once per note.
    expect(asked).toEqual([expect.objectContaining({ protocolID: NOTE_PROTOCOL_ID, counterparty: 'anyone' })])
    expect(note.scheme).toBe(NOTE_SCHEME)
    expect(isAdminProtocol(NOTE_PROTOCOL_ID, 'anyone', 'signing')).toBe(true)
    // A site's BRC-77 signature over the same message (what a one-use "message signing" prompt
    // gives it) does not pass as a note of this scheme.
    const message = noteMessage(note.signer, note.date, note.text)
    // The SDK's checker derives the signing key under its own protocol, so a note signed under
    // NOTE_PROTOCOL_ID fails there although the message is the same.
    expect(SignedMessage.verify(message, Utils.toArray(note.signature, 'hex'))).toBe(false)
    const brc77 = Utils.toHex(SignedMessage.sign(message, new PrivateKey(0xa11ce)))
    expect(verifyNote({ ...note, signature: brc77 })).toBe(false)
    // A note of the older scheme, signed that way before, still checks, and only as that scheme.
    expect(verifyNote({ ...note, scheme: LEGACY_NOTE_SCHEME, signature: brc77 })).toBe(true)
    // The scheme tag decides which check runs: relabelling a new signature as the older scheme
    // must not let it through.
    expect(verifyNote({ ...note, scheme: LEGACY_NOTE_SCHEME })).toBe(false)
  })

  it('draws a fresh key id for every note', async () => {
    // Signer, text and time are equal in both calls, so only a fresh key id can make these slices
    // differ. Characters 76 to 139 are bytes 38 to 69.
    const [a, b] = await Promise.all([signNote(alice, 'x', NOW), signNote(alice, 'x', NOW)])
    expect(a.signature.slice(76, 140)).not.toBe(b.signature.slice(76, 140))
  })

  it.each([
    ['', BLANK_NOTE],
    ['   \n\t ', BLANK_NOTE],
    ['x'.repeat(NOTE_TEXT_MAX + 1), longNoteText()],
  ])('refuses %j before asking the wallet', async (text, message) => {
    const asked: string[] = []
    // A stub that records instead of signing: if the text were checked after the key lookup,
    // `asked` would hold 'key' and the last assertion would fail.
    const wallet = {
      getPublicKey: async () => (asked.push('key'), { publicKey: '' }),
      createSignature: async () => (asked.push('sign'), { signature: [] }),
    }
    await expect(signNote(wallet, text, NOW)).rejects.toThrow(message)
    expect(asked).toEqual([])
  })

  it('takes a text of exactly the limit, counted after trimming', async () => {
    // The raw string is NOTE_TEXT_MAX + 2 characters long, so a length check made before trimming
    // would refuse it.
    const note = await signNote(alice, ` ${'y'.repeat(NOTE_TEXT_MAX)} `, NOW)
    expect(verifyNote(note)).toBe(true)
  })
})

// Vitest awaits an async describe body while collecting tests, so both notes are signed before the
// table below is built from them.
describe('verifyNote against forged and broken notes', async () => {
  const note = await signNote(alice, 'I owe Bob 10 USD', NOW)
  // Same text and date as Alice's note, so the two records differ in signer and signature, and a
  // mixed record fails for those reasons alone.
  const other = await signNote(mallory, 'I owe Bob 10 USD', NOW)

  // A row holds the test's name, the value handed to verifyNote and the expected verdict. Changed
  // rows are spread copies, so the shared notes stay intact for the other rows.
  const cases: Array<[string, unknown, boolean]> = [
    ['the honest note', note, true],
    ['a changed prefix (not compared)', { ...note, signature: hexAt(note.signature, 0, 0x00) }, true],
    ['one character of the text changed', { ...note, text: 'I owe Bob 90 USD' }, false],
    ['the date changed', { ...note, date: '2026-12-29T14:45:00.124Z' }, false],
    ['byte 37 not 0', { ...note, signature: hexAt(note.signature, 37, 1) }, false],
    ['a key-id byte changed', { ...note, signature: hexAt(note.signature, 40, 0xff ^ parseInt(note.signature.slice(80, 82), 16)) }, false],
    // Mallory's valid signature claimed as Alice's: the key inside the signature is not the signer.
    ["another's signature under this signer", { ...other, signer: note.signer }, false],
    // Mallory names Alice inside the signature too: the signature no longer matches any child of Alice.
    [
      "another's signature with the signer's key spliced in",
      { ...other, signer: note.signer, signature: other.signature.slice(0, 8) + note.signer + other.signature.slice(74) },
      false,
    ],
    // The signature names Mallory inside while the record names Alice: a standard checker would
    // read Mallory as the signer, so the two readings must never disagree.
    [
      "the signer's signature naming another key inside",
      { ...note, signature: note.signature.slice(0, 8) + other.signer + note.signature.slice(74) },
      false,
    ],
    ['the wrong type tag', { ...note, type: 'note' }, false],
    ['the wrong scheme tag', { ...note, scheme: 'ecdsa' }, false],
    ['a scheme tag read from the prototype', { ...note, scheme: 'toString' }, false],
    ['a cut signature', { ...note, signature: note.signature.slice(0, 150) }, false],
    ['a signature of odd length', { ...note, signature: `${note.signature}0` }, false],
    ['a signature far too long', { ...note, signature: note.signature + '00'.repeat(10_000) }, false],
    ['a blank text', { ...note, text: '  ' }, false],
    ['a date in another form', { ...note, date: 'Tue, 29 Dec 2026 14:45:00 GMT' }, false],
    ['a signer that is not a key', { ...note, signer: 'alice' }, false],
  ]
  it.each(cases)('%s', (_name, value, expected) => {
    expect(verifyNote(value)).toBe(expected)
  })

  // The values fail at different depths: no object at all, fields that are inherited and not the
  // record's own, a wrong field type, 160 characters that are not hex, a DER header claiming 255
  // bytes with 8 behind it, and an object that throws on any property read. Each must give false,
  // not an exception.
  it('never throws, whatever it is handed', () => {
    const odd: unknown[] = [
      null,
      undefined,
      42,
      'note',
      [],
      Object.create({ ...note }),
      { ...note, text: 7 },
      { ...note, signature: 'zz'.repeat(80) },
      { ...note, signature: note.signature.slice(0, 140) + '30ff' + '00'.repeat(8) },
      new Proxy({}, { get: () => { throw new Error('boom') } }),
    ]
    for (const value of odd) expect(verifyNote(value)).toBe(false)
  })
})

describe('a note inside a letter', () => {
  it('passes the letter codec, with its default check and with the note check', async () => {
    const note = await signNote(alice, 'IOU', NOW)
    // The strict set swaps only the note check, so the loop runs the same letter through the
    // codec's default and through the real shape check.
    const strict: AttachmentChecks = { ...DEFAULT_ATTACHMENT_CHECKS, note: isSignedNoteShape }
    for (const checks of [DEFAULT_ATTACHMENT_CHECKS, strict]) {
      const bytes = encodeSealedLetter({ subject: 'Signed note', body: note.text, note: { ...note } }, checks)
      const letter = decodeSealedLetter(bytes, checks)
      expect(verifyNote(letter.note)).toBe(true)
    }
  })

  // Shape and signature are separate questions: the signature covers 'IOU' while the text now says
  // 'IOU twice', so the record is well formed yet does not verify.
  it('keeps a note whose signature fails, so the reader can say it does not match', async () => {
    const note: SignedNote = { ...(await signNote(alice, 'IOU', NOW)), text: 'IOU twice' }
    expect(isSignedNoteShape(note)).toBe(true)
    expect(verifyNote(note)).toBe(false)
  })
})

describe('noteFileName', () => {
  // The name takes the date to the second, dropping .123, and the first ten characters of the
  // signer: 02 and four times ab. A date or signer of the wrong form is replaced by a fixed word.
  it.each([
    [{ date: '2026-12-29T14:45:00.123Z', signer: `02${'ab'.repeat(32)}` }, 'nimbra-note-20261229-144500-02abababab.json'],
    // A hostile record cannot steer the file name.
    [{ date: '../../etc/passwd', signer: '../x' }, 'nimbra-note-undated-unknown.json'],
  ])('%j gives %s', (note, name) => {
    expect(noteFileName(note)).toBe(name)
  })
})
