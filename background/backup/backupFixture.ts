/**
 * Test fixtures of the master backup: a two-account wallet (coins in the first account) backed up
 * through the background's MASTER_BACKUP, and the MASTER_RESTORE message a page builds from an
 * archive's entries.
 */
import { Utils } from '@bsv/sdk'
import { unzipSync } from 'fflate'
import { encryptWithPassKey } from '../../keys/accountKeys.js'
import { accountKeys, accountRecord } from '../../test/keysFixture.js'
import { backgroundRig, type BackgroundRig } from '../../test/backgroundRig.js'
import { fundRuntime } from '../../test/fundRuntime.js'
import type { RuntimeReply } from '../processors/types.js'

export type ArchiveFiles = Record<string, Uint8Array>

export const b64 = (bytes: Uint8Array): string => Utils.toBase64([...bytes])

/** Adds a second account, "Savings", sealed under the wallet's pass key (no remote store unless `remote`). */
export async function addSecondAccount(t: BackgroundRig, remote = false): Promise<void> {
  const second = accountKeys(2)
  const sealed = await encryptWithPassKey(JSON.stringify(second), t.rig.wallet.passKey)
  const { accounts } = (await t.host.storage.local.get('accounts')) as { accounts: Record<string, unknown> }
  const record = accountRecord(second, sealed, 'Savings')
  await t.host.storage.local.set({
    accounts: {
      ...accounts,
      [second.identityAddress]: remote ? record : { ...record, storageConfig: { remotes: [] } },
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
