/*
 * Builds backup archives in memory and measures sealing, opening, refusing and restoring them,
 * with a barer piece of work on the same input as the yardstick. In every case `setup` makes the
 * input that both sides receive, and each side reduces its result to a small value, such as a
 * boolean or a count of entries. The two 10 MB cases share `tenMegabyteArchive` and `rawSeal`,
 * whose returned key, IV and additional data let the opening baseline decrypt without keeping the
 * salt. The restore case has its own archive, put together from `chunkOf` rows so that there are
 * real chunks to decode.
 */
import { unzipSync, zipSync } from 'fflate'
import { encodeSyncChunk } from '../engine/storage/sync/syncChunkCodec.js'
import { encryptBackup, openBackup } from '../features/backup/backupFile.js'
import { restoreMasterBackup } from '../features/backup/restoreMasterBackup.js'
import { defineCase } from './harness.js'
import { PrivateKey } from '@bsv/sdk'

// The backup file's cost is its key derivation (PBKDF2, 600,000 iterations): ours should add
// nothing measurable on top of the raw WebCrypto calls over the same bytes. A bad header must be
// refused before that cost; the restore's checks (caps, CRCs, every chunk decoded and its owner
// checked) are set against a bare unzip of the same file.

const PASSWORD = 'correct horse battery staple'
const ITERATIONS = 600_000
const TEN_MB = 10 * 1024 * 1024

function randomBytes(length: number): Uint8Array {
  const out = new Uint8Array(length)
  // `getRandomValues` throws when asked for more than 65,536 bytes in one call, so the array is
  // filled in windows of that size. 10 MB takes 160 calls; a 200-byte request takes one, with
  // `Math.min` ending the window at 200.
  for (let at = 0; at < length; at += 65_536)
    crypto.getRandomValues(out.subarray(at, Math.min(at + 65_536, length)))
  return out
}

/** A 10 MB master backup archive: mostly incompressible chunk bytes, deflated as the writer does. */
const tenMegabyteArchive = (): Uint8Array<ArrayBuffer> =>
  zipSync(
    {
      'chromeStorage.json': new TextEncoder().encode('{"salt":"s"}'),
      'a/chunk-0000.bin': randomBytes(TEN_MB),
    },
    { level: 6 },
  )

async function rawSeal(archive: Uint8Array<ArrayBuffer>) {
  const salt = crypto.getRandomValues(new Uint8Array(16))
  const iv = crypto.getRandomValues(new Uint8Array(12))
  const base = await crypto.subtle.importKey('raw', new TextEncoder().encode(PASSWORD), 'PBKDF2', false, [
    'deriveKey',
  ])
  const key = await crypto.subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: ITERATIONS },
    base,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  )
  // AES-GCM authenticates these bytes without storing them in the ciphertext. Decryption rejects
  // unless it is given the same ones, so they are returned with the key and the IV.
  const aad = new TextEncoder().encode('{"format":"nimbra-backup"}')
  return {
    key,
    iv,
    aad,
    sealed: new Uint8Array(
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: aad }, key, archive),
    ),
  }
}

/**
 * Row ids restart in each chunk: row 0 has `provenTxId` 1 and an all-zero txid, while row 255 has
 * id 256 and a txid ending in `ff`. The random path and transaction bytes keep the chunk from
 * deflating to almost nothing.
 */
function chunkOf(identityKey: string, rows: number): Uint8Array {
  const at = new Date(0)
  return encodeSyncChunk({
    fromStorageIdentityKey: 'device',
    toStorageIdentityKey: 'backup',
    userIdentityKey: identityKey,
    provenTxs: Array.from({ length: rows }, (_, i) => ({
      provenTxId: i + 1,
      txid: i.toString(16).padStart(64, '0'),
      height: 800_000 + i,
      index: 0,
      merklePath: Array.from(randomBytes(200)),
      rawTx: Array.from(randomBytes(800)),
      blockHash: '0'.repeat(64),
      merkleRoot: '0'.repeat(64),
      created_at: at,
      updated_at: at,
    })),
  })
}

/** A plain (version-1) master backup archive of two accounts, 4 chunks of 1000 rows each. */
function restoreArchive(): Uint8Array {
  // The same two keys supply the account records, the manifest, the folder names and each chunk's
  // `userIdentityKey`, so the owner named in a chunk agrees with the folder it lies in.
  const accounts = [PrivateKey.fromRandom().toPublicKey(), PrivateKey.fromRandom().toPublicKey()]
  const entries: Record<string, Uint8Array> = {
    'chromeStorage.json': new TextEncoder().encode(
      JSON.stringify({
        accounts: Object.fromEntries(
          accounts.map((k) => [
            k.toAddress(),
            { addresses: { identityAddress: k.toAddress() }, pubKeys: { identityPubKey: k.toString() } },
          ]),
        ),
        salt: 'argon2id:00112233445566778899aabbccddeeff',
      }),
    ),
    'manifest.json': new TextEncoder().encode(
      JSON.stringify({
        version: 2,
        accounts: accounts.map((k) => ({
          identityKey: k.toString(),
          identityAddress: k.toAddress(),
          name: 'A',
          chunkCount: 2,
        })),
      }),
    ),
    'settings.bin': new Uint8Array(100),
  }
  // Two chunks per account match the manifest's `chunkCount` of 2, so change both together. The
  // fixed `000` prefix gives four-digit names only while `i` stays below 10.
  for (const k of accounts)
    for (let i = 0; i < 2; i++) entries[`${k.toAddress()}/chunk-000${i}.bin`] = chunkOf(k.toString(), 1000)
  return zipSync(entries, { level: 6 })
}

