/*
 * Runs `restoreMasterBackup` on archives built in memory and checks the message it sends, the
 * progress it reports and the error it fails with. `archive` builds a valid file in which single
 * entries can be replaced or removed, so a refusal case differs from a good file in little more
 * than the fault it names. `restore` runs it against a recording runtime and turns a rejection
 * into a returned value. The refusal cases also require that nothing was sent, because the checks
 * must finish before the background hears of the file.
 */
import { PrivateKey } from '@bsv/sdk'
import { zipSync } from 'fflate'
import { describe, expect, it } from 'vitest'
import { encodeSyncChunk } from '../../engine/storage/sync/syncChunkCodec.js'
import { base64ToBytes } from '../../keys/bytes.js'
import { recordingRuntime, testPasswordKey } from '../../test/backupRuntime.js'
import { ARCHIVE_DAMAGED } from './archiveReader.js'
import { encryptBackup } from './backupFile.js'
import {
  belongsToAnotherAccount,
  MISSING_CHROME_STORAGE,
  MISSING_SALT,
  MISSING_SETTINGS,
  restoreMasterBackup,
  UNREADABLE_CHROME_STORAGE,
  type RestoreProgress,
} from './restoreMasterBackup.js'

const PASSWORD = 'hunter2hunter2'
const SALT = 'argon2id:00112233445566778899aabbccddeeff'
const utf8 = (text: string) => new TextEncoder().encode(text)
const json = (value: unknown) => utf8(JSON.stringify(value, null, 2))

interface Identity {
  key: string
  address: string
}
/**
 * Key and address come from the same random key, so they agree when the restore recomputes the
 * address from the key. Cases that need a disagreement mix the fields of two identities.
 */
const identity = (): Identity => {
  const key = PrivateKey.fromRandom().toPublicKey()
  return { key: key.toString(), address: key.toAddress() }
}
/**
 * Alice and Bob are the default accounts of `archive`. The stranger appears in a file only where a
 * case puts it there.
 */
const alice = identity()
const bob = identity()
const stranger = identity()

/**
 * The restore's ownership check reads just `identityAddress` and `identityPubKey` of a stored
 * record; the page does not inspect the other fields.
 */
const record = (who: Identity) => ({
  name: 'Account',
  encryptedKeys: 'v2:00',
  addresses: { bsvAddress: '1b', ordAddress: '1o', identityAddress: who.address },
  pubKeys: { bsvPubKey: '02', ordPubKey: '02', identityPubKey: who.key },
})
/**
 * The second argument sets the identity in the user row and defaults to the chunk's own key.
 * Passing another key builds a chunk that contradicts itself, which `checkChunks` must refuse even
 * when the first key fits the folder.
 */
const chunk = (userIdentityKey: string, userKey = userIdentityKey) =>
  encodeSyncChunk({
    fromStorageIdentityKey: 'device',
    toStorageIdentityKey: 'backup',
    userIdentityKey,
    user: {
      userId: 1,
      identityKey: userKey,
      activeStorage: 'device',
      created_at: new Date(0),
      updated_at: new Date(0),
    },
  })

/** A master backup archive of `accounts`, with the entries `over` added or replaced (null removes). */
function archive(
  accounts: Identity[] = [alice, bob],
  over: Record<string, Uint8Array | null> = {},
): Uint8Array {
  // `over` is spread last so that it wins over the default entries. A null survives the spread and
  // is filtered out below, which is how a case removes a file from the archive.
  const entries: Record<string, Uint8Array | null> = {
    'chromeStorage.json': json({
      accounts: Object.fromEntries(accounts.map((a) => [a.address, record(a)])),
      selectedAccount: accounts[0]!.address,
      accountNumber: 2,
      salt: SALT,
    }),
    'manifest.json': json({
      version: 2,
      createdAt: '2026-12-19T00:00:00.000Z',
      chain: 'main',
      accounts: accounts.map((a, i) => ({
        identityKey: a.key,
        identityAddress: a.address,
        name: `A${i}`,
        chunkCount: 2,
      })),
    }),
    'settings.bin': utf8('settings'),
    ...Object.fromEntries(
      accounts.flatMap((a) => [
        [`${a.address}/chunk-0000.bin`, chunk(a.key)],
        [`${a.address}/chunk-0001.bin`, chunk(a.key)],
      ]),
    ),
    ...over,
  }
  const kept = Object.entries(entries).filter(([, v]) => v !== null) as [string, Uint8Array][]
  return zipSync(Object.fromEntries(kept), { level: 6 })
}

