/*
 * Sends incomplete, mismatched or damaged archives to a background host and expects each to be
 * refused with its own error before anything is stored. The table cases start from one shared
 * backup, change the files or the password key, and compare the device with a snapshot taken
 * before delivery. The remaining cases cover the limits of those refusals: a resident account that
 * would or would not still open, an archive with keys alone, and the older single-account layout.
 */
import { describe, expect, it } from 'vitest'
import { decodeSyncChunk, encodeSyncChunk } from '../../engine/storage/sync/syncChunkCodec.js'
import { encryptWithPassKey } from '../../keys/accountKeys.js'
import { createMemoryHost, type MemoryHost } from '../platform/memoryHost.js'
import type { RuntimeReply } from '../processors/types.js'
import { createBackground } from '../startup/createBackground.js'
import { accountKeys, accountRecord } from '../../test/keysFixture.js'
import { startOneSatStack } from '../../test/oneSatStack.js'
import { afterTest } from '../../test/runtimeFixture.js'
import {
  belongsElsewhere,
  INVALID_PASSWORD_KEY,
  missingEntry,
  MISSING_PIECES,
  WRONG_PASSWORD,
} from './restoreChecks.js'
import { b64, backedUp, restoreMessage } from './backupFixture.js'
import { WalletBackupService } from './WalletBackupService.js'

/**
 * Maps an entry's path inside the archive to its bytes.
 */
type Files = Record<string, Uint8Array>

const decode = (bytes: Uint8Array): any => JSON.parse(new TextDecoder().decode(bytes))
const encode = (value: unknown): Uint8Array => new TextEncoder().encode(JSON.stringify(value, null, 2))

/**
 * FIRST and SECOND are the archive's accounts, at positions 0 and 1 of its manifest; the cases
 * that edit the manifest by index rely on that order.
 */
const FIRST = accountKeys(1)
const SECOND = accountKeys(2)
/**
 * Appears in neither the archive nor a device, so whatever names it has no rightful place in the
 * restore.
 */
const STRANGER = accountKeys(7)

let made: Promise<{ files: Files; passKey: string }> | undefined

/** One real master backup of two accounts (coins in the first), made once for these cases. */
function archive(): Promise<{ files: Files; passKey: string }> {
  made ??= backedUp().then(({ t, files }) => ({ files, passKey: t.rig.wallet.passKey }))
  return made
}

/**
 * Without an argument the device holds no accounts, so a refusal cannot come from the check on
 * resident accounts.
 */
async function device(stored: Record<string, unknown> = {}): Promise<MemoryHost> {
  const host = createMemoryHost()
  await host.storage.local.set({ version: 8, deviceId: 'device-2', ...stored })
  const quiet = { log: () => undefined, warn: () => undefined, error: () => undefined }
  // A restore that opens an account brings its wallet up: its 1Sat stack is a local stand-in.
  const stack = await startOneSatStack()
  afterTest(() => stack.close())
  const background = createBackground({
    host,
    showPromptUi: async () => undefined,
    log: quiet,
    runtimeDeps: { servicesBaseUrl: stack.url },
  })
  afterTest(() => background.close())
  // Startup has to finish first, so that its own writes are part of the snapshot and not taken for
  // the restore's.
  await background.startup
  return host
}

const message = restoreMessage

/** A chunk of `files` re-filed as if it belonged to `keys`' identity. */
function chunkOf(bytes: Uint8Array, identityKey: string): Uint8Array {
  // Decoding and encoding again keeps the chunk well formed, so it is refused for its owner and
  // not as damaged.
  const chunk = decodeSyncChunk(bytes)
  chunk.userIdentityKey = identityKey
  // The identity is written in two places when the chunk carries a user; both change, so the chunk
  // agrees with itself and differs only from its folder.
  if (chunk.user !== undefined) chunk.user = { ...chunk.user, identityKey }
  return encodeSyncChunk(chunk)
}

/**
 * Account folders are named by identity address, and chunk numbers are padded to four digits:
 * number 1 gives chunk-0001.bin.
 */
const folder = (keys: { identityAddress: string }, n: number) =>
  `${keys.identityAddress}/chunk-${String(n).padStart(4, '0')}.bin`

/**
 * Returns both the files and the key, since some rows spoil only the key. A change must build new
 * objects, because the archive is shared between cases.
 */
type Change = (files: Files, key: string) => { files: Files; key: string }

/**
 * The first three rows differ in kind. Repeating 'ab' 32 times gives a well-formed key of 64
 * digits that opens nothing, hence the wrong-password error; dropping a digit or using upper case
 * breaks the format itself, hence the invalid-key error.
 */
