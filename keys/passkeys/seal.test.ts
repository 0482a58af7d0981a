/*
 * Exercises sealing, opening and password derivation with real cryptography, using random bytes as
 * the passkey's output, so no authenticator is involved. The failure cases alter one thing at a
 * time (the output, the reference, the ciphertext or a field's form) and expect the matching text
 * from `SEAL_TEXTS`. `notOpened` means the seal was well formed but decryption failed, while
 * `badSeal` means it was refused before any decryption.
 */
import { describe, expect, it } from 'vitest'
import { randomBytes } from 'node:crypto'
import {
  SEAL_TEXTS,
  isPasskeyPasswordSeal,
  openPasskeySeal,
  passwordFromPrf,
  sealPasswordWithPasskey,
  type PasskeyPasswordSeal,
} from './seal.js'

/**
 * A new output per call, so two calls stand for two passkeys. Tests that seal and then open must
 * keep the value in `key`.
 */
const prf = () => new Uint8Array(randomBytes(32))
const REF = { rpId: 'localhost', credentialId: 'cred-A' }
/**
 * The non-ASCII letters make the round trip depend on UTF-8 in both directions.
 */
const PASSWORD = 'Slate-Orchard-3-Hollow$Ferry ünïcode'

describe('sealPasswordWithPasskey and openPasskeySeal', () => {
  it('opens the password again with the same passkey output, and keeps the record fields', async () => {
    const key = prf()
    // The fixed clock lets `addedAt` be compared exactly.
    const seal = await sealPasswordWithPasskey(PASSWORD, key, REF, () => new Date('2026-12-29T03:00:00Z'))
    expect(seal).toMatchObject({ ...REF, addedAt: '2026-12-29T03:00:00.000Z' })
    expect(Buffer.from(seal.sealed.salt, 'base64')).toHaveLength(16)
    expect(Buffer.from(seal.sealed.iv, 'base64')).toHaveLength(12)
    expect(JSON.stringify(seal)).not.toContain('Slate')
    await expect(openPasskeySeal(seal, key)).resolves.toBe(PASSWORD)
  })

  it('gives new salts, vectors and ciphertexts each time the same password is sealed', async () => {
    const key = prf()
    const [a, b] = await Promise.all([
      sealPasswordWithPasskey(PASSWORD, key, REF),
      sealPasswordWithPasskey(PASSWORD, key, REF),
    ])
    // The salt feeds the key derivation and the vector goes to the cipher, so one output and one
    // password still never repeat a key and vector pair.
    expect(a.sealed.salt).not.toBe(b.sealed.salt)
    expect(a.sealed.iv).not.toBe(b.sealed.iv)
    expect(a.sealed.ct).not.toBe(b.sealed.ct)
  })

  it('refuses an empty password', async () => {
    await expect(sealPasswordWithPasskey('', prf(), REF)).rejects.toThrow('No password to seal')
  })

  it('does not open under another passkey output', async () => {
    const seal = await sealPasswordWithPasskey(PASSWORD, prf(), REF)
    await expect(openPasskeySeal(seal, prf())).rejects.toThrow(SEAL_TEXTS.notOpened)
  })

  it.each([
    ['another credential', { credentialId: 'cred-B' }],
    ['another relying party', { rpId: 'evil.example' }],
  ])('does not open once moved to %s, under the right output', async (_, moved) => {
    // Sealing and opening share `key` and the salt, so the derived AES key is the same. What
    // differs is the additional data, built from the reference, and that alone makes the GCM tag
    // check fail.
    const key = prf()
    const seal = await sealPasswordWithPasskey(PASSWORD, key, REF)
    await expect(openPasskeySeal({ ...seal, ...moved }, key)).rejects.toThrow(SEAL_TEXTS.notOpened)
  })

  it('does not open a changed ciphertext', async () => {
    const key = prf()
    const seal = await sealPasswordWithPasskey(PASSWORD, key, REF)
    const ct = Buffer.from(seal.sealed.ct, 'base64')
    // Flipping one bit keeps the length and the Base64 valid, so the seal passes the form check
    // and the failure comes from decryption.
    ct[0] = ct[0]! ^ 1
    const changed = { ...seal, sealed: { ...seal.sealed, ct: ct.toString('base64') } }
    await expect(openPasskeySeal(changed, key)).rejects.toThrow(SEAL_TEXTS.notOpened)
  })

  it('refuses a short PRF output', async () => {
    await expect(sealPasswordWithPasskey(PASSWORD, new Uint8Array(16), REF)).rejects.toThrow(
      SEAL_TEXTS.badPrf,
    )
  })
})

describe('isPasskeyPasswordSeal', () => {
  const good = async (): Promise<PasskeyPasswordSeal> => sealPasswordWithPasskey(PASSWORD, prf(), REF)
  it.each<[string, (s: PasskeyPasswordSeal) => unknown]>([['a seal', (s) => s]])(
    'accepts %s',
    async (_, make) => expect(isPasskeyPasswordSeal(make(await good()))).toBe(true),
  )
  // Sizes are judged after decoding: 'AAAA' gives 3 bytes, less than the 16-byte tag. The 4000
  // zero bytes become 5336 Base64 characters, well over the 1400 allowed.
  it.each<[string, (s: PasskeyPasswordSeal) => unknown]>([
    ['nothing', () => null],
    [
      'a salt of 8 bytes',
      (s) => ({ ...s, sealed: { ...s.sealed, salt: Buffer.alloc(8).toString('base64') } }),
    ],
    [
      'a vector of 16 bytes',
      (s) => ({ ...s, sealed: { ...s.sealed, iv: Buffer.alloc(16).toString('base64') } }),
    ],
    ['a ciphertext shorter than its tag', (s) => ({ ...s, sealed: { ...s.sealed, ct: 'AAAA' } })],
    [
      'a huge ciphertext',
      (s) => ({ ...s, sealed: { ...s.sealed, ct: Buffer.alloc(4000).toString('base64') } }),
    ],
    ['a ciphertext that is not Base64', (s) => ({ ...s, sealed: { ...s.sealed, ct: '!!!!' } })],
    ['no relying party', (s) => ({ ...s, rpId: '' })],
    ['no time', (s) => ({ ...s, addedAt: 5 })],
  ])('refuses %s', async (_, make) => {
    const bad = make(await good())
    expect(isPasskeyPasswordSeal(bad)).toBe(false)
    // The output here is unrelated to the seal, yet the error is `badSeal` and not `notOpened`,
    // because the form check comes before the key is derived.
    await expect(openPasskeySeal(bad as PasskeyPasswordSeal, prf())).rejects.toThrow(SEAL_TEXTS.badSeal)
  })
})

describe('passwordFromPrf', () => {
  it('gives one "pk1." password per passkey output, long enough for the password rules', async () => {
    const key = prf()
    const a = await passwordFromPrf(key)
    // 32 bytes are 256 bits, which at 6 bits a character take 43 Base64url characters without
    // padding; with the prefix the password has 47.
    expect(a).toMatch(/^pk1\.[A-Za-z0-9_-]{43}$/)
    // A copy of the bytes gives the same password, so the result rests on the content and not on
    // the array object.
    await expect(passwordFromPrf(new Uint8Array(key))).resolves.toBe(a)
    await expect(passwordFromPrf(prf())).resolves.not.toBe(a)
  })
})
