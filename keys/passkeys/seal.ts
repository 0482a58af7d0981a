/**
 * The wallet password under a passkey: sealing a password with the passkey's PRF output, opening
 * such a seal again, and the password a passkey-made wallet uses.
 *
 * Decisions worth knowing:
 * - The AES-256-GCM key is HKDF-SHA-256 of the PRF output with the seal's own 16-byte salt, so two
 *   seals of one password share neither key nor vector.
 * - The additional data names the passkey (relying party and credential id): a seal copied next
 *   to another passkey's reference does not open, even under a PRF output that would open it.
 * - A passkey-made wallet's password is "pk1." and the Base64url of HKDF-SHA-256 of the PRF output
 *   under a fixed label: the same passkey gives it again on any device, and it is never stored
 *   (the wallet's usual password check is what proves it right).
 * - A stored seal is outside input: its fields are checked for kind and size before any decoding.
 */
import {
  aesGcmDecrypt,
  aesGcmEncrypt,
  bytesToBase64,
  hkdfSha256,
  importAesGcmKey,
  randomBytes,
  utf8Bytes,
  utf8Text,
} from '../bytes.js'
import { base64Bytes, base64UrlOf } from './encoding.js'
import { PRF_BYTES } from './webauthn.js'

export const SEAL_TEXTS = Object.freeze({
  noPassword: 'No password to seal',
  badSeal: 'This passkey seal is damaged.',
  notOpened: "This passkey doesn't open this wallet's seal.",
  badPrf: 'The passkey gave an answer this wallet cannot use.',
})

/** The passkey that belongs to the wallet. */
export interface PasskeyReference {
  rpId: string
  credentialId: string
}

export interface PasskeyPasswordSeal extends PasskeyReference {
  sealed: { salt: string; iv: string; ct: string }
  /** ISO time of sealing. */
  addedAt: string
}

/** What every passkey-made password begins with. */
export const PASSKEY_PASSWORD_PREFIX = 'pk1.'

const SEAL_INFO = utf8Bytes('nimbra.passkey.seal.v1')
const PASSWORD_SALT = utf8Bytes('nimbra.passkey.password')
const PASSWORD_INFO = utf8Bytes('v1')
const SALT_BYTES = 16
const IV_BYTES = 12
const TAG_BYTES = 16
/** A sealed password of up to 1 KB: far above any typed one, and a bound on what is decoded. */
const MAX_CT_CHARS = 1400
const MAX_REF_CHARS = 1400

function checkPrf(prf: Uint8Array): void {
  if (!(prf instanceof Uint8Array) || prf.length !== PRF_BYTES) throw new Error(SEAL_TEXTS.badPrf)
}

const additionalData = (reference: PasskeyReference): Uint8Array =>
  utf8Bytes(JSON.stringify(['nimbra.passkey.seal.v1', reference.rpId, reference.credentialId]))

async function sealKey(prf: Uint8Array, salt: Uint8Array): Promise<CryptoKey> {
  return importAesGcmKey(await hkdfSha256(prf, salt, SEAL_INFO, 32))
}

const isShortText = (value: unknown): value is string =>
  typeof value === 'string' && value !== '' && value.length <= MAX_REF_CHARS

export function isPasskeyReference(value: unknown): value is PasskeyReference {
  const ref = value as Partial<PasskeyReference> | null
  return typeof ref === 'object' && ref !== null && isShortText(ref.rpId) && isShortText(ref.credentialId)
}

export function isPasskeyPasswordSeal(value: unknown): value is PasskeyPasswordSeal {
  if (!isPasskeyReference(value)) return false
  const seal = value as Partial<PasskeyPasswordSeal>
  const sealed = seal.sealed
  if (typeof sealed !== 'object' || sealed === null || typeof seal.addedAt !== 'string') return false
  const salt = base64Bytes(sealed.salt, 64)
  const iv = base64Bytes(sealed.iv, 64)
  const ct = base64Bytes(sealed.ct, MAX_CT_CHARS)
  return salt?.length === SALT_BYTES && iv?.length === IV_BYTES && ct !== undefined && ct.length > TAG_BYTES
}

export async function sealPasswordWithPasskey(
  password: string,
  prf: Uint8Array,
  reference: PasskeyReference,
  now: () => Date = () => new Date(),
): Promise<PasskeyPasswordSeal> {
  if (typeof password !== 'string' || password === '') throw new Error(SEAL_TEXTS.noPassword)
  checkPrf(prf)
  if (!isPasskeyReference(reference)) throw new Error(SEAL_TEXTS.badSeal)
  const salt = randomBytes(SALT_BYTES)
  const iv = randomBytes(IV_BYTES)
  const key = await sealKey(prf, salt)
  const ct = await aesGcmEncrypt(key, iv, utf8Bytes(password), additionalData(reference))
  return {
    rpId: reference.rpId,
    credentialId: reference.credentialId,
    sealed: { salt: bytesToBase64(salt), iv: bytesToBase64(iv), ct: bytesToBase64(ct) },
    addedAt: now().toISOString(),
  }
}

/** The password a seal holds, when `prf` is its passkey's output; refuses anything else. */
export async function openPasskeySeal(seal: PasskeyPasswordSeal, prf: Uint8Array): Promise<string> {
  if (!isPasskeyPasswordSeal(seal)) throw new Error(SEAL_TEXTS.badSeal)
  checkPrf(prf)
  const salt = base64Bytes(seal.sealed.salt, 64)!
  const iv = base64Bytes(seal.sealed.iv, 64)!
  const ct = base64Bytes(seal.sealed.ct, MAX_CT_CHARS)!
  let plain: Uint8Array
  try {
    plain = await aesGcmDecrypt(await sealKey(prf, salt), iv, ct, additionalData(seal))
  } catch {
    throw new Error(SEAL_TEXTS.notOpened)
  }
  try {
    const password = utf8Text(plain)
    if (password === '') throw new Error('empty')
    return password
  } catch {
    throw new Error(SEAL_TEXTS.badSeal)
  } finally {
    plain.fill(0)
  }
}

/** The wallet password of a passkey-made wallet: the same passkey always gives the same one. */
export async function passwordFromPrf(prf: Uint8Array): Promise<string> {
  checkPrf(prf)
  const bytes = await hkdfSha256(prf, PASSWORD_SALT, PASSWORD_INFO, 32)
  try {
    return PASSKEY_PASSWORD_PREFIX + base64UrlOf(bytes)
  } finally {
    bytes.fill(0)
  }
}
