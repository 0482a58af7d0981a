/**
 * The password key: `derivePasswordKey(password, salt)` -> 64 lower-case hex characters (32 bytes),
 * deterministic, the same function in every context (the background compares password keys that
 * pages derived, and backups carry the salt as it is stored).
 *
 * Two salt kinds, told apart by `isOlderKindSalt`:
 * - Current kind, the only one `makeSalt()` makes: "argon2id:" followed by 32 lower-case hex
 *   characters (16 random bytes). Derivation: argon2id (through `hash-wasm`) over the password's
 *   UTF-8 bytes exactly as typed, salt = those 16 bytes, 64 MiB of memory (65536 KiB), 3 passes,
 *   parallelism 1, 32 bytes of output. These are the costs of the USB backup key and no lower.
 * - Older kind: any other non-empty text (the single-wallet layout stored a plain random text).
 *   Derivation: PBKDF2 with HMAC-SHA-256 over the password's UTF-8 bytes, salt = the salt text's
 *   UTF-8 bytes, 100 000 iterations, 32 bytes. `upgradeKdf` moves such a salt to the current kind
 *   at the next password unlock.
 *
 * `createPasswordKdf(costs)` exists for tests, which run the same derivation at tiny costs where the
 * costs are not what they test; the production path uses `derivePasswordKey`, whose costs are the
 * constants below and cannot be lowered by any argument.
 */

import { argon2id } from 'hash-wasm'
import { bytesToHex, hexToBytes, pbkdf2, randomBytes, utf8Bytes } from '../bytes.js'

export type PasswordKdf = (password: string, salt: string) => Promise<string>

export interface PasswordKdfCosts {
  /** argon2id memory in KiB. */
  memoryKiB: number
  passes: number
  parallelism: number
  /** PBKDF2 iterations of the older kind. */
  olderIterations: number
}

export const PASSWORD_KDF_COSTS: Readonly<PasswordKdfCosts> = Object.freeze({
  memoryKiB: 65536,
  passes: 3,
  parallelism: 1,
  olderIterations: 100_000,
})

export const CURRENT_SALT_PREFIX = 'argon2id:'
export const SALT_RANDOM_BYTES = 16
const CURRENT_SALT = /^argon2id:[0-9a-f]{32}$/
/** Salts are short; a longer text is refused before any work. */
const MAX_SALT_LENGTH = 1024
const MAX_PASSWORD_LENGTH = 4096

/** A new salt of the current kind. */
export function makeSalt(): string {
  return CURRENT_SALT_PREFIX + bytesToHex(randomBytes(SALT_RANDOM_BYTES))
}

export const isCurrentKindSalt = (salt: unknown): salt is string =>
  typeof salt === 'string' && CURRENT_SALT.test(salt)

/** True for a non-empty salt text of the older kind. */
export const isOlderKindSalt = (salt: unknown): salt is string =>
  typeof salt === 'string' && salt !== '' && !CURRENT_SALT.test(salt)

export function createPasswordKdf(costs: Readonly<PasswordKdfCosts>): PasswordKdf {
  return async (password, salt) => {
    if (typeof password !== 'string' || password.length > MAX_PASSWORD_LENGTH) {
      throw new Error('A password is a text of at most 4096 characters')
    }
    if (typeof salt !== 'string' || salt === '' || salt.length > MAX_SALT_LENGTH) {
      throw new Error('A salt is a non-empty text')
    }
    if (isCurrentKindSalt(salt)) {
      return argon2id({
        password: utf8Bytes(password),
        salt: hexToBytes(salt.slice(CURRENT_SALT_PREFIX.length)),
        memorySize: costs.memoryKiB,
        iterations: costs.passes,
        parallelism: costs.parallelism,
        hashLength: 32,
        outputType: 'hex',
      })
    }
    return bytesToHex(await pbkdf2(utf8Bytes(password), utf8Bytes(salt), costs.olderIterations, 'SHA-256'))
  }
}

/** The password key of the production costs. */
export const derivePasswordKey: PasswordKdf = createPasswordKdf(PASSWORD_KDF_COSTS)