/**
 * A function rather than a shared runtime: as a default parameter of `restore` it is called anew
 * for each run, so messages sent in one test do not show up in another.
 */
const accepted = () => recordingRuntime(() => ({ type: 'MASTER_RESTORE', success: true }))

/**
 * Resolves in both cases: `outcome` is undefined after a success and the error after a failure, so
 * tests can still look at progress and messages. The file is passed as a Blob, whose
 * `arrayBuffer()` is a copy, so the restore's zeroing leaves the test's own bytes intact.
 */
async function restore(file: Uint8Array, runtime = accepted(), password = PASSWORD) {
  const progress: string[] = []
  const outcome = await restoreMasterBackup(
    (p: RestoreProgress) => progress.push(p.message),
    new Blob([new Uint8Array(file)]),
    password,
    {
      runtime,
      derivePasswordKey: testPasswordKey,
    },
  ).then(
    () => undefined,
    (e: unknown) => e as Error,
  )
  return { outcome, progress, sent: runtime.sent }
}

describe('restoring a master backup', () => {
  it('sends the current form with every chunk under its full entry name', async () => {
    const plain = archive()
    const { outcome, progress, sent } = await restore(await encryptBackup(plain, PASSWORD, 100_000))
    expect(outcome).toBeUndefined()
    expect(progress).toEqual([
      'Reading backup file...',
      'Decompressing backup...',
      'Verifying password and restoring...',
      'Restore complete!',
    ])
    expect(sent).toHaveLength(1)
    const message = sent[0]!
    // Comparing the full key list also catches a field that was added by accident, which the
    // partial `toMatchObject` below would let pass.
    expect(Object.keys(message).sort()).toEqual([
      'action',
      'chromeStorageData',
      'chunksData',
      'legacy',
      'manifestData',
      'passwordKey',
      'settingsData',
    ])
    expect(message).toMatchObject({
      action: 'MASTER_RESTORE',
      legacy: false,
      passwordKey: await testPasswordKey(PASSWORD, SALT),
    })
    expect(new TextDecoder().decode(base64ToBytes(message.settingsData as string))).toBe('settings')
    // The folder part must stay in the names: both accounts have a chunk-0000.bin, and keys
    // without the folder would overwrite each other.
    expect(Object.keys(message.chunksData as object).sort()).toEqual(
      [
        `${alice.address}/chunk-0000.bin`,
        `${alice.address}/chunk-0001.bin`,
        `${bob.address}/chunk-0000.bin`,
        `${bob.address}/chunk-0001.bin`,
      ].sort(),
    )
  })

  it('an archive without a manifest restores keys only, and its chunk files are not sent', async () => {
    // Just the manifest is removed; settings.bin and both chunk files are still in the archive.
    // The key list below therefore shows that the keys-only form leaves them out, not that they
    // were absent.
    const { outcome, progress, sent } = await restore(archive([alice], { 'manifest.json': null }))
    expect(outcome).toBeUndefined()
    expect(progress).toContain('Restoring account keys...')
    expect(Object.keys(sent[0]!).sort()).toEqual(['action', 'chromeStorageData', 'legacy', 'passwordKey'])
    expect(sent[0]!.legacy).toBe(true)
  })

  it('an older single-account archive sends its top-level chunk files', async () => {
    // A version 1 manifest names its one account by `identityKey` at the top level, and the
    // restore derives the address from that key. The chunk has no folder, so it is accepted
    // because its key is among the file's accounts.
    const file = archive([alice], {
      'manifest.json': json({
        version: 1,
        createdAt: 'x',
        chain: 'main',
        identityKey: alice.key,
        chunkCount: 1,
      }),
      [`${alice.address}/chunk-0000.bin`]: null,
      [`${alice.address}/chunk-0001.bin`]: null,
      'chunk-0000.bin': chunk(alice.key),
    })
    const { outcome, sent } = await restore(file)
    expect(outcome).toBeUndefined()
    expect(Object.keys(sent[0]!.chunksData as object)).toEqual(['chunk-0000.bin'])
  })
})

