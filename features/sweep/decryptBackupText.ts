/**
 * `decryptBackupText`: opens an encrypted backup text pasted into the sweep page with its
 * passphrase, and answers the key material inside.
 *
 * Format (`BACKUP_TEXT_FORMAT`): standard base64 of salt (16 bytes) ‖ IV (12 bytes) ‖ AES-256-GCM
 * ciphertext with its tag; the key is PBKDF2-HMAC-SHA-256 of the passphrase and the salt, tried
 * at 100,000 iterations, then at 10,000 (older exports).
 *
 * Decisions the next engineer needs:
 * - Only a wrong key or damaged data ("OperationError") moves on to the next count; any other
 *   failure ends the call. The first count that decrypts wins.
 * - A JSON plaintext must be one of the known backup shapes; any other JSON ends the call. A
 *   plaintext that is no JSON is one WIF.
 * - No passphrase, plaintext or key reaches a log line or an error text; the decrypted bytes are
 *   overwritten with zeros once read.
 */
import { Utils } from '@bsv/sdk'

export const BACKUP_TEXT_FORMAT = Object.freeze({
  saltBytes: 16,
  ivBytes: 12,
  iterations: Object.freeze<number[]>([100_000, 10_000]),
})

export const BACKUP_TEXT_ERRORS = {
  base64: 'Decryption failed: Invalid Base64 input.',
  empty: 'Decryption failed: Invalid Base64 input (decoded to empty).',
  short: 'Decryption failed: Encrypted data is too short.',
  structure: 'Invalid backup structure after JSON parse.',
  passphrase:
    'Decryption failed: Invalid passphrase or corrupted data across all attempted iteration counts.',
} as const

/** The most iterations a caller may ask for: a bound on the time one attempt may take. */
const MAX_ITERATIONS = 10_000_000
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/

export type BackupTextResult = Record<string, unknown>

function decodeBase64(text: string): number[] {
  const compact = text.replace(/\s+/g, '')
  if (!BASE64.test(compact) || compact.length % 4 === 1) throw new Error('not standard base64')
  return Utils.toArray(compact, 'base64') as number[]
}

const has = (o: Record<string, unknown>, key: string): boolean => Object.hasOwn(o, key)

/** Whether a parsed plaintext is one of the backup shapes this page reads. */
export function isBackupShape(o: Record<string, unknown>): boolean {
  return (
    (has(o, 'xprv') && has(o, 'ids') && has(o, 'mnemonic')) ||
    (has(o, 'rootPk') && has(o, 'ids')) ||
    (has(o, 'wif') && has(o, 'id')) ||
    (has(o, 'payPk') &&
      has(o, 'ordPk') &&
      (has(o, 'mnemonic') || has(o, 'payDerivationPath') || has(o, 'ordDerivationPath'))) ||
    (has(o, 'chromeStorage') && has(o, 'accountData')) ||
    (has(o, 'ordPk') && has(o, 'payPk') && has(o, 'identityPk')) ||
    has(o, 'encryptedVault') ||
    (has(o, 'wif') && !has(o, 'id') && !has(o, 'xprv') && !has(o, 'rootPk'))
  )
}

async function aesKey(
  passphrase: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
): Promise<CryptoKey> {
  const material = await crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(passphrase),
    'PBKDF2',
    false,
    ['deriveKey'],
  )
  return crypto.subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    ['decrypt'],
  )
}

const isOperationError = (e: unknown): boolean =>
  e !== null && typeof e === 'object' && (e as { name?: unknown }).name === 'OperationError'

function readPlaintext(plaintext: string): BackupTextResult {
  let parsed: unknown
  try {
    parsed = JSON.parse(plaintext)
  } catch {
    return { wif: plaintext }
  }
  if (
    parsed !== null &&
    typeof parsed === 'object' &&
    !Array.isArray(parsed) &&
    isBackupShape(parsed as Record<string, unknown>)
  )
    return parsed as BackupTextResult
  throw new Error(BACKUP_TEXT_ERRORS.structure)
}

export async function decryptBackupText(
  encrypted: string,
  passphrase: string,
  iterationCounts?: readonly number[],
): Promise<BackupTextResult> {
  let bytes: number[]
  try {
    bytes = decodeBase64(encrypted)
  } catch (e) {
    console.error(
      'Failed to decode base64 string (toArray threw):',
      e instanceof Error ? e.message : 'unreadable',
    )
    throw new Error(BACKUP_TEXT_ERRORS.base64)
  }
  if (encrypted !== '' && bytes.length === 0) throw new Error(BACKUP_TEXT_ERRORS.empty)
  const { saltBytes, ivBytes } = BACKUP_TEXT_FORMAT
  if (bytes.length < saltBytes + ivBytes) throw new Error(BACKUP_TEXT_ERRORS.short)
  const salt: Uint8Array<ArrayBuffer> = Uint8Array.from(bytes.slice(0, saltBytes))
  const iv = Uint8Array.from(bytes.slice(saltBytes, saltBytes + ivBytes))
  const ciphertext = Uint8Array.from(bytes.slice(saltBytes + ivBytes))
  const counts = Array.isArray(iterationCounts) ? iterationCounts : BACKUP_TEXT_FORMAT.iterations

  let lastError: unknown
  for (const iterations of counts) {
    if (!Number.isSafeInteger(iterations) || iterations < 1 || iterations > MAX_ITERATIONS) {
      lastError = new Error(`iteration count ${String(iterations)} is not allowed`)
      continue
    }
    let plain: Uint8Array
    try {
      const key = await aesKey(passphrase, salt, iterations)
      plain = new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, ciphertext))
    } catch (e) {
      if (!isOperationError(e)) throw e
      lastError = e
      continue
    }
    try {
      return readPlaintext(new TextDecoder().decode(plain))
    } finally {
      plain.fill(0)
    }
  }
  const name = lastError instanceof Error ? `${lastError.name}: ${lastError.message}` : 'none tried'
  console.error('All decryption attempts failed. Last error:', name)
  throw new Error(BACKUP_TEXT_ERRORS.passphrase)
}
