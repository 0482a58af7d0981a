import { Utils } from '@bsv/sdk'
import { defineCase } from './harness.js'
import { BACKUP_TEXT_FORMAT, decryptBackupText } from '../features/sweep/decryptBackupText.js'
import { encryptBackupText } from '../test/backupText.js'

// Opening a pasted encrypted backup (base64, PBKDF2-HMAC-SHA-256 at 100,000 iterations, AES-256-GCM,
// the shape check) against raw WebCrypto doing the same derivation and decryption at the same
// count, then JSON.parse. Both answer the backup's record.

const PASS = 'an older wallet passphrase'
const PLAIN = JSON.stringify({ payPk: 'L1pay', ordPk: 'L1ord', identityPk: 'L1id' })

interface World {
  text: string
}

async function rawOpen(text: string): Promise<unknown> {
  const bytes = Uint8Array.from(Utils.toArray(text, 'base64') as number[])
  const { saltBytes, ivBytes, iterations } = BACKUP_TEXT_FORMAT
  const material = await crypto.subtle.importKey('raw', new TextEncoder().encode(PASS), 'PBKDF2', false, [
    'deriveKey',
  ])
  const key = await crypto.subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt: bytes.slice(0, saltBytes), iterations: iterations[0]! },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    ['decrypt'],
  )
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: bytes.slice(saltBytes, saltBytes + ivBytes) },
    key,
    bytes.slice(saltBytes + ivBytes),
  )
  return JSON.parse(new TextDecoder().decode(plain))
}

export const cases = [
  defineCase<World>({
    name: 'decryptBackupText at 100,000 iterations vs raw WebCrypto at the same count',
    minRuns: 8,
    setup: async () => ({ text: await encryptBackupText(PLAIN, PASS, BACKUP_TEXT_FORMAT.iterations[0]) }),
    ours: (w) => decryptBackupText(w.text, PASS),
    baseline: (w) => rawOpen(w.text),
  }),
]
