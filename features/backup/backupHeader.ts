/**
 * The header of a backup file ("nimbra-backup.json"): how the payload's key is derived. Read from a
 * file that came from outside, so every field is checked before any key work: a header that asks
 * for ten billion iterations is refused at once instead of freezing the page.
 */

export const HEADER_ENTRY = 'nimbra-backup.json'
export const PAYLOAD_ENTRY = 'payload.bin'
export const BACKUP_FORMAT = 'nimbra-backup'
export const BACKUP_VERSION = 2
export const DEFAULT_ITERATIONS = 600_000
export const MIN_ITERATIONS = 100_000
export const MAX_ITERATIONS = 10_000_000

export const UNREADABLE_HEADER = 'Invalid backup file: unreadable header'
export const UNKNOWN_FORMAT = 'Invalid backup file: unknown format'
export const NEWER_VERSION = 'This backup was made by a newer version. Update the app.'
export const UNKNOWN_KDF = 'Invalid backup file: unknown key derivation'
export const BAD_KDF_SETTINGS = 'Invalid backup file: bad key derivation settings'
export const BAD_HEADER = 'Invalid backup file: bad header'
export const MISSING_PAYLOAD = 'Invalid backup file: missing payload'

export interface BackupHeader {
  format: 'nimbra-backup'
  version: 2
  kdf: 'PBKDF2'
  hash: 'SHA-256'
  iterations: number
  /** Hex of the PBKDF2 salt. */
  salt: string
  /** Hex of the AES-GCM IV. */
  iv: string
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true })

/** The checked header of an unpacked backup file, or null for a version-1 file (no header entry). */
export function readBackupHeader(entries: ReadonlyMap<string, Uint8Array>): BackupHeader | null {
  const bytes = entries.get(HEADER_ENTRY)
  if (bytes === undefined) return null
  let parsed: unknown
  try {
    parsed = JSON.parse(strictUtf8.decode(bytes))
  } catch {
    throw new Error(UNREADABLE_HEADER)
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    throw new Error(UNREADABLE_HEADER)
  const header = parsed as Record<string, unknown>
  if (header.format !== BACKUP_FORMAT) throw new Error(UNKNOWN_FORMAT)
  if (header.version !== BACKUP_VERSION) throw new Error(NEWER_VERSION)
  if (header.kdf !== 'PBKDF2' || header.hash !== 'SHA-256') throw new Error(UNKNOWN_KDF)
  const iterations = header.iterations
  if (
    typeof iterations !== 'number' ||
    !Number.isInteger(iterations) ||
    iterations < MIN_ITERATIONS ||
    iterations > MAX_ITERATIONS
  )
    throw new Error(BAD_KDF_SETTINGS)
  if (typeof header.salt !== 'string' || typeof header.iv !== 'string') throw new Error(BAD_HEADER)
  return header as unknown as BackupHeader
}

const HEX_PAIRS = /^(?:[0-9a-fA-F]{2})+$/

/** The bytes of a header's hex field: a non-empty text of hex digit pairs, either case. */
export function headerHexBytes(text: string): Uint8Array {
  if (!HEX_PAIRS.test(text)) throw new Error(BAD_HEADER)
  const out = new Uint8Array(text.length / 2)
  for (let i = 0; i < out.length; i++) out[i] = parseInt(text.slice(i * 2, i * 2 + 2), 16)
  return out
}

/** The header bytes as the writer stores them: the fields in this order, no whitespace. */
export function headerBytes(iterations: number, salt: string, iv: string): Uint8Array {
  const header: BackupHeader = {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    kdf: 'PBKDF2',
    hash: 'SHA-256',
    iterations,
    salt,
    iv,
  }
  return new TextEncoder().encode(JSON.stringify(header))
}