const CASES: Array<[string, Change, string]> = [
  ['a wrong password key', (files) => ({ files, key: 'ab'.repeat(32) }), WRONG_PASSWORD],
  ['a password key of 63 hex digits', (files, key) => ({ files, key: key.slice(1) }), INVALID_PASSWORD_KEY],
  ['a password key in upper case', (files, key) => ({ files, key: key.toUpperCase() }), INVALID_PASSWORD_KEY],
  [
    'a manifest of version 3',
    (files, key) => ({
      files: { ...files, 'manifest.json': encode({ ...decode(files['manifest.json']!), version: 3 }) },
      key,
    }),
    'Unsupported backup version: 3',
  ],
  [
    'no settings entry',
    (files, key) => {
      // Taking the entry out by destructuring leaves the shared files whole. The missing piece is
      // reported before the manifest is read or any key is tried.
      const { 'settings.bin': _settings, ...rest } = files
      return { files: rest, key }
    },
    MISSING_PIECES,
  ],
  [
    'another wallet’s chunk in the account’s folder',
    (files, key) => ({
      files: { ...files, [folder(FIRST, 0)]: chunkOf(files[folder(FIRST, 0)]!, STRANGER.identityPubKey) },
      key,
    }),
    belongsElsewhere(folder(FIRST, 0)),
  ],
  [
    'the first account’s chunk moved into the second account’s folder',
    (files, key) => ({ files: { ...files, [folder(SECOND, 0)]: files[folder(FIRST, 0)]! }, key }),
    belongsElsewhere(folder(SECOND, 0)),
  ],
  [
    'a chunk in the folder of an account the manifest does not list',
    (files, key) => ({ files: { ...files, [folder(STRANGER, 0)]: files[folder(FIRST, 0)]! }, key }),
    belongsElsewhere(folder(STRANGER, 0)),
  ],
  [
    'an account record filed under another identity',
    (files, key) => {
      const storage = decode(files['chromeStorage.json']!)
      // SECOND's address now leads to FIRST's record. Its keys still open under the password, so
      // the refusal rests on where the record is filed.
      storage.accounts[SECOND.identityAddress] = storage.accounts[FIRST.identityAddress]
      return { files: { ...files, 'chromeStorage.json': encode(storage) }, key }
    },
    belongsElsewhere(`the account filed under ${SECOND.identityAddress}`),
  ],
  [
    'a manifest account the key storage does not hold',
    (files, key) => {
      const manifest = decode(files['manifest.json']!)
      // Only the key changes; the entry keeps SECOND's address, which is why the expected error
      // names that address.
      manifest.accounts[1].identityKey = STRANGER.identityPubKey
      return { files: { ...files, 'manifest.json': encode(manifest) }, key }
    },
    belongsElsewhere(`manifest.json's account ${SECOND.identityAddress}`),
  ],
  [
    'a chunk file the manifest counts is missing',
    (files, key) => {
      // Needs an archive in which FIRST has at least two chunks. Chunk 0 stays, so the gap shows
      // only against the manifest's count.
      const { [folder(FIRST, 1)]: _gone, ...rest } = files
      return { files: rest, key }
    },
    missingEntry(folder(FIRST, 1)),
  ],
  [
    'a damaged chunk file',
    (files, key) => ({ files: { ...files, [folder(FIRST, 0)]: new Uint8Array([1, 2, 3]) }, key }),
    `Invalid backup file: ${folder(FIRST, 0)} is damaged`,
  ],
]