describe('what the restore refuses, before anything is sent', () => {
  // The archives are built while the tests are collected, where nothing can be awaited, so the
  // sealed files are given as functions that the test calls. The salt cases hold no accounts at
  // all and still expect the salt message, which fixes the order: the salt is checked before
  // account ownership. Cutting 30 bytes removes the 22-byte end record that closes a ZIP.
  it.each<[string, Uint8Array | (() => Promise<Uint8Array>), string]>([
    ['no chromeStorage.json', archive([alice], { 'chromeStorage.json': null }), MISSING_CHROME_STORAGE],
    [
      'chromeStorage.json that is not JSON',
      archive([alice], { 'chromeStorage.json': utf8('{') }),
      UNREADABLE_CHROME_STORAGE,
    ],
    [
      'chromeStorage.json that is not UTF-8',
      archive([alice], { 'chromeStorage.json': new Uint8Array([0xff, 0xfe]) }),
      UNREADABLE_CHROME_STORAGE,
    ],
    ['a missing salt', archive([alice], { 'chromeStorage.json': json({ accounts: {} }) }), MISSING_SALT],
    [
      'an empty salt',
      archive([alice], { 'chromeStorage.json': json({ accounts: {}, salt: '' }) }),
      MISSING_SALT,
    ],
    [
      'a salt that is not a text',
      archive([alice], { 'chromeStorage.json': json({ accounts: {}, salt: 5 }) }),
      MISSING_SALT,
    ],
    ['a manifest without settings.bin', archive([alice], { 'settings.bin': null }), MISSING_SETTINGS],
    [
      'a wrong password on a sealed file',
      () => encryptBackup(archive([alice]), 'other password', 100_000),
      'Incorrect password for this backup file',
    ],
    ['a cut file', archive([alice]).slice(0, -30), ARCHIVE_DAMAGED],
    [
      'a sealed file with the right password and one payload byte changed on the way',
      async () => {
        const file = await encryptBackup(archive([alice]), PASSWORD, 100_000)
        // The outer ZIP's last stored bytes before its directory are the payload's tag.
        const directory = file.length - 22 - 2 * 46 - 'nimbra-backup.json'.length - 'payload.bin'.length
        // Counted back from the end: 22 bytes for the end record, two directory headers of 46
        // bytes and their names of 18 and 11 bytes make 143, so the byte changed is the one at
        // length - 144. This holds while the outer ZIP has exactly these two entries and no
        // comment or extra fields. XOR with 1 is certain to change the byte.
        file[directory - 1]! ^= 1
        return file
      },
      ARCHIVE_DAMAGED,
    ],
  ])('%s', async (_, file, message) => {
    // Sealed cases are created here, one test at a time; plain archives are used as they stand.
    const { outcome, progress, sent } = await restore(typeof file === 'function' ? await file() : file)
    expect(outcome?.message).toBe(message)
    expect(progress.at(-1)).toBe(`Restore failed: ${message}`)
    expect(sent).toEqual([])
  })

  it.each([
    [
      'its error',
      { success: false, error: 'Invalid password - unable to decrypt wallet keys' },
      'Invalid password - unable to decrypt wallet keys',
    ],
    ['no text', { success: false }, 'Restore failed'],
    ['no reply', undefined, 'Restore failed'],
  ])('a background refusal with %s fails with it', async (_, reply, message) => {
    // The archive is valid, so the failure comes from the reply alone. Without a usable error text
    // the thrown message is "Restore failed", and the progress line, which adds its own prefix,
    // reads "Restore failed: Restore failed".
    const { outcome, progress } = await restore(
      archive([alice]),
      recordingRuntime(() => reply),
    )
    expect(outcome?.message).toBe(message)
    expect(progress.at(-1)).toBe(`Restore failed: ${message}`)
  })
})

