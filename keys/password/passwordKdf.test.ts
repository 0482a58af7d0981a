/*
 * Checks key derivation by computing the expected value a second way, with `hash-wasm` or
 * `node:crypto` directly, and comparing it with what the module returns. The two tests that pin
 * the stored format call `derivePasswordKey` at production costs, and later derivations go through
 * `LOW_COST_KDF`. The remaining tests cover telling salt kinds apart, mixing in the USB master,
 * and which salts a note carries over.
 */
import { hkdfSync, pbkdf2Sync } from 'node:crypto'
import { argon2id } from 'hash-wasm'
import { describe, expect, it } from 'vitest'
import { hexToBytes } from '../bytes.js'
import { LOW_COST_KDF } from '../../test/keysFixture.js'
import { buildKdfNote } from './kdfNote.js'
import { UsbKeyRequiredError, combinePassKeyWithMaster, derivePassKey } from './passKey.js'
import { derivePasswordKey, isOlderKindSalt, makeSalt } from './passwordKdf.js'

describe('the password key', () => {
  // The one place the real costs run: they are the format every context and every backup relies on.
  it('is argon2id at 64 MiB, 3 passes, parallelism 1 over the 16 salt bytes for a current-kind salt', async () => {
    const salt = makeSalt()
    // The salt handed over is the 16 bytes decoded after the 9-character prefix, not the 32 hex
    // characters as text.
    const bare = await argon2id({
      password: new TextEncoder().encode('pässword 1'),
      salt: hexToBytes(salt.slice('argon2id:'.length)),
      memorySize: 65536,
      iterations: 3,
      parallelism: 1,
      hashLength: 32,
      outputType: 'hex',
    })
    expect(await derivePasswordKey('pässword 1', salt)).toBe(bare)
  })

  it('is PBKDF2-HMAC-SHA-256 over the salt text, 100 000 rounds, for an older-kind salt', async () => {
    // '0123abcd' would also parse as hex, so this input tells the two readings apart: the salt is
    // its 8 text bytes, not 4 decoded ones.
    const expected = pbkdf2Sync(
      Buffer.from('pässword 1'),
      Buffer.from('0123abcd'),
      100_000,
      32,
      'sha256',
    ).toString('hex')
    expect(await derivePasswordKey('pässword 1', '0123abcd')).toBe(expected)
  })

  it('is deterministic and depends on both the password and the salt', async () => {
    const salt = makeSalt()
    const key = await LOW_COST_KDF('pw', salt)
    expect(key).toMatch(/^[0-9a-f]{64}$/)
    expect(await LOW_COST_KDF('pw', salt)).toBe(key)
    // The trailing space must change the key, because passwords are used exactly as typed and
    // never trimmed.
    expect(await LOW_COST_KDF('pw ', salt)).not.toBe(key)
    expect(await LOW_COST_KDF('pw', makeSalt())).not.toBe(key)
  })

  it('refuses a missing salt', async () => {
    // Without this refusal an empty salt would fall through to the PBKDF2 branch, since it does
    // not match the current-kind pattern.
    await expect(LOW_COST_KDF('pw', '')).rejects.toThrow('A salt is a non-empty text')
  })
})

describe('salt kinds', () => {
  it('makes only current-kind salts with 16 random bytes', () => {
    const salts = new Set(Array.from({ length: 20 }, makeSalt))
    expect(salts.size).toBe(20)
    for (const salt of salts) {
      expect(salt).toMatch(/^argon2id:[0-9a-f]{32}$/)
      expect(isOlderKindSalt(salt)).toBe(false)
    }
  })

  it.each([
    ['a plain random text', '5f1d2c3b4a59687766554433221100ff', true],
    ['a current-kind prefix with too few bytes', `argon2id:${'a'.repeat(30)}`, true],
    ['a current-kind salt in upper case', `argon2id:${'A'.repeat(32)}`, true],
    ['an empty text', '', false],
    ['no text at all', undefined, false],
  ])('counts %s as older kind: %s', (_name, salt, older) => {
    // Near misses of the current form count as older kind, so their whole text, prefix included,
    // becomes a PBKDF2 salt. Empty or absent salts belong to neither kind.
    expect(isOlderKindSalt(salt)).toBe(older)
  })
})

describe('the pass key', () => {
  const passwordKey = '11'.repeat(32)
  const master = '22'.repeat(32)

  it('with the USB key on is HKDF-SHA-256 of password key and master under the pass-key label', async () => {
    // Password key bytes come first, then the master's; swapping them gives another key. The label
    // is written out so that a changed constant fails here.
    const expected = Buffer.from(
      hkdfSync(
        'sha256',
        Buffer.from(passwordKey + master, 'hex'),
        Buffer.from('olvan-usb-passkey-v1'),
        Buffer.alloc(0),
        32,
      ),
    ).toString('hex')
    expect(await combinePassKeyWithMaster(passwordKey, master)).toBe(expected)
  })

  it('is the password key while the USB key is off, and needs the master while it is on', async () => {
    const salt = makeSalt()
    const pk = await LOW_COST_KDF('pw', salt)
    expect(await derivePassKey('pw', salt, null, { kdf: LOW_COST_KDF })).toBe(pk)
    expect(await derivePassKey('pw', salt, { enabled: false }, { kdf: LOW_COST_KDF })).toBe(pk)
    const on = { enabled: true, masterCheck: '', sticks: [] }
    // Catching turns the rejection into a value, so both its class and its fields can be checked.
    const error = await derivePassKey('pw', salt, on, { kdf: LOW_COST_KDF }).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(UsbKeyRequiredError)
    expect(error).toMatchObject({ name: 'UsbKeyRequiredError', message: 'USB key required' })
    expect(await derivePassKey('pw', salt, on, { master, kdf: LOW_COST_KDF })).toBe(
      await combinePassKeyWithMaster(pk, master),
    )
  })
})

describe('the salt-change note', () => {
  it.each([
    ['no stored note', 's1', 's3', null, { prevSalt: 's1', salt: 's3' }],
    [
      'a stored change from s1 to s2',
      's1',
      's3',
      { prevSalt: 's1', salt: 's2' },
      { prevSalt: 's1', salt: 's3', older: ['s2'] },
    ],
    [
      'a stored note with older salts, repeats and junk',
      's1',
      's4',
      { prevSalt: 's2', salt: 's3', older: ['s2', 's1', '', 7, 's0', 's4'] },
      { prevSalt: 's1', salt: 's4', older: ['s3', 's2', 's0'] },
    ],
  ])('with %s', (_name, prev, next, stored, expected) => {
    // In the last row the candidates are s3, s2, s2, s1, '', 7, s0, s4. The repeat, the non-texts
    // and empties, and s1 and s4 (the new prev and next) drop out, leaving s3, s2, s0.
    expect(buildKdfNote(prev, next, stored)).toEqual(expected)
  })
})