describe('MASTER_RESTORE refuses before anything is written', () => {
  it.each(CASES)('%s', async (_name, change, error) => {
    const { files, passKey } = await archive()
    const changed = change(files, passKey)
    const host = await device()
    const before = await host.storage.local.get(null)
    const reply = (await host.deliver(message(changed.files, changed.key), host.pageSender())) as RuntimeReply
    expect(reply).toMatchObject({ success: false, error })
    expect(await host.storage.local.get(null)).toEqual(before)
    expect(await host.storage.session.get('passKey')).toEqual({})
    expect(await WalletBackupService.hasPendingRestore(FIRST.identityPubKey)).toBe(false)
    // Both accounts are looked at, as parking goes account by account and a late refusal could
    // leave just one behind.
    expect(await WalletBackupService.hasPendingRestore(SECOND.identityPubKey)).toBe(false)
  })

  it('refuses when an account on this device would be locked out, naming it; one that opens under the backup’s password survives', async () => {
    const { files, passKey } = await archive()
    // Not among the archive's accounts, so the restore brings no new copy of its keys.
    const other = accountKeys(5)
    // Sealed under a key other than the backup's. A restore replaces the device's pass key, after
    // which this account could no longer be opened.
    const lockedOut = await device({
      accounts: {
        [other.identityAddress]: accountRecord(
          other,
          await encryptWithPassKey(JSON.stringify(other), 'cd'.repeat(32)),
          'Old wallet',
        ),
      },
    })
    const before = await lockedOut.storage.local.get(null)
    expect(await lockedOut.deliver(message(files, passKey), lockedOut.pageSender())).toMatchObject({
      success: false,
      error:
        'This browser already has a wallet with accounts that are not in this backup (Old wallet). Restoring would lock them out. Back up this wallet and sign out first, or restore on a fresh install.',
    })
    expect(await lockedOut.storage.local.get(null)).toEqual(before)

    // The same account and name as above; only the pass key it is sealed under differs, so that
    // alone decides between refusal and success.
    const survivor = accountRecord(
      other,
      await encryptWithPassKey(JSON.stringify(other), passKey),
      'Old wallet',
    )
    const survives = await device({ accounts: { [other.identityAddress]: survivor } })
    expect(await survives.deliver(message(files, passKey), survives.pageSender())).toMatchObject({
      success: true,
    })
    const { accounts } = (await survives.storage.local.get('accounts')) as {
      accounts: Record<string, unknown>
    }
    // Two accounts from the archive plus the resident one: restoring adds to the stored accounts
    // and does not replace the whole set.
    expect(Object.keys(accounts).sort()).toEqual(
      [FIRST.identityAddress, SECOND.identityAddress, other.identityAddress].sort(),
    )
  })

  it('restores the keys alone from an archive without a manifest, and parks no wallet data', async () => {
    const { files, passKey } = await archive()
    const host = await device()
    const reply = (await host.deliver(
      {
        action: 'MASTER_RESTORE',
        legacy: true,
        passwordKey: passKey,
        chromeStorageData: b64(files['chromeStorage.json']!),
      },
      host.pageSender(),
    )) as RuntimeReply
    // Version 0 marks a keys-only result. The creation time is left out of the comparison because
    // this path fills in the moment of the restore.
    expect(reply).toMatchObject({ success: true, data: { version: 0, chain: 'main', keysOnly: true } })
    const stored = await host.storage.local.get(['accounts', 'selectedAccount'])
    expect(stored.selectedAccount).toBe(FIRST.identityAddress)
    // The counterpart of the refusals above: after a success the backup's password key is the
    // device's pass key.
    expect(await host.storage.session.get('passKey')).toEqual({ passKey })
    expect(await WalletBackupService.hasPendingRestore(FIRST.identityPubKey)).toBe(false)
  })

  it('reads an older single-account archive (chunk files at the top) and refuses one holding another account’s chunk', async () => {
    const { files, passKey } = await archive()
    const manifest = decode(files['manifest.json']!)
    const count = manifest.accounts[0].chunkCount as number
    // Built from nothing instead of spread from the archive, so no account folders remain beside
    // the top-level chunks. The manifest has no account list; identity and count stand at its top.
    const single: Files = {
      'chromeStorage.json': files['chromeStorage.json']!,
      'settings.bin': files['settings.bin']!,
      'manifest.json': encode({
        version: 1,
        createdAt: manifest.createdAt,
        chain: 'main',
        identityKey: FIRST.identityPubKey,
        chunkCount: count,
      }),
    }
    // Runs from 0 to one below the count, moving each chunk out of FIRST's folder: with a count of
    // 2, chunk-0000.bin and chunk-0001.bin.
    for (let i = 0; i < count; i++)
      single[`chunk-${String(i).padStart(4, '0')}.bin`] = files[folder(FIRST, i)]!
    const host = await device()
    expect(await host.deliver(message(single, passKey), host.pageSender())).toMatchObject({
      success: true,
      data: { version: 1, identityKey: FIRST.identityPubKey },
    })
    expect((await WalletBackupService.getAccountPendingRestore(FIRST.identityPubKey))?.chunkCount).toBe(count)

    // The file name and the count are still right, so only the identity inside the chunk can give
    // it away.
    const mixed = { ...single, 'chunk-0000.bin': files[folder(SECOND, 0)]! }
    // A second, empty device keeps the first restore's accounts and parked data out of this
    // result.
    const other = await device()
    expect(await other.deliver(message(mixed, passKey), other.pageSender())).toMatchObject({
      success: false,
      error: belongsElsewhere('chunk-0000.bin'),
    })
  })
})
