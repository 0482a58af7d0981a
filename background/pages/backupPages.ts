/**
 * The master backup and restore, the USB backup's reads and the send-safety note of a page.
 *
 * Decisions the next engineer needs:
 * - The backup service (the file format, export and import of every account) is not in this
 *   build: `backupService` is its stand-in, and without one both messages fail
 *   `MASTER_BACKUP_UNAVAILABLE` after their own checks. MASTER_BACKUP checks before it would close
 *   the wallet (nothing is closed to then fail); MASTER_RESTORE checks before it would write.
 * - MASTER_RESTORE refuses while USB key security is on: the backup's keys would be written over
 *   keys the stick guards, and the stick's records would no longer match them.
 * - Every Base64 field of a restore is decoded first; a field that is not Base64 is refused
 *   before anything else happens.
 * - The USB backup's reads (USB_BACKUP_SETTINGS, USB_BACKUP_CHUNK) live in ./usbBackupReads.
 */
import { Utils } from '@bsv/sdk'
import { isUsbSecurityOn } from '../../keys/storage/types.js'
import type { MessageHandler } from '../dispatch/messageListener.js'
import { originOf, ownOrigin, type ExtensionHost, type HostSender } from '../platform/host.js'
import { usbBackupReads, type OpenAccountChunkStore } from './usbBackupReads.js'
import type { BackupProgressFn, ExtractedBackup } from '../backup/types.js'
import { described, guarded, openWallet, plainError, type PageContext } from './pageContext.js'

export const MASTER_BACKUP_UNAVAILABLE = 'Master backup is not available in this build'
export const NO_ACCOUNTS_TO_BACK_UP = 'No accounts found to back up'
export const USB_SECURITY_ON = 'Turn off USB key security before restoring a backup'
export const NOT_BASE64 = 'The backup file is damaged'
export const NO_TXID = 'Name the transaction'
export { NO_DEVICE_STORE, USB_BACKUP_PAGE, USB_OTHER_ACCOUNT, USB_PAGE_ONLY } from './usbBackupReads.js'

/** Whether `sender` is this extension's own page `path`: its id, origin and URL path, from the host's record. */
export function isOwnPage(host: ExtensionHost, sender: HostSender | undefined, path: string): boolean {
  if (sender === undefined || sender === null) return false
  const ownId = host.runtime.id
  if (typeof ownId !== 'string' || ownId === '' || sender.id !== ownId) return false
  let own: string
  try {
    own = ownOrigin(host)
  } catch {
    return false
  }
  if (sender.origin !== undefined && originOf(sender.origin) !== own) return false
  if (typeof sender.url !== 'string') return false
  try {
    const url = new URL(sender.url)
    const page = new URL(host.runtime.getURL(path))
    return originOf(sender.url) === own && url.pathname === page.pathname
  } catch {
    return false
  }
}

export interface ExportableAccount {
  identityKey: string
  identityAddress: string
  name: string
}

/** The backup service as far as these messages call it. */
export interface MasterBackupService {
  /** The master backup archive of `accounts`; `progress` is pushed as MASTER_BACKUP_PROGRESS. */
  exportAllAccounts(args: {
    accounts: ExportableAccount[]
    passwordKey: string
    progress: BackupProgressFn
  }): Promise<Uint8Array>
  /** Checks everything, then writes the keys and parks each account's chunks; answers the manifest. */
  restoreFromExtractedData(
    args: ExtractedBackup & { passwordKey: string; progress: BackupProgressFn; usbRekey?: unknown },
  ): Promise<unknown>
  /** After the restore was answered: brings the restored wallet up, which imports its data. */
  afterRestore?(progress: BackupProgressFn): Promise<void>
}

