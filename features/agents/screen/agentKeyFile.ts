/**
 * The passphrase-locked key file of an agent account, as the command-line client imports it
 * ("nimbrax key import"): a JSON header naming the account and the key derivation, and the
 * account's three keys sealed with AES-256-GCM under a PBKDF2-SHA-256 key of the passphrase.
 *
 * Decisions worth knowing:
 * - The file leaves the device and is attacked offline, so its strength is fixed here and not by
 *   the caller: at least `MIN_KEY_FILE_ITERATIONS` PBKDF2 rounds (also the default) and a
 *   passphrase of at least `MIN_KEY_FILE_PASSPHRASE` characters; fewer rounds are refused both
 *   when sealing and when opening (a file weakened on the way would otherwise be accepted).
 * - `salt`, `iv` and `data` are standard base64 with padding, the form the client reads.
 * - The header (`name`, `identityAddress`) is outside the cipher, so `openAgentKeyFile` checks
 *   the address against the identity key inside: a renamed or re-addressed file is refused.
 * - Opening is bounded before any work: a file text above `MAX_KEY_FILE_TEXT`, or an iteration
 *   count above `MAX_KEY_FILE_ITERATIONS` (hours of PBKDF2), is refused unread.
 * - Nothing here logs, and no error carries a key or the passphrase.
 */
import { PrivateKey } from '@bsv/sdk'
import {
  aesGcmDecrypt,
  aesGcmEncrypt,
  base64ToBytes,
  bytesToBase64,
  importAesGcmKey,
  pbkdf2,
  randomBytes,
  utf8Bytes,
  utf8Text,
} from '../../../keys/bytes.js'

export const AGENT_KEY_FORMAT = 'nimbrax-agent-key/1'
export const AGENT_KEY_KDF = 'pbkdf2-sha256'
export const AGENT_KEY_ALG = 'aes-256-gcm'
export const MIN_KEY_FILE_ITERATIONS = 600_000
export const DEFAULT_KEY_FILE_ITERATIONS = MIN_KEY_FILE_ITERATIONS
/** Far above any sane setting; a file asking more is a denial of service, not a key file. */
export const MAX_KEY_FILE_ITERATIONS = 10_000_000
export const MIN_KEY_FILE_PASSPHRASE = 12
export const MAX_KEY_FILE_TEXT = 16 * 1024
const MAX_NAME = 60
const SALT_BYTES = 16
const IV_BYTES = 12
const TAG_BYTES = 16

export const AGENT_KEY_TEXTS = Object.freeze({
  shortPassphrase: `Use a passphrase of at least ${MIN_KEY_FILE_PASSPHRASE} characters.`,
  weakIterations: `A key file needs at least ${MIN_KEY_FILE_ITERATIONS.toLocaleString('en-US')} PBKDF2 iterations.`,
  notKeyFile: 'This is not an agent key file.',
  wrongPassphrase: 'Wrong passphrase, or the file is damaged.',
  mismatch: 'The file’s address does not match the keys inside it.',
})

export interface AgentKeySet {
  payPk: string
  ordPk: string
  identityPk: string
}

export interface AgentKeyFile {
  format: typeof AGENT_KEY_FORMAT
  name: string
  identityAddress: string
  enc: {
    kdf: typeof AGENT_KEY_KDF
    iter: number
    salt: string
    iv: string
    alg: typeof AGENT_KEY_ALG
    data: string
  }
}

export interface OpenedAgentKeyFile {
  name: string
  identityAddress: string
  keys: AgentKeySet
}

/** Randomness comes in so a test can pin it; the page uses the platform's. */
export interface KeyFileRandom {
  random?: (count: number) => Uint8Array
}

async function fileKey(passphrase: string, salt: Uint8Array, iterations: number): Promise<CryptoKey> {
  const secret = utf8Bytes(passphrase)
  try {
    const raw = await pbkdf2(secret, salt, iterations, 'SHA-256', 32)
    try {
      return await importAesGcmKey(raw)
    } finally {
      raw.fill(0)
    }
  } finally {
    secret.fill(0)
  }
}

const validIterations = (iterations: unknown): iterations is number =>
  typeof iterations === 'number' &&
  Number.isSafeInteger(iterations) &&
  iterations >= MIN_KEY_FILE_ITERATIONS &&
  iterations <= MAX_KEY_FILE_ITERATIONS

