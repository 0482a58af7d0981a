/** Encrypted backup texts as an older wallet export writes them, made with raw WebCrypto. */
import { Utils } from '@bsv/sdk'

export async function encryptBackupText(
  plaintext: string,
  passphrase: string,
  iterations = 100_000,
  salt: Uint8Array<ArrayBuffer> = crypto.getRandomValues(new Uint8Array(16)),
): Promise<string> {
  // A new IV on each call keeps GCM from repeating one under the same key when a test passes a
  // fixed salt.
  const iv = crypto.getRandomValues(new Uint8Array(12))
  const material = await crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(passphrase),
    'PBKDF2',
    false,
    ['deriveKey'],
  )
  const key = await crypto.subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt'],
  )
  const sealed = new Uint8Array(
    await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(plaintext)),
  )
  // No lengths or iteration count are written, so a reader must know both: a 5-byte plaintext
  // gives 16 + 12 + 21 = 49 bytes, the 21 including GCM's 16-byte tag.
  return Utils.toBase64([...salt, ...iv, ...sealed])
}