export interface BackupPageDeps {
  backupService?: MasterBackupService
  /** Notes that the transaction may already be on the network; answers whether it was noted. */
  noteMayBeOut?(txid: string): Promise<boolean>
  /** Opens another account's device database for the USB backup (the host's IndexedDB by default). */
  openAccountChunkStore?: OpenAccountChunkStore
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/

function bytesOf(value: unknown): Uint8Array | undefined {
  if (typeof value !== 'string' || value.length % 4 !== 0 || !BASE64.test(value)) return undefined
  return Uint8Array.from(Utils.toArray(value, 'base64'))
}

/** The chunk files by their full entry name; false when any is not Base64 or the field is no map. */
function chunksOf(value: unknown): Record<string, Uint8Array> | undefined | false {
  if (value === undefined) return undefined
  if (typeof value !== 'object' || value === null) return false
  const chunks: Record<string, Uint8Array> = Object.create(null) as Record<string, Uint8Array>
  for (const [name, text] of Object.entries(value)) {
    const bytes = bytesOf(text)
    if (bytes === undefined) return false
    chunks[name] = bytes
  }
  return chunks
}

export function exportableAccounts(ctx: PageContext): ExportableAccount[] {
  return ctx
    .storage()
    .getAllAccounts()
    .flatMap((account) => {
      const identityKey = account.pubKeys?.identityPubKey
      const identityAddress = account.address || account.addresses?.identityAddress
      if (
        typeof identityKey !== 'string' ||
        identityKey === '' ||
        typeof identityAddress !== 'string' ||
        identityAddress === ''
      )
        return []
      const name =
        typeof account.name === 'string' && account.name !== '' ? account.name : identityAddress.slice(0, 8)
      return [{ identityKey, identityAddress, name }]
    })
}

export function backupPages(ctx: PageContext, deps: BackupPageDeps): Record<string, MessageHandler> {
  return {
    MASTER_BACKUP: guarded(async (message) => {
      const open = await openWallet(ctx)
      if (open.reply !== undefined) return { ...open.reply, type: 'MASTER_BACKUP' }
      const accounts = exportableAccounts(ctx)
      if (accounts.length === 0) return { success: false, error: NO_ACCOUNTS_TO_BACK_UP }
      if (typeof message.passwordKey !== 'string' || message.passwordKey === '')
        return { success: false, error: 'Enter your password' }
      if (deps.backupService === undefined) return { success: false, error: MASTER_BACKUP_UNAVAILABLE }
      const progress: BackupProgressFn = (event) => {
        ctx.log.log('[MasterBackup]', event.message)
        ctx.send({ action: 'MASTER_BACKUP_PROGRESS', data: event })
      }
      try {
        const file = await deps.backupService.exportAllAccounts({
          accounts,
          passwordKey: message.passwordKey,
          progress,
        })
        return { success: true, data: Utils.toBase64([...file]) }
      } catch (error) {
        ctx.log.error('[MasterBackup] Error:', plainError(error))
        ctx.send({ action: 'MASTER_BACKUP_PROGRESS', data: { stage: 'error', message: plainError(error) } })
        throw error
      }
    }, described),
    MASTER_RESTORE: guarded(async (message) => {
      const chromeStorage = bytesOf(message.chromeStorageData)
      const optional = (field: string): Uint8Array | undefined | false =>
        message[field] === undefined ? undefined : (bytesOf(message[field]) ?? false)
      const manifest = optional('manifestData')
      const settings = optional('settingsData')
      const chunks = chunksOf(message.chunksData)
      if (chromeStorage === undefined || manifest === false || settings === false || chunks === false)
        return { success: false, error: NOT_BASE64 }
      ctx.log.log(
        `[MasterRestore] Restoring from backup... ${message.legacy === true ? '(legacy)' : '(v1/v2)'}`,
      )
      const storage = ctx.storage()
      await storage.getAndSetStorage()
      if (isUsbSecurityOn(storage.getUsbSecurity())) return { success: false, error: USB_SECURITY_ON }
      if (typeof message.passwordKey !== 'string' || message.passwordKey === '')
        return { success: false, error: 'Enter your password' }
      const service = deps.backupService
      if (service === undefined) return { success: false, error: MASTER_BACKUP_UNAVAILABLE }
      const progress: BackupProgressFn = (event) => {
        ctx.log.log('[MasterRestore]', event.message)
        ctx.send({ action: 'MASTER_RESTORE_PROGRESS', data: { message: event.message, stage: event.stage } })
      }
      let result: unknown
      try {
        result = await service.restoreFromExtractedData({
          chromeStorage,
          ...(manifest !== undefined ? { manifest } : {}),
          ...(settings !== undefined ? { settings } : {}),
          ...(chunks !== undefined ? { chunks } : {}),
          isLegacy: message.legacy === true,
          passwordKey: message.passwordKey,
          progress,
          ...(message.usbRekey !== undefined ? { usbRekey: message.usbRekey } : {}),
        })
      } catch (error) {
        ctx.log.error('[MasterRestore] Error:', plainError(error))
        throw error
      }
      await storage.getAndSetStorage()
      ctx.log.log('[MasterRestore] Chrome storage refreshed')
      // The reply goes first; the wallet comes up behind it and imports the parked data.
      if (service.afterRestore !== undefined) {
        void Promise.resolve()
          .then(() => service.afterRestore?.(progress))
          .catch((error: unknown) => ctx.log.error('[MasterRestore] bring-up failed:', plainError(error)))
      }
      return { success: true, data: result }
    }, described),
    ...usbBackupReads(ctx, deps.openAccountChunkStore),
    STORE_MAY_BE_OUT: guarded(async (message) => {
      const txid = typeof message.txid === 'string' ? message.txid.toLowerCase() : ''
      if (!/^[0-9a-f]{64}$/.test(txid)) return { success: false, error: NO_TXID }
      return { success: (await deps.noteMayBeOut?.(txid)) ?? false }
    }),
  }
}