/** Seals the key set under the passphrase; a short passphrase or too few iterations are refused. */
export async function sealAgentKeyFile(
  account: { name: string; identityAddress: string },
  keys: AgentKeySet,
  passphrase: string,
  iterations: number = DEFAULT_KEY_FILE_ITERATIONS,
  options: KeyFileRandom = {},
): Promise<AgentKeyFile> {
  if (typeof passphrase !== 'string' || [...passphrase].length < MIN_KEY_FILE_PASSPHRASE) {
    throw new Error(AGENT_KEY_TEXTS.shortPassphrase)
  }
  if (!validIterations(iterations)) throw new Error(AGENT_KEY_TEXTS.weakIterations)
  const random = options.random ?? randomBytes
  const salt = random(SALT_BYTES)
  const iv = random(IV_BYTES)
  const key = await fileKey(passphrase, salt, iterations)
  const plain = utf8Bytes(JSON.stringify({ payPk: keys.payPk, ordPk: keys.ordPk, identityPk: keys.identityPk }))
  let sealed: Uint8Array
  try {
    sealed = await aesGcmEncrypt(key, iv, plain)
  } finally {
    plain.fill(0)
  }
  return {
    format: AGENT_KEY_FORMAT,
    name: String(account.name ?? '').slice(0, MAX_NAME),
    identityAddress: account.identityAddress,
    enc: {
      kdf: AGENT_KEY_KDF,
      iter: iterations,
      salt: bytesToBase64(salt),
      iv: bytesToBase64(iv),
      alg: AGENT_KEY_ALG,
      data: bytesToBase64(sealed),
    },
  }
}

/** The file's text as written: JSON with 2-space indentation. */
export const agentKeyFileText = (file: AgentKeyFile): string => JSON.stringify(file, null, 2)

/**
 * The file name: the account's name lower-cased, every run of characters other than letters and
 * digits turned into one "-" (none at the start), then ".key.json"; "agent.key.json" when nothing
 * is left.
 */
export function agentKeyFileName(name: string): string {
  const slug = String(name ?? '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, '-')
    // A leading "-" would read as an option on the command line ("nimbrax key import -x.key.json").
    .replace(/^-/, '')
  return `${slug === '' ? 'agent' : slug}.key.json`
}

const plain = (value: unknown): Record<string, unknown> | undefined =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined

function bytesOf(text: unknown, length?: number, atLeast?: number): Uint8Array {
  if (typeof text !== 'string') throw new Error(AGENT_KEY_TEXTS.notKeyFile)
  let bytes: Uint8Array
  try {
    bytes = base64ToBytes(text)
  } catch {
    throw new Error(AGENT_KEY_TEXTS.notKeyFile)
  }
  if (length !== undefined && bytes.length !== length) throw new Error(AGENT_KEY_TEXTS.notKeyFile)
  if (atLeast !== undefined && bytes.length < atLeast) throw new Error(AGENT_KEY_TEXTS.notKeyFile)
  return bytes
}

function wifAddresses(wif: unknown): string[] | undefined {
  if (typeof wif !== 'string' || wif.length > 64) return undefined
  try {
    const key = PrivateKey.fromWif(wif)
    return [key.toAddress(), key.toAddress([0x6f])]
  } catch {
    return undefined
  }
}

/**
 * Opens a key file text with its passphrase, as the command-line client does: the header is
 * checked (format, algorithms, iteration bounds, byte lengths) before any derivation, and the
 * keys inside must be keys and must belong to the header's identity address.
 */
export async function openAgentKeyFile(text: string, passphrase: string): Promise<OpenedAgentKeyFile> {
  if (typeof text !== 'string' || text.length > MAX_KEY_FILE_TEXT) throw new Error(AGENT_KEY_TEXTS.notKeyFile)
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    throw new Error(AGENT_KEY_TEXTS.notKeyFile)
  }
  const file = plain(parsed)
  const enc = plain(file?.enc)
  if (
    !file ||
    !enc ||
    file.format !== AGENT_KEY_FORMAT ||
    enc.kdf !== AGENT_KEY_KDF ||
    enc.alg !== AGENT_KEY_ALG ||
    typeof file.identityAddress !== 'string' ||
    typeof file.name !== 'string' ||
    file.name.length > MAX_NAME
  ) {
    throw new Error(AGENT_KEY_TEXTS.notKeyFile)
  }
  if (!validIterations(enc.iter)) throw new Error(AGENT_KEY_TEXTS.weakIterations)
  const salt = bytesOf(enc.salt, SALT_BYTES)
  const iv = bytesOf(enc.iv, IV_BYTES)
  const data = bytesOf(enc.data, undefined, TAG_BYTES + 1)
  const key = await fileKey(String(passphrase ?? ''), salt, enc.iter)
  let opened: Uint8Array
  try {
    opened = await aesGcmDecrypt(key, iv, data)
  } catch {
    throw new Error(AGENT_KEY_TEXTS.wrongPassphrase)
  }
  let set: Record<string, unknown> | undefined
  try {
    set = plain(JSON.parse(utf8Text(opened)))
  } catch {
    set = undefined
  } finally {
    opened.fill(0)
  }
  if (!set || !wifAddresses(set.payPk) || !wifAddresses(set.ordPk)) throw new Error(AGENT_KEY_TEXTS.notKeyFile)
  const identity = wifAddresses(set.identityPk)
  if (!identity) throw new Error(AGENT_KEY_TEXTS.notKeyFile)
  if (!identity.includes(file.identityAddress)) throw new Error(AGENT_KEY_TEXTS.mismatch)
  return {
    name: file.name,
    identityAddress: file.identityAddress,
    keys: { payPk: set.payPk as string, ordPk: set.ordPk as string, identityPk: set.identityPk as string },
  }
}
