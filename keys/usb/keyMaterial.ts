/**
 * Key material of the USB security key: the master (one per wallet, 32 random bytes), each stick's
 * id (8 bytes) and file secret (32 bytes), the master wrapped under a stick's secret, and the
 * master check that tells a right master from a wrong one without storing the master.
 *
 * Wrapped master: "usb1:" + 24 hex characters of a 12-byte IV + 96 hex characters of the AES-256-GCM
 * ciphertext of the master's 32 bytes with its 16-byte tag. The wrapping key is HKDF-SHA-256 of the
 * secret with salt = the wrapping label and info = the stick id's UTF-8 bytes, and the additional
 * data is "<stick id>|1": a wrapped master moved to another stick's entry does not open.
 *
 * Master check: HKDF-SHA-256 of the master, empty salt, info = the check label, as 64 hex; compared
 * in constant time by `verifyMasterCheck`.
 */

import {
  aesGcmDecrypt,
  aesGcmEncrypt,
  bytesToHex,
  constantTimeTextEqual,
  hexToBytes,
  hkdfSha256,
  importAesGcmKey,
  isHex64,
  randomBytes,
  randomHexKey,
  utf8Bytes,
} from '../bytes.js'
import { USB_CHECK_LABEL, USB_WRAP_LABEL, USB_WRAP_VERSION } from './labels.js'

export const STICK_ID = /^[0-9a-f]{16}$/
export const WRAPPED_PREFIX = 'usb1:'
const WRAPPED = /^usb1:[0-9a-f]{120}$/

export const isStickId = (value: unknown): value is string =>
  typeof value === 'string' && STICK_ID.test(value)

export const newUsbMaster = (): string => randomHexKey(32)
export const newUsbKeySecret = (): string => randomHexKey(32)
export const newUsbKeyId = (): string => randomHexKey(8)

function checkInputs(master: string | undefined, secret: string, stickId: string) {
  if ((master !== undefined && !isHex64(master)) || !isHex64(secret)) {
    throw new Error('Key material is 64 lower-case hex characters')
  }
  if (!isStickId(stickId)) throw new Error('A stick id is 16 lower-case hex characters')
}

async function wrappingKey(secret: string, stickId: string): Promise<CryptoKey> {
  return importAesGcmKey(await hkdfSha256(hexToBytes(secret), utf8Bytes(USB_WRAP_LABEL), utf8Bytes(stickId)))
}

const wrapAad = (stickId: string) => utf8Bytes(`${stickId}|${USB_WRAP_VERSION}`)

export async function wrapMasterForStick(master: string, secret: string, stickId: string): Promise<string> {
  checkInputs(master, secret, stickId)
  const iv = randomBytes(12)
  const sealed = await aesGcmEncrypt(
    await wrappingKey(secret, stickId),
    iv,
    hexToBytes(master),
    wrapAad(stickId),
  )
  return WRAPPED_PREFIX + bytesToHex(iv) + bytesToHex(sealed)
}

export async function unwrapStickMaster(wrapped: string, secret: string, stickId: string): Promise<string> {
  if (typeof wrapped !== 'string' || !WRAPPED.test(wrapped))
    throw new Error('Unrecognised wrapped master format')
  checkInputs(undefined, secret, stickId)
  const body = wrapped.slice(WRAPPED_PREFIX.length)
  const master = await aesGcmDecrypt(
    await wrappingKey(secret, stickId),
    hexToBytes(body.slice(0, 24)),
    hexToBytes(body.slice(24)),
    wrapAad(stickId),
  )
  return bytesToHex(master)
}

export async function deriveMasterCheck(master: string): Promise<string> {
  if (!isHex64(master)) throw new Error('Key material is 64 lower-case hex characters')
  return bytesToHex(await hkdfSha256(hexToBytes(master), new Uint8Array(0), utf8Bytes(USB_CHECK_LABEL)))
}

/** Whether the master gives the stored check; false for anything malformed. */
export async function verifyMasterCheck(master: string, masterCheck: string): Promise<boolean> {
  if (!isHex64(master) || typeof masterCheck !== 'string') return false
  return constantTimeTextEqual(await deriveMasterCheck(master), masterCheck)
}
