/*
 * Proves the backup key by deriving it a second time, with a direct argon2id call and Node's HKDF,
 * and opening with that key what the module sealed with its own. The same sealed bytes then meet
 * openings that must fail. The rest covers refused key material and the Base64 helpers.
 */
import { hkdfSync } from 'node:crypto'
import { argon2id } from 'hash-wasm'
import { describe, expect, it } from 'vitest'
import { base64ToBytes, bytesToBase64 } from '../bytes.js'
import { deriveUsbBackupKey, openBackupBytes, sealBackupBytes } from './backupKey.js'

/**
 * The letter matters: upper-casing an all-digit key would leave it valid, and the refusal test
 * below would fail.
 */
const passwordKey = '5a'.repeat(32)
const stickId = '0123456789abcdef'
const bytes = new TextEncoder().encode('{"accounts": 2}')

describe('the USB backup key', () => {
  // Real costs: they are part of the format of every backup on a stick.
  it('is argon2id (64 MiB, 3 passes) of the password key salted with label and stick id, then HKDF "aes"', async () => {
    const key = await deriveUsbBackupKey(passwordKey, stickId)
    const stretched = await argon2id({
      password: Buffer.from(passwordKey, 'hex'),
      salt: Buffer.from(`olvan-usb-backup-v1|${stickId}`),
      memorySize: 65536,
      iterations: 3,
      parallelism: 1,
      hashLength: 32,
      outputType: 'binary',
    })
    const raw = Buffer.from(
      hkdfSync('sha256', stretched, Buffer.from('olvan-usb-backup-v1'), Buffer.from('aes'), 32),
    )
    // The module's key cannot be exported for comparison; GCM's tag check stands in, since
    // `theirs` opens the sealed bytes only if both derivations agree.
    const theirs = await crypto.subtle.importKey('raw', raw, 'AES-GCM', false, ['encrypt', 'decrypt'])

    const sealed = await sealBackupBytes(key, bytes, 'keys')
    const iv = new Uint8Array(sealed.subarray(0, 12))
    const opened = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode('keys') },
      theirs,
      new Uint8Array(sealed.subarray(12)),
    )
    expect(new Uint8Array(opened)).toEqual(bytes)
    expect(key.extractable).toBe(false)

    // Sealed bytes: 12-byte IV, ciphertext, 16-byte tag; bound to their additional data.
    expect(sealed.length).toBe(12 + bytes.length + 16)
    expect(await openBackupBytes(key, sealed, 'keys')).toEqual(bytes)
    await expect(openBackupBytes(key, sealed, 'chunk')).rejects.toThrow()
    await expect(openBackupBytes(key, sealed)).rejects.toThrow()
    expect(await openBackupBytes(key, await sealBackupBytes(key, bytes))).toEqual(bytes)
    // Twelve bytes fail the length check; thirteen pass it, but the one byte after the IV cannot
    // hold a 16-byte tag, so decryption rejects.
    await expect(openBackupBytes(key, sealed.subarray(0, 12))).rejects.toThrow(
      new Error('Encrypted data too short'),
    )
    await expect(openBackupBytes(key, sealed.subarray(0, 13))).rejects.toThrow()
  })

  it('refuses malformed key material', async () => {
    await expect(deriveUsbBackupKey(passwordKey.toUpperCase(), stickId)).rejects.toThrow('64 lower-case hex')
    await expect(deriveUsbBackupKey(passwordKey, 'stick')).rejects.toThrow(
      'A stick id is 16 lower-case hex characters',
    )
  })
})

describe('Base64 of backup bytes', () => {
  it('matches the standard encoding across the 8192-byte slices', () => {
    // As 8192 = 3 × 2730 + 2, slices encoded separately would leave padding inside the text, which
    // 8193 and 24581 bytes would expose.
    for (const size of [0, 1, 8191, 8192, 8193, 3 * 8192 + 5]) {
      const data = crypto.getRandomValues(new Uint8Array(size))
      const text = bytesToBase64(data)
      expect(text).toBe(Buffer.from(data).toString('base64'))
      expect(base64ToBytes(text)).toEqual(data)
    }
  })
})
