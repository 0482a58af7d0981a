/*
 * Checks the sealing of account keys from the outside: the text layout, exchange with plain
 * WebCrypto in both directions, and refusal of wrong keys and damaged texts in the current and the
 * older form. Random pass keys are made once per run and shared by the tests. The last group
 * covers parsing of opened keys and the read-back that guards a re-seal, where WebCrypto's
 * `encrypt` is replaced for a while.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  KeysDidNotOpenError,
  decryptWithPassKey,
  encryptWithPassKey,
  openAccountKeys,
  sealWithReadBack,
} from './accountKeys.js'
import { bytesToHex, hexToBytes, randomHexKey } from './bytes.js'
import { accountKeys, sealOlderForm } from '../test/keysFixture.js'

const passKey = randomHexKey(32)
const otherKey = randomHexKey(32)
const plain = JSON.stringify(accountKeys(1))

/** Raw WebCrypto, written apart from the module: the format as a second implementation reads it. */
const rawKey = (hex: string) =>
  crypto.subtle.importKey('raw', new Uint8Array(hexToBytes(hex)), 'AES-GCM', false, ['encrypt', 'decrypt'])

// Without this the damaging `encrypt` mock of the last test would stay active for whatever runs
// after it.
afterEach(() => vi.restoreAllMocks())

describe('sealed keys, current form', () => {
  it('writes "v2:", a fresh 12-byte IV and ciphertext with tag, in lower-case hex', async () => {
    const first = await encryptWithPassKey('{}', passKey)
    const second = await encryptWithPassKey('{}', passKey)
    // The plain text "{}" is 2 bytes, so the body is 24 characters of IV, 4 of ciphertext and 32
    // of tag: 60, or 63 with the prefix.
    expect(first).toMatch(/^v2:[0-9a-f]{60}$/)
    expect(first).toHaveLength(63)
    // Text and key are the same both times, so only a fresh IV can make the results differ.
    // Repeating an IV under one AES-GCM key breaks the cipher's protection.
    expect(second).not.toBe(first)
    expect(await decryptWithPassKey(first, passKey)).toBe('{}')
    expect(await decryptWithPassKey(second, passKey)).toBe('{}')
  })

  it('opens a text sealed by plain WebCrypto, and plain WebCrypto opens ours', async () => {
    const iv = crypto.getRandomValues(new Uint8Array(12))
    const theirs = new Uint8Array(
      await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await rawKey(passKey),
        new TextEncoder().encode(plain),
      ),
    )
    // WebCrypto returns the ciphertext with the tag already appended, so IV and output joined in
    // hex make a complete body.
    expect(await decryptWithPassKey(`v2:${bytesToHex(iv)}${bytesToHex(theirs)}`, passKey)).toBe(plain)

    const ours = await encryptWithPassKey(plain, passKey)
    // Characters 3 to 26 are the IV, after the three of the prefix; ciphertext and tag start at
    // 27.
    const opened = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: new Uint8Array(hexToBytes(ours.slice(3, 27))) },
      await rawKey(passKey),
      new Uint8Array(hexToBytes(ours.slice(27))),
    )
    expect(new TextDecoder().decode(opened)).toBe(plain)
  })

  // The replacement is always a different character and still hex, so the damage passes the format
  // check and has to be caught by the GCM tag.
  const flip = (text: string, at: number) =>
    text.slice(0, at) + (text[at] === '0' ? '1' : '0') + text.slice(at + 1)
  // Index 5 lies in the IV, 30 in the ciphertext and the last character in the tag. The cut text
  // keeps a body of 37 characters, which is odd and below the minimum of 56. The "zz" body has an
  // acceptable length and fails on its characters alone.
  it.each([
    ['another pass key', (t: string) => t, otherKey],
    ['an altered IV', (t: string) => flip(t, 5), passKey],
    ['an altered ciphertext', (t: string) => flip(t, 30), passKey],
    ['an altered tag', (t: string) => flip(t, t.length - 1), passKey],
    ['a cut text', (t: string) => t.slice(0, 40), passKey],
    ['non-hex after the prefix', (_t: string) => `v2:${'zz'.repeat(30)}`, passKey],
  ])('refuses to open with %s', async (_name, change, key) => {
    const sealed = change(await encryptWithPassKey(plain, passKey))
    await expect(decryptWithPassKey(sealed, key)).rejects.toBeInstanceOf(KeysDidNotOpenError)
  })

  it('refuses a pass key that is not 64 lower-case hex characters before using it', async () => {
    for (const bad of ['', passKey.toUpperCase(), passKey.slice(2), 'correct horse battery']) {
      await expect(encryptWithPassKey(plain, bad)).rejects.toThrow(
        'A pass key is 64 lower-case hex characters',
      )
    }
  })
})

