/**
 * Signed notes: a short text (an IOU, a promise) signed with the owner's identity key, sent inside a
 * Ferrin letter or saved as a JSON file that anyone can check.
 *
 * Decisions the next engineer needs (these values are fixed for good: notes already exist):
 * - The signature has the layout of a BRC-77 signed message for the "anyone" verifier: prefix
 *   42 42 33 01, the signer's compressed key, 0, a 32-byte random key id, then the DER signature
 *   made by the signer's BRC-42 child key under `SIGNED_NOTE_PROTOCOL`, a protocol reserved to the
 *   wallet: no site can be granted it, so no site can make a note in the user's name.
 * - Notes of the older scheme (`LEGACY_NOTE_SCHEME`) were signed under BRC-77 "message signing",
 *   which sites share. They still check, since letters and saved files hold them; no new one can be
 *   made for a site, because the shared-key guard refuses a site's signature over any text that
 *   starts like a note message, and a site's digest-only "message signing" signature for anyone.
 *   The `scheme` tag chooses the protocol, and the tag is inside nothing signed, so the two schemes
 *   must never share a protocol: a note of one cannot pass as the other.
 * - What is signed is `noteMessage(signer, date, text)`: one pipe line with the text last, so a pipe
 *   inside the text cannot move a field (signer and date have fixed shapes).
 * - `verifyNote` reads a stranger's record: it never throws, bounds every length before decoding, and
 *   checks that the key inside the signature (bytes 4-36) is the `signer` the record names, so a note
 *   signed by one key cannot claim another. The prefix bytes are not compared (BRC-77 readers differ).
 * - `isSignedNoteShape` is the letter's acceptance check for a `note` attachment: shape and sizes
 *   only, so a note that fails its signature still reaches the reader and is shown as not matching.
 */
import { KeyDeriver, PrivateKey, Random, Signature, Utils, type WalletInterface, type WalletProtocol } from '@bsv/sdk'
import { SIGNED_NOTE_MESSAGE_PREFIX, SIGNED_NOTE_PROTOCOL } from '../../background/permissions/adminNames.js'

export const NOTE_TYPE = 'nimbra-signed-note'
export const NOTE_SCHEME = 'nimbra-note-anyone'
export const NOTE_PREFIX = [0x42, 0x42, 0x33, 0x01] as const
export const NOTE_PROTOCOL_ID: WalletProtocol = SIGNED_NOTE_PROTOCOL
/** The scheme of the notes signed before the note protocol was the wallet's own. */
export const LEGACY_NOTE_SCHEME = 'brc77-anyone'
export const LEGACY_NOTE_PROTOCOL_ID: WalletProtocol = [2, 'message signing']
const PROTOCOL_OF: Readonly<Record<string, WalletProtocol>> = Object.freeze({
  [NOTE_SCHEME]: NOTE_PROTOCOL_ID,
  [LEGACY_NOTE_SCHEME]: LEGACY_NOTE_PROTOCOL_ID,
})
export const NOTE_TEXT_MAX = 2000
/** Header (70 bytes) plus the longest DER signature (72 bytes), as hex. */
const SIGNATURE_HEX_MAX = (70 + 72) * 2
const SIGNATURE_HEX_MIN = (70 + 8) * 2

export const BLANK_NOTE = 'Write the note first.'
export const longNoteText = (limit = NOTE_TEXT_MAX): string => `Keep it under ${limit} characters.`

export interface SignedNote {
  type: string
  v: 1
  text: string
  signer: string
  date: string
  scheme: string
  signature: string
}

const HEX_KEY = /^0[23][0-9a-fA-F]{64}$/
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/
const HEX = /^(?:[0-9a-fA-F]{2})+$/

export function noteMessage(signer: string, date: string, text: string): number[] {
  return Utils.toArray(`${SIGNED_NOTE_MESSAGE_PREFIX}v1|signer=${signer.toLowerCase()}|date=${date}|text=${text}`, 'utf8')
}

