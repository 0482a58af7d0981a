/**
 * The backup file: an outer ZIP of the header ("nimbra-backup.json") and the AES-256-GCM sealed
 * master backup archive ("payload.bin"), keyed by PBKDF2-SHA-256 of the password. Pure
 * transformations of bytes; nothing is kept between calls.
 *
 * Decisions worth knowing:
 * - The header's stored bytes are the additional data. The reader authenticates the bytes it found
 *   in the file and never a re-serialised header, so any changed byte (a lowered iteration count,
 *   an added space) fails like a wrong password.
 * - Every check of the header comes before the key derivation, which is the one expensive step.
 * - What reaches WebCrypto is exactly the viewed bytes: a view into a larger buffer is copied,
 *   never handed on with the whole buffer it lies in.
 * - The decrypted inner archive is overwritten with zeros once its entries are copied out.
 * - A version-1 file (no header) is read and never written: its keys sit with their salt in clear.
 *   Its entries are checked against their CRCs; a sealed file's are not, since the AES-GCM tag
 *   already authenticates every byte of its header and payload, and through them the inner archive.
 * - A failed AES-GCM opening looks the same for a wrong password and a changed byte, so only then
 *   are the outer entries checked against the CRC-32s the writer stored beside them: a header or
 *   payload that no longer matches its CRC is a damaged file (`ARCHIVE_DAMAGED`), whatever the
 *   password, and the user is told so instead of being sent to retype a right password. Entries
 *   that still match their CRCs (an intact file, or one rewritten with fresh CRCs) keep the
 *   password error: which of the two it is cannot be known there.
 */
import { openArchive, unzipBackup, type BackupEntries, type UnzipArchive } from './archiveReader.js'
import {
  DEFAULT_ITERATIONS,
  HEADER_ENTRY,
  MISSING_PAYLOAD,
  PAYLOAD_ENTRY,
  headerBytes,
  headerHexBytes,
  readBackupHeader,
} from './backupHeader.js'
import { BackupPasswordError } from './errors.js'
import { storedZip } from './storedZip.js'

/** The bytes of a backup file: the outer ZIP. */
export type BackupFile = Uint8Array<ArrayBuffer>

export interface OpenedBackup {
  files: BackupEntries
  version: 1 | 2
}

const SALT_BYTES = 16
const IV_BYTES = 12

/** Exactly the viewed bytes: the array itself when it spans its whole buffer, else a copy of the view. */
const exact = (bytes: Uint8Array): Uint8Array<ArrayBuffer> =>
  bytes.buffer instanceof ArrayBuffer &&
  bytes.byteOffset === 0 &&
  bytes.byteLength === bytes.buffer.byteLength
    ? (bytes as Uint8Array<ArrayBuffer>)
    : new Uint8Array(bytes)
const hex = (bytes: Uint8Array): string => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')

/** The AES-256-GCM key of a backup: PBKDF2-HMAC-SHA-256 over the password's UTF-8 bytes as typed. */
export async function deriveBackupKey(
  password: string,
  salt: Uint8Array,
  iterations: number,
): Promise<CryptoKey> {
  const subtle = globalThis.crypto.subtle
  const base = await subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, [
    'deriveKey',
  ])
  return subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt: exact(salt), iterations },
    base,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  )
}

/** Seals the master backup archive `archive` into a backup file under `password`. */
export async function encryptBackup(
  archive: Uint8Array,
  password: string,
  iterations: number = DEFAULT_ITERATIONS,
): Promise<BackupFile> {
  if (typeof password !== 'string' || password === '') throw new BackupPasswordError()
  const salt = globalThis.crypto.getRandomValues(new Uint8Array(SALT_BYTES))
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES))
  const key = await deriveBackupKey(password, salt, iterations)
  const header = headerBytes(iterations, hex(salt), hex(iv))
  const sealed = new Uint8Array(
    await globalThis.crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: exact(header), tagLength: 128 },
      key,
      exact(archive),
    ),
  )
  return storedZip([
    [HEADER_ENTRY, header],
    [PAYLOAD_ENTRY, sealed],
  ])
}

/**
 * The entries of a backup file: the inner archive's for version 2, the file's own for version 1.
 * A caller's own `unzip` must answer copies, never views into its input: the decrypted inner
 * archive is zeroed once it returns.
 */
export async function openBackup(
  file: Uint8Array,
  password: string,
  unzip: UnzipArchive = unzipBackup,
): Promise<OpenedBackup> {
  // With the app's own reader the CRC pass over the outer entries is spared for a sealed file,
  // whose header and payload the AES-GCM tag authenticates; a plain version-1 file gets it.
  const own = unzip === unzipBackup
  const opened = own ? openArchive(file) : undefined
  const outer = opened?.files ?? (await unzip(file))
  const header = readBackupHeader(outer)
  if (header === null) {
    opened?.verify()
    return { files: outer, version: 1 }
  }
  const payload = outer.get(PAYLOAD_ENTRY)
  if (payload === undefined) throw new Error(MISSING_PAYLOAD)
  const salt = headerHexBytes(header.salt)
  const iv = headerHexBytes(header.iv)
  const storedHeader = outer.get(HEADER_ENTRY)!
  let plain: Uint8Array
  try {
    const key = await deriveBackupKey(password, salt, header.iterations)
    plain = new Uint8Array(
      await globalThis.crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: exact(iv), additionalData: exact(storedHeader), tagLength: 128 },
        key,
        exact(payload),
      ),
    )
  } catch {
    // Throws ARCHIVE_DAMAGED when a stored entry no longer matches its CRC.
    opened?.verify()
    throw new BackupPasswordError()
  }
  try {
    return { files: own ? openArchive(plain).files : await unzip(plain), version: 2 }
  } finally {
    plain.fill(0)
  }
}