describe('sealed keys, older form', () => {
  // Opening tries SHA-256 first, so the "sha1" row is the one that needs the second pass of the
  // loop.
  it.each(['sha1', 'sha256'] as const)(
    'opens texts whose PBKDF2 used %s, and only under their pass key',
    async (hash) => {
      const sealed = sealOlderForm(plain, passKey, hash)
      expect(sealed.startsWith('v2:')).toBe(false)
      expect(await decryptWithPassKey(sealed, passKey)).toBe(plain)
      await expect(decryptWithPassKey(sealed, otherKey)).rejects.toBeInstanceOf(KeysDidNotOpenError)
    },
  )

  it('refuses damaged older texts', async () => {
    const sealed = sealOlderForm(plain, passKey)
    // In order: a salt and IV with no ciphertext, a salt and IV that are not hex, a ciphertext
    // that is not Base64, and one that lost its last 1 to 3 bytes and so is no longer a multiple
    // of 16.
    for (const damaged of [
      sealed.slice(0, 64),
      `${'x'.repeat(64)}${sealed.slice(64)}`,
      `${sealed.slice(0, 64)}%%%`,
      sealed.slice(0, -4),
    ]) {
      await expect(decryptWithPassKey(damaged, passKey)).rejects.toBeInstanceOf(KeysDidNotOpenError)
    }
  })
})

describe('opening keys', () => {
  it('parses the keys, and treats text that is not a key record as a wrong key without quoting it', async () => {
    const { keys } = await openAccountKeys(await encryptWithPassKey(plain, passKey), passKey)
    expect(keys.identityWif).toBe(accountKeys(1).identityWif)

    // The first text is not JSON; the other two parse, but to an array and to null, which are no
    // key records.
    for (const text of ['word1 word2 secret', '[1,2]', 'null']) {
      const error = await openAccountKeys(await encryptWithPassKey(text, passKey), passKey).catch(
        (e: unknown) => e,
      )
      expect(error).toBeInstanceOf(KeysDidNotOpenError)
      // `message` and `stack` are not enumerable on an error, so stringifying the error itself
      // would leave them out and the check would prove nothing.
      expect(JSON.stringify({ m: (error as Error).message, s: (error as Error).stack })).not.toContain(
        'secret',
      )
    }
  })

  it('re-seals only what reads back to the same plain text', async () => {
    const sealed = await sealWithReadBack(plain, passKey)
    expect(await decryptWithPassKey(sealed!, passKey)).toBe(plain)

    // A cipher that returns damaged output: the new text fails its read-back and is not offered.
    const encrypt = crypto.subtle.encrypt.bind(crypto.subtle)
    // The stub reaches the real cipher through the reference bound beforehand; calling
    // `crypto.subtle.encrypt` in here would call the stub again without end.
    vi.spyOn(crypto.subtle, 'encrypt').mockImplementation(async (...args) => {
      const out = new Uint8Array(await encrypt(...args))
      // One flipped bit in the first ciphertext byte makes the tag check fail, so the read-back
      // rejects and the result is undefined.
      out[0]! ^= 1
      return out.buffer
    })
    expect(await sealWithReadBack(plain, passKey)).toBeUndefined()
  })
})