export const cases = [
  defineCase({
    name: 'encryptBackup of a 10 MB archive vs raw PBKDF2 (600,000) + AES-GCM of the same bytes',
    minRuns: 5,
    setup: () => ({ archive: tenMegabyteArchive() }),
    ours: async ({ archive }) => (await encryptBackup(archive, PASSWORD, ITERATIONS)).length > archive.length,
    // AES-GCM appends a 16-byte tag to a ciphertext as long as its input, so this is true for a
    // complete seal.
    baseline: async ({ archive }) => (await rawSeal(archive)).sealed.length === archive.length + 16,
  }),
  defineCase({
    name: 'openBackup of a 10 MB archive vs raw PBKDF2 (600,000) + AES-GCM decrypt of the same bytes',
    minRuns: 5,
    // One archive is sealed twice, each time under its own random salt and IV, so both sides
    // decrypt the same plaintext.
    setup: async () => {
      const archive = tenMegabyteArchive()
      return {
        file: await encryptBackup(archive, PASSWORD, ITERATIONS),
        raw: await rawSeal(archive),
        length: archive.length,
      }
    },
    ours: async ({ file }) => (await openBackup(file, PASSWORD)).files.size,
    baseline: async ({ raw }) => {
      const base = await crypto.subtle.importKey('raw', new TextEncoder().encode(PASSWORD), 'PBKDF2', false, [
        'deriveKey',
      ])
      // This key is derived only to spend the 600,000 iterations an opening has to pay. It cannot
      // decrypt `raw.sealed`, which was sealed under a different salt, so `raw.key` does that
      // below.
      const key = await crypto.subtle.deriveKey(
        { name: 'PBKDF2', hash: 'SHA-256', salt: new Uint8Array(16), iterations: ITERATIONS },
        base,
        { name: 'AES-GCM', length: 256 },
        false,
        ['decrypt'],
      )
      void key
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: raw.iv, additionalData: raw.aad },
        raw.key,
        raw.sealed,
      )
      // The archive holds two entries, so the count is 2.
      return Object.keys(unzipSync(new Uint8Array(plain))).length
    },
  }),
  defineCase({
    name: 'refusing a bad header that asks for 10,000,000 iterations vs a bare unzip and JSON parse',
    setup: () => ({
      file: zipSync({
        'nimbra-backup.json': new TextEncoder().encode(
          JSON.stringify({
            format: 'nimbra-backup',
            version: 2,
            kdf: 'PBKDF2',
            hash: 'SHA-256',
            iterations: 10_000_000,
            salt: 'zz',
            iv: '00',
          }),
        ),
        'payload.bin': randomBytes(1024),
      }),
    }),
    // A refusal with a message gives `true`, the same value as the baseline; a file that opened
    // would give the string `'opened'` instead.
    ours: async ({ file }) =>
      openBackup(file, PASSWORD).then(
        () => 'opened',
        (e: Error) => e.message !== '',
      ),
    baseline: ({ file }) =>
      typeof JSON.parse(new TextDecoder().decode(unzipSync(file)['nimbra-backup.json'])) === 'object',
  }),
  defineCase({
    name: "restoreMasterBackup's checks of a 2-account, 4-chunk archive vs a bare unzip of the file",
    minRuns: 10,
    setup: () => ({ file: restoreArchive() }),
    // The password key and the runtime are stubs, so neither a real password derivation nor the
    // receiver's work enters the timing. The comma expression notes how many chunks the message
    // carries before reporting success; a later message would overwrite that count.
    ours: async ({ file }) => {
      let sent = 0
      await restoreMasterBackup(() => undefined, file, PASSWORD, {
        derivePasswordKey: async () => 'k'.repeat(64),
        runtime: {
          sendMessage: (m) => (
            (sent = Object.keys((m as { chunksData: object }).chunksData).length),
            { success: true }
          ),
        },
      })
      return sent
    },
    // Two accounts with two chunks each give 4; the settings, manifest and storage entries are
    // filtered out by name.
    baseline: ({ file }) => Object.keys(unzipSync(file)).filter((n) => n.includes('chunk-')).length,
  }),
]