export async function signNote(
  wallet: Pick<WalletInterface, 'getPublicKey' | 'createSignature'>,
  text: string,
  now: number = Date.now(),
): Promise<SignedNote> {
  const trimmed = typeof text === 'string' ? text.trim() : ''
  if (trimmed === '') throw new Error(BLANK_NOTE)
  if (trimmed.length > NOTE_TEXT_MAX) throw new Error(longNoteText())
  const { publicKey } = await wallet.getPublicKey({ identityKey: true })
  if (typeof publicKey !== 'string' || !HEX_KEY.test(publicKey)) throw new Error('The wallet gave no identity key. Not signed.')
  const signer = publicKey.toLowerCase()
  const date = new Date(now).toISOString()
  const keyIdBytes = Random(32)
  const { signature } = await wallet.createSignature({
    data: noteMessage(signer, date, trimmed),
    protocolID: NOTE_PROTOCOL_ID,
    keyID: Utils.toBase64(keyIdBytes),
    counterparty: 'anyone',
  })
  const bytes = [...NOTE_PREFIX, ...Utils.toArray(signer, 'hex'), 0, ...keyIdBytes, ...signature]
  return { type: NOTE_TYPE, v: 1, text: trimmed, signer, date, scheme: NOTE_SCHEME, signature: Utils.toHex(bytes) }
}

const isPlain = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && Object.getPrototypeOf(value) === Object.prototype

/** Shape and sizes of a note, without its signature: what a letter admits as its `note`. */
export function isSignedNoteShape(value: unknown): value is SignedNote {
  if (!isPlain(value)) return false
  const { type, v, text, signer, date, scheme, signature } = value
  return (
    type === NOTE_TYPE &&
    v === 1 &&
    typeof scheme === 'string' &&
    Object.hasOwn(PROTOCOL_OF, scheme) &&
    typeof text === 'string' &&
    text.trim() !== '' &&
    text.length <= NOTE_TEXT_MAX &&
    typeof signer === 'string' &&
    HEX_KEY.test(signer) &&
    typeof date === 'string' &&
    ISO_UTC.test(date) &&
    !Number.isNaN(Date.parse(date)) &&
    typeof signature === 'string' &&
    signature.length >= SIGNATURE_HEX_MIN &&
    signature.length <= SIGNATURE_HEX_MAX &&
    HEX.test(signature)
  )
}

const anyoneDeriver = new KeyDeriver(new PrivateKey(1))

/** True only for a note whose signature is the named signer's over its own text and date. */
export function verifyNote(value: unknown): boolean {
  try {
    if (!isSignedNoteShape(value)) return false
    const bytes = Utils.toArray(value.signature, 'hex')
    const signer = value.signer.toLowerCase()
    if (Utils.toHex(bytes.slice(4, 37)) !== signer) return false
    if (bytes[37] !== 0) return false
    const keyID = Utils.toBase64(bytes.slice(38, 70))
    const child = anyoneDeriver.derivePublicKey(PROTOCOL_OF[value.scheme]!, keyID, signer, false)
    const signature = Signature.fromDER(bytes.slice(70))
    return child.verify(noteMessage(signer, value.date, value.text), signature)
  } catch {
    return false
  }
}

/** "nimbra-note-20261229-144500-02ab12cd.json": date and signer only, never the note's text. */
export function noteFileName(note: Pick<SignedNote, 'date' | 'signer'>): string {
  const digits = typeof note?.date === 'string' && ISO_UTC.test(note.date) ? note.date.replace(/[^0-9]/g, '') : ''
  const stamp = digits.length >= 14 ? `${digits.slice(0, 8)}-${digits.slice(8, 14)}` : 'undated'
  const who = typeof note?.signer === 'string' && HEX_KEY.test(note.signer) ? note.signer.slice(0, 10).toLowerCase() : 'unknown'
  return `nimbra-note-${stamp}-${who}.json`
}

/** The saved file's text: the note alone, two-space JSON. */
export const noteFileText = (note: SignedNote): string => JSON.stringify(note, null, 2)

