/**
 * Test fixtures of the master backup: a two-account wallet (coins in the first account) backed up
 * through the background's MASTER_BACKUP, and the MASTER_RESTORE message a page builds from an
 * archive's entries, and a fresh device to restore on.
 */
import { Utils } from '@bsv/sdk'
import { IDBFactory } from 'fake-indexeddb'
import { unzipSync } from 'fflate'
import { encryptWithPassKey } from '../../keys/accountKeys.js'
import { DEFAULT_REMOTE_STORAGE_URL } from '../../keys/storage/defaults.js'
import { accountKeys, accountRecord } from '../../test/keysFixture.js'
import { backgroundRig, type BackgroundRig } from '../../test/backgroundRig.js'
import { fundRuntime } from '../../test/fundRuntime.js'
import { afterTest } from '../../test/runtimeFixture.js'
import { createMemoryHost, type MemoryHost } from '../platform/memoryHost.js'
import type { RuntimeReply } from '../processors/types.js'
import { createBackground, type Background } from '../startup/createBackground.js'

export type ArchiveFiles = Record<string, Uint8Array>

export const b64 = (bytes: Uint8Array): string => Utils.toBase64([...bytes])

/**
 * Adds a second account, "Savings", sealed under the wallet's pass key: no remote store, or with
 * `remote` the default remote store (off this machine) as its active store, so opening its storage
 * with the remotes fails.
 */
export async function addSecondAccount(t: BackgroundRig, remote = false): Promise<void> {
  const second = accountKeys(2)
  const sealed = await encryptWithPassKey(JSON.stringify(second), t.rig.wallet.passKey)
  const { accounts } = (await t.host.storage.local.get('accounts')) as { accounts: Record<string, unknown> }
  const record = accountRecord(second, sealed, 'Savings')
  await t.host.storage.local.set({
    accounts: {
      ...accounts,
      [second.identityAddress]: {
        ...record,
        storageConfig: remote
          ? { remotes: [DEFAULT_REMOTE_STORAGE_URL], activeRemote: DEFAULT_REMOTE_STORAGE_URL }
          : { remotes: [] },
      },
    },
  })
}

/** A started wallet with 20,000 sats in its first account and an empty second one, backed up. */
export async function backedUp(): Promise<{ t: BackgroundRig; files: ArchiveFiles; reply: RuntimeReply }> {
  const t = await backgroundRig()
  await t.background.startup
  await fundRuntime(t.background.accountContext!, t.rig.stack, t.rig.wallet.keys[0]!.identityWif, [20_000])
  await addSecondAccount(t)
  const reply = await t.fromPage({ action: 'MASTER_BACKUP', passwordKey: t.rig.wallet.passKey })
  if (reply.success !== true) throw new Error(`MASTER_BACKUP failed: ${JSON.stringify(reply)}`)
  const files = unzipSync(Uint8Array.from(Utils.toArray(reply.data, 'base64')))
  return { t, files, reply }
}

/** MASTER_RESTORE in its current form: every chunk file under its full entry name. */
export function restoreMessage(files: ArchiveFiles, passwordKey: string): Record<string, unknown> {
  const chunksData: Record<string, string> = {}
  for (const [name, bytes] of Object.entries(files))
    if (name.includes('chunk-') && name.endsWith('.bin')) chunksData[name] = b64(bytes)
  return {
    action: 'MASTER_RESTORE',
    legacy: false,
    passwordKey,
    chromeStorageData: b64(files['chromeStorage.json']!),
    manifestData: b64(files['manifest.json']!),
    ...(files['settings.bin'] !== undefined ? { settingsData: b64(files['settings.bin']) } : {}),
    chunksData,
  }
}

/** A fresh install in the same process: new databases, empty storage areas, its own background. */
export async function freshDevice(t: BackgroundRig): Promise<{ host: MemoryHost; background: Background }> {
  globalThis.indexedDB = new IDBFactory()
  const host = createMemoryHost()
  const quiet = { log: () => undefined, warn: () => undefined, error: () => undefined }
  const background = createBackground({
    host,
    runtimeDeps: t.rig.deps(),
    showPromptUi: async () => undefined,
    log: quiet,
  })
  afterTest(() => background.close())
  await background.startup
  return { host, background }
}
