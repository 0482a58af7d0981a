/**
 * Sealing of an account's keys under the pass key: the `encryptedKeys` text of an `AccountRecord`.
 *
 * Current form, the only one written: "v2:" + 24 hex characters of a fresh 12-byte IV + the hex of
 * the AES-256-GCM ciphertext of the UTF-8 plain text followed by its 16-byte tag. The key is the
 * pass key's 32 bytes used directly, with no additional data: plain WebCrypto opens these texts and
 * writes texts we open.
 *
 * Older form, read only: 32 hex characters of a 16-byte PBKDF2 salt, 32 hex characters of a 16-byte
 * IV, then the Base64 AES-256-CBC ciphertext (PKCS#7 padding). Its key is PBKDF2 over the UTF-8
 * bytes of the pass key's 64 hex characters with that salt, 1000 iterations, 32 bytes. The library
 * that wrote them used its default PBKDF2 hash, which was SHA-1 in some of its versions and SHA-256
 * in later ones, so both are tried. A wrong key (or the wrong hash) may pass the padding check and
 * yield noise, so an older-form candidate counts only when it is UTF-8 text that parses as a JSON
 * object; otherwise the next hash is tried and, when none fits, opening rejects.
 *
 * Whoever opens keys parses them at once (`openAccountKeys`), and a parse failure is the same
 * "did not open" as a wrong key. No error of this module carries the plain text, a parse message
 * (which quotes the text it failed on) or the pass key.
 */

import {
  aesGcmDecrypt,
  aesGcmEncrypt,
  base64ToBytes,
  bytesToHex,
  hexToBytes,
  importAesGcmKey,
  isHex64,
  pbkdf2,
  randomBytes,
  utf8Bytes,
  utf8Text,
} from './bytes.js'

/** The plain content of `encryptedKeys`, stored as its JSON text. */
export interface AccountKeys {
  mnemonic?: string
  walletWif: string
  walletAddress: string
  walletPubKey: string
  walletDerivationPath?: string
  ordWif: string
  ordAddress: string
  ordPubKey: string
  ordDerivationPath?: string
  identityWif: string
  identityAddress: string
  identityPubKey: string
  identityDerivationPath?: string
  twetchWif?: string
  [field: string]: unknown
}

export const SEALED_PREFIX = 'v2:'
/** Sealed texts longer than this are refused before any work: key records are about 1 KB. */
export const MAX_SEALED_TEXT = 1 << 20

const LEGACY_ITERATIONS = 1000
const LEGACY_HASHES = ['SHA-256', 'SHA-1'] as const

export class KeysDidNotOpenError extends Error {
  override name = 'KeysDidNotOpenError'
  constructor() {
    super('The sealed keys did not open under this pass key')
  }
}

function passKeyBytes(passKey: string): Uint8Array {
  if (!isHex64(passKey)) throw new Error('A pass key is 64 lower-case hex characters')
  return hexToBytes(passKey)
}

export async function encryptWithPassKey(plainText: string, passKey: string): Promise<string> {
  const key = await importAesGcmKey(passKeyBytes(passKey))
  const iv = randomBytes(12)
  const sealed = await aesGcmEncrypt(key, iv, utf8Bytes(plainText))
  return SEALED_PREFIX + bytesToHex(iv) + bytesToHex(sealed)
}

async function openCurrentForm(text: string, passKey: string): Promise<string> {
  const body = text.slice(SEALED_PREFIX.length)
  // 24 characters of IV and at least the 16-byte tag.
  if (!/^[0-9a-fA-F]*$/.test(body) || body.length % 2 !== 0 || body.length < 24 + 32) {
    throw new KeysDidNotOpenError()
  }
  const key = await importAesGcmKey(passKeyBytes(passKey))
  try {
    return utf8Text(await aesGcmDecrypt(key, hexToBytes(body.slice(0, 24)), hexToBytes(body.slice(24))))
  } catch {
    throw new KeysDidNotOpenError()
  }
}

function isJsonObjectText(text: string): boolean {
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null && !Array.isArray(value)
  } catch {
    return false
  }
}

async function openOlderForm(text: string, passKey: string): Promise<string> {
  passKeyBytes(passKey)
  const salt = text.slice(0, 32)
  const iv = text.slice(32, 64)
  if (!/^[0-9a-fA-F]{64}$/.test(salt + iv) || text.length <= 64) throw new KeysDidNotOpenError()
  let cipherText: Uint8Array
  try {
    cipherText = base64ToBytes(text.slice(64))
  } catch {
    throw new KeysDidNotOpenError()
  }
  if (cipherText.length === 0 || cipherText.length % 16 !== 0) throw new KeysDidNotOpenError()
  for (const hash of LEGACY_HASHES) {
    const raw = await pbkdf2(utf8Bytes(passKey), hexToBytes(salt), LEGACY_ITERATIONS, hash)
    const key = await globalThis.crypto.subtle.importKey('raw', new Uint8Array(raw), 'AES-CBC', false, [
      'decrypt',
    ])
    try {
      const plain = await globalThis.crypto.subtle.decrypt(
        { name: 'AES-CBC', iv: new Uint8Array(hexToBytes(iv)) },
        key,
        new Uint8Array(cipherText),
      )
      const candidate = utf8Text(plain)
      if (isJsonObjectText(candidate)) return candidate
    } catch {
      // Wrong key or wrong hash: try the next hash.
    }
  }
  throw new KeysDidNotOpenError()
}

/** The plain text of a sealed text in either form; rejects when the key is wrong or the text damaged. */
export async function decryptWithPassKey(sealedText: string, passKey: string): Promise<string> {
  if (typeof sealedText !== 'string' || sealedText.length > MAX_SEALED_TEXT) throw new KeysDidNotOpenError()
  return sealedText.startsWith(SEALED_PREFIX)
    ? openCurrentForm(sealedText, passKey)
    : openOlderForm(sealedText, passKey)
}

export const isCurrentSealedForm = (sealedText: unknown): boolean =>
  typeof sealedText === 'string' && sealedText.startsWith(SEALED_PREFIX)

/** Opens and parses sealed keys: the plain text and its record, or `KeysDidNotOpenError`. */
export async function openAccountKeys(
  sealedText: string,
  passKey: string,
): Promise<{ plainText: string; keys: AccountKeys }> {
  const plainText = await decryptWithPassKey(sealedText, passKey)
  let keys: unknown
  try {
    keys = JSON.parse(plainText)
  } catch {
    throw new KeysDidNotOpenError()
  }
  if (typeof keys !== 'object' || keys === null || Array.isArray(keys)) throw new KeysDidNotOpenError()
  return { plainText, keys: keys as AccountKeys }
}

/**
 * Seals the plain text under a new pass key and opens the result again: the new text only when it
 * gives back exactly the plain text, else nothing (the caller refuses with its own message).
 */
export async function sealWithReadBack(plainText: string, passKey: string): Promise<string | undefined> {
  const sealed = await encryptWithPassKey(plainText, passKey)
  try {
    return (await decryptWithPassKey(sealed, passKey)) === plainText ? sealed : undefined
  } catch {
    return undefined
  }
}
