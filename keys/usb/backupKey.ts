/**
 * The key of the backups written to a stick, and the sealing of their bytes.
 *
 * Backup key of a stick: argon2id (through `hash-wasm`) over the 32 bytes of the given 64-hex key,
 * salt = the UTF-8 bytes of "<backup label>|<stick id>", 64 MiB of memory, 3 passes, parallelism
 * 1, 32 bytes; then HKDF-SHA-256 of that output with salt = the backup label and info "aes",
 * 32 bytes, used as a non-extractable AES-256-GCM key. The costs are part of the format (every
 * backup ever written must open with them), so they are constants and never a parameter.
 *
 * Sealed bytes: the 12-byte IV, then the ciphertext with its 16-byte tag; the optional additional
 * data is a text (empty by default) that binds the bytes to where they belong.
 */

import { argon2id } from 'hash-wasm'
import {
  aesGcmDecrypt,
  aesGcmEncrypt,
  concatBytes,
  hexToBytes,
  hkdfSha256,
  importAesGcmKey,
  isHex64,
  randomBytes,
  utf8Bytes,
} from '../bytes.js'
import { isStickId } from './keyMaterial.js'
import { USB_BACKUP_INFO, USB_BACKUP_LABEL } from './labels.js'

export const USB_BACKUP_ARGON2 = Object.freeze({ memoryKiB: 65536, passes: 3, parallelism: 1 })

export async function deriveUsbBackupKey(passwordKey: string, stickId: string): Promise<CryptoKey> {
  if (!isHex64(passwordKey)) throw new Error('Key material is 64 lower-case hex characters')
  if (!isStickId(stickId)) throw new Error('A stick id is 16 lower-case hex characters')
  const stretched = await argon2id({
    password: hexToBytes(passwordKey),
    salt: utf8Bytes(`${USB_BACKUP_LABEL}|${stickId}`),
    memorySize: USB_BACKUP_ARGON2.memoryKiB,
    iterations: USB_BACKUP_ARGON2.passes,
    parallelism: USB_BACKUP_ARGON2.parallelism,
    hashLength: 32,
    outputType: 'binary',
  })
  return importAesGcmKey(await hkdfSha256(stretched, utf8Bytes(USB_BACKUP_LABEL), utf8Bytes(USB_BACKUP_INFO)))
}

export async function sealBackupBytes(
  key: CryptoKey,
  bytes: Uint8Array,
  additionalData = '',
): Promise<Uint8Array> {
  const iv = randomBytes(12)
  return concatBytes(iv, await aesGcmEncrypt(key, iv, bytes, utf8Bytes(additionalData)))
}

export async function openBackupBytes(
  key: CryptoKey,
  bytes: Uint8Array,
  additionalData = '',
): Promise<Uint8Array> {
  if (bytes.length < 13) throw new Error('Encrypted data too short')
  return aesGcmDecrypt(key, bytes.subarray(0, 12), bytes.subarray(12), utf8Bytes(additionalData))
}
