/**
 * Sealed papers: a file of up to 20 MB sealed with the trust key (the sdk's `SymmetricKey` over the
 * key's 32 big-endian bytes: AES-256-GCM, fresh random 32-byte IV, laid out IV, ciphertext, tag)
 * and kept as a JSON file "<name>.vendal.json".
 *
 * Decisions worth knowing:
 * - The magic is "vendal-paper/1"; `data` is the sealed bytes in standard base64.
 * - Reading a paper back checks, in order: the file is at most the size a 20 MB paper can take
 *   ("this file is too large to be a sealed paper"), it is JSON with the magic and string fields
 *   ("this is not a sealed paper"), `data` is base64 ("this paper is damaged"), the key opens it
 *   ("this paper was sealed with another key, or it was changed"), and the opened bytes match the
 *   `sha256` fingerprint ("this paper does not match its fingerprint").
 */
import { Hash, SymmetricKey, Utils, type PrivateKey } from '@bsv/sdk'
import { decodeStrictBase64 } from './keySlices.js'

export const PAPER_MAGIC = 'vendal-paper/1'
export const PAPER_SUFFIX = '.vendal.json'
export const MAX_PAPER_BYTES = 20 * 1024 * 1024
export const PAPER_NAME_CHARS = 200
export const DEFAULT_PAPER_TYPE = 'application/octet-stream'
/** Base64 of the largest sealed bytes (IV 32 + 20 MB + tag 16), plus room for the other fields. */
export const MAX_PAPER_FILE_CHARS = Math.ceil((MAX_PAPER_BYTES + 48) / 3) * 4 + 64 * 1024

export const PAPER_TEXTS = Object.freeze({
  empty: 'the file is empty',
  tooLarge: 'papers are limited to 20 MB',
  fileTooLarge: 'this file is too large to be a sealed paper',
  notAPaper: 'this is not a sealed paper',
  damaged: 'this paper is damaged',
  wrongKey: 'this paper was sealed with another key, or it was changed',
  fingerprint: 'this paper does not match its fingerprint',
})

export interface SealedPaper {
  magic: string
  name: string
  type: string
  sha256: string
  data: string
}

export interface PaperFile {
  name: string
  type: string
  bytes: Uint8Array
}

const paperKey = (trustKey: PrivateKey) => new SymmetricKey(trustKey.toArray('be', 32))

export function sealPaper(trustKey: PrivateKey, file: PaperFile): SealedPaper {
  if (file.bytes.length === 0) throw new Error(PAPER_TEXTS.empty)
  if (file.bytes.length > MAX_PAPER_BYTES) throw new Error(PAPER_TEXTS.tooLarge)
  const plain = Array.from(file.bytes)
  const sealed = paperKey(trustKey).encrypt(plain) as number[]
  return {
    magic: PAPER_MAGIC,
    name: Array.from(file.name).slice(0, PAPER_NAME_CHARS).join(''),
    type: file.type === '' ? DEFAULT_PAPER_TYPE : file.type,
    sha256: Utils.toHex(Hash.sha256(plain)),
    data: Utils.toBase64(sealed),
  }
}

/** The saved file's name: the whole sealed file's name, not the cut one in the paper. */
export const paperFileName = (fileName: string) => `${fileName}${PAPER_SUFFIX}`

/** Reads a paper file's text; throws a user text for anything that is not a well-formed paper. */
export function readSealedPaper(text: string): SealedPaper {
  if (text.length > MAX_PAPER_FILE_CHARS) throw new Error(PAPER_TEXTS.fileTooLarge)
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw new Error(PAPER_TEXTS.notAPaper)
  }
  const record = value as Partial<Record<keyof SealedPaper, unknown>> | null
  if (
    typeof record !== 'object' ||
    record === null ||
    record.magic !== PAPER_MAGIC ||
    typeof record.name !== 'string' ||
    typeof record.type !== 'string' ||
    typeof record.data !== 'string' ||
    typeof record.sha256 !== 'string' ||
    !/^[0-9a-f]{64}$/.test(record.sha256) ||
    Array.from(record.name).length > PAPER_NAME_CHARS
  ) {
    throw new Error(PAPER_TEXTS.notAPaper)
  }
  return {
    magic: record.magic,
    name: record.name,
    type: record.type,
    sha256: record.sha256,
    data: record.data,
  }
}

/** Opens a paper with the trust key; answers the plain bytes. */
export function openPaper(trustKey: PrivateKey, paper: SealedPaper): Uint8Array<ArrayBuffer> {
  const sealed = decodeStrictBase64(paper.data)
  if (sealed === null) throw new Error(PAPER_TEXTS.damaged)
  let plain: number[]
  try {
    plain = paperKey(trustKey).decrypt(sealed) as number[]
  } catch {
    throw new Error(PAPER_TEXTS.wrongKey)
  }
  if (Utils.toHex(Hash.sha256(plain)) !== paper.sha256) throw new Error(PAPER_TEXTS.fingerprint)
  return new Uint8Array(plain)
}
