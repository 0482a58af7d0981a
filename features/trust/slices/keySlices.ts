/**
 * Key slices: a trust key split among people. Each slice text is
 * "vendal:<setId>:<index>/<total>:<share>:<cipher>", where the share is one of the sdk's key-share
 * backups of the key ("x.y.t.i") and the cipher is the set's sealed payload, the same in every
 * slice. Any threshold of the slices restores the key; one slice alone reveals nothing.
 *
 * Decisions worth knowing:
 * - The slice prefix is "vendal".
 * - A set's sealed payload is the text "vendal-set/1 <threshold>/<total>" sealed with the trust key
 *   itself (the sdk's `SymmetricKey`, fresh random IV). It carries nothing secret: it gives every
 *   set its own `setId` (the IV makes each payload different) and lets the page check after a
 *   restore that the key it rebuilt is the one the set was made with (`openSetPayload`).
 * - Slices are numbered from 1. A made set is 2 of 3 unless asked otherwise; thresholds below 2 or
 *   above the total are refused (a threshold of 1 would make every slice the whole key).
 * - Nothing here stores, logs or sends anything: keys, shares and slice texts stay in the caller's
 *   memory. Error messages never quote the text they refuse.
 */
import { Hash, PrivateKey, SymmetricKey, Utils } from '@bsv/sdk'

export const SLICE_PREFIX = 'vendal'
const SET_PAYLOAD_TAG = 'vendal-set/1'

export const SLICE_TEXTS = Object.freeze({
  notASlice: 'not a Vendal slice',
  damaged: 'this slice is damaged',
  atLeastTwo: 'add at least two slices',
  differentSets: 'these slices are from different sets',
  copies: 'these are copies of the same slice; add a different one',
  cannotJoin: 'not enough slices, or a slice is wrong',
  badSetShape: 'a set needs at least 2 slices and a threshold from 2 to the number of slices',
  payloadMismatch: 'these slices do not open their own set',
})

/** A parsed slice; `share` is field 4 exactly as written. */
export interface KeySlice {
  setId: string
  index: number
  total: number
  share: string
  cipher: number[]
}

/** One made slice, as the page hands it to `SliceCard`. */
export interface SliceCardData {
  index: number
  total: number
  setId: string
  threshold: number
  text: string
}

const INDEX_FIELD = /^(\d+)\/(\d+)$/
const SET_ID_FIELD = /^[0-9a-f]{8}$/
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/
/** Far above any real payload (a few dozen bytes); keeps a pasted novel from being hashed. */
const MAX_SLICE_CHARS = 4096

/** The first 8 hex digits of the SHA-256 of the cipher bytes. */
export const setIdOf = (cipher: number[]): string => Utils.toHex(Hash.sha256(cipher)).slice(0, 8)

/** Decodes standard base64 strictly; null for anything else. */
export function decodeStrictBase64(text: string): number[] | null {
  if (!BASE64.test(text)) return null
  try {
    return Utils.toArray(text, 'base64')
  } catch {
    return null
  }
}

export function parseKeySlice(text: string): KeySlice {
  const trimmed = text.trim()
  if (trimmed.length > MAX_SLICE_CHARS) throw new Error(SLICE_TEXTS.notASlice)
  const fields = trimmed.split(':')
  if (fields.length !== 5 || fields[0] !== SLICE_PREFIX) throw new Error(SLICE_TEXTS.notASlice)
  const [, setId, numbers, share, cipherText] = fields as [string, string, string, string, string]
  const position = INDEX_FIELD.exec(numbers)
  if (!position || !SET_ID_FIELD.test(setId)) throw new Error(SLICE_TEXTS.notASlice)
  const cipher = decodeStrictBase64(cipherText)
  if (cipher === null || setIdOf(cipher) !== setId) throw new Error(SLICE_TEXTS.damaged)
  return { setId, index: Number(position[1]), total: Number(position[2]), share, cipher }
}

const sameBytes = (a: number[], b: number[]) => a.length === b.length && a.every((byte, i) => byte === b[i])

/** Rebuilds the trust key from slice texts (blank ones are skipped); throws a user text. */
export function joinKeySlices(texts: readonly string[]): { trustKey: PrivateKey; cipher: number[] } {
  const slices = texts.filter((text) => text.trim() !== '').map(parseKeySlice)
  if (slices.length < 2) throw new Error(SLICE_TEXTS.atLeastTwo)
  const first = slices[0]!
  if (slices.some((slice) => slice.setId !== first.setId || !sameBytes(slice.cipher, first.cipher))) {
    throw new Error(SLICE_TEXTS.differentSets)
  }
  const byIndex = new Map<number, KeySlice>()
  for (const slice of slices) byIndex.set(slice.index, slice)
  if (byIndex.size < 2) throw new Error(SLICE_TEXTS.copies)
  const kept = [...byIndex.values()]
  let trustKey: PrivateKey
  try {
    trustKey = PrivateKey.fromBackupShares(kept.map((slice) => slice.share))
  } catch {
    throw new Error(SLICE_TEXTS.cannotJoin)
  }
  return { trustKey, cipher: kept[0]!.cipher }
}

const symmetricKeyOf = (trustKey: PrivateKey) => new SymmetricKey(trustKey.toArray('be', 32))

/** Makes a set of slices of `trustKey`; answers the cards (each with its slice text). */
export function makeKeySlices(
  trustKey: PrivateKey,
  { threshold = 2, total = 3 }: { threshold?: number; total?: number } = {},
): SliceCardData[] {
  const whole = (n: number) => Number.isInteger(n)
  if (!whole(threshold) || !whole(total) || total < 2 || total > 255 || threshold < 2 || threshold > total) {
    throw new Error(SLICE_TEXTS.badSetShape)
  }
  const payload = Utils.toArray(`${SET_PAYLOAD_TAG} ${threshold}/${total}`, 'utf8')
  const cipher = symmetricKeyOf(trustKey).encrypt(payload) as number[]
  const setId = setIdOf(cipher)
  const cipherText = Utils.toBase64(cipher)
  return trustKey.toBackupShares(threshold, total).map((share, i) => ({
    index: i + 1,
    total,
    setId,
    threshold,
    text: [SLICE_PREFIX, setId, `${i + 1}/${total}`, share, cipherText].join(':'),
  }))
}

/** Checks that a restored key opens its set's payload; throws a user text when it does not. */
export function openSetPayload(trustKey: PrivateKey, cipher: number[]): void {
  let text: string
  try {
    text = Utils.toUTF8(symmetricKeyOf(trustKey).decrypt(cipher) as number[])
  } catch {
    throw new Error(SLICE_TEXTS.payloadMismatch)
  }
  if (!text.startsWith(`${SET_PAYLOAD_TAG} `)) throw new Error(SLICE_TEXTS.payloadMismatch)
}