describe('a backup never slips another account’s history in', () => {
  // Keeps a valid salt, because without one the restore would stop at the salt check and not reach
  // the ownership check under test.
  const storageWith = (accounts: Record<string, unknown>) =>
    json({ accounts, selectedAccount: alice.address, salt: SALT })
  // The third item is the name the error must carry: an address when an account record or manifest
  // entry is at fault, the full entry name when a chunk is. For example, a manifest entry with the
  // stranger's key under Alice's address gives the stranger's address on recomputing; the two
  // differ, and the message names Alice's address as the file wrote it.
  const cases: [string, Uint8Array, string][] = [
    [
      'a manifest account that chromeStorage.json does not hold',
      archive([alice], { 'chromeStorage.json': storageWith({}) }),
      alice.address,
    ],
    [
      'a manifest account stored with another identity key',
      archive([alice], {
        'chromeStorage.json': storageWith({
          [alice.address]: { ...record(alice), pubKeys: { identityPubKey: stranger.key } },
        }),
      }),
      alice.address,
    ],
    [
      'a manifest account whose key and address disagree',
      archive([alice], {
        'manifest.json': json({
          version: 2,
          accounts: [{ identityKey: stranger.key, identityAddress: alice.address, name: 'A', chunkCount: 0 }],
        }),
      }),
      alice.address,
    ],
    [
      'a stored record filed under another identity',
      archive([alice], {
        'chromeStorage.json': storageWith({
          [alice.address]: record(alice),
          [bob.address]: record(stranger),
        }),
      }),
      bob.address,
    ],
    [
      'a chunk of a stranger in an account’s folder',
      archive([alice], { [`${alice.address}/chunk-0002.bin`]: chunk(stranger.key) }),
      `${alice.address}/chunk-0002.bin`,
    ],
    [
      'a chunk of one account in the other’s folder',
      archive([alice, bob], { [`${alice.address}/chunk-0001.bin`]: chunk(bob.key) }),
      `${alice.address}/chunk-0001.bin`,
    ],
    [
      'a chunk in the folder of no account of the file',
      archive([alice], { [`${stranger.address}/chunk-0000.bin`]: chunk(stranger.key) }),
      `${stranger.address}/chunk-0000.bin`,
    ],
    [
      'a top-level chunk of a stranger',
      archive([alice], { 'chunk-0000.bin': chunk(stranger.key) }),
      'chunk-0000.bin',
    ],
    [
      'a chunk whose user row is another identity',
      archive([alice], { [`${alice.address}/chunk-0001.bin`]: chunk(alice.key, stranger.key) }),
      `${alice.address}/chunk-0001.bin`,
    ],
  ]
  it.each(cases)('%s', async (_, file, name) => {
    const { outcome, progress, sent } = await restore(file)
    expect(outcome?.message).toBe(belongsToAnotherAccount(name))
    expect(progress.at(-1)).toBe(`Restore failed: ${belongsToAnotherAccount(name)}`)
    // Ownership is settled on the page, so the background must not have received even a part of
    // the file.
    expect(sent).toEqual([])
  })

  it('an unreadable chunk file is refused before anything is sent', async () => {
    // The decoder's own error is replaced by one that names the entry, which keeps an unreadable
    // chunk distinct from one that belongs to another account.
    const { outcome, sent } = await restore(
      archive([alice], { [`${alice.address}/chunk-0001.bin`]: utf8('not a chunk') }),
    )
    expect(outcome?.message).toBe(`Invalid backup file: ${alice.address}/chunk-0001.bin is unreadable`)
    expect(sent).toEqual([])
  })
})
