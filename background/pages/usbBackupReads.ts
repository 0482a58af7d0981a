/**
 * The USB backup page's two reads of the background: the storage settings (USB_BACKUP_SETTINGS)
 * and one page of an account's rows (USB_BACKUP_CHUNK).
 *
 * Decisions the next engineer needs:
 * - Both answer only the pages that run backup passes: the USB key page (usb.html) and the
 *   wallet page, whose watcher runs passes too (index.html, or the app's root where the web build
 *   serves it); never the prompt or sweep pages. The sender's id and URL say which page it is,
 *   never the message. Only while the wallet is unlocked and open; each refusal comes before any
 *   store is read.
 * - USB_BACKUP_CHUNK answers every account of this device, each from its own device database:
 *   the open account from the open runtime, another from its database opened alone (and closed
 *   after the read). The identity key must be one of this device's accounts, filed under the
 *   address it hashes to; a database that does not exist is never created: the account then has
 *   no local data.
 * - The settings are the open account's device store's, in the form of a master backup's
 *   "settings.bin". While a master backup or a re-key runs they are not handed out: the answer
 *   is {data: {busy: true}}, and the page's pass ends there for now.
 */
import { Utils } from '@bsv/sdk'
import { IndexedDbStorage, deviceDbName } from '../../engine/storage/device/IndexedDbStorage.js'
import { StorageProvider } from '../../engine/storage/StorageProvider.js'
import { encodeBinaryJson } from '../../engine/storage/remote/binaryJson.js'
import { keyMatchesAddress } from '../../keys/keyMatchesAddress.js'
import type { MessageHandler } from '../dispatch/messageListener.js'
import { deviceStoreOf } from '../runtime/pullContext.js'
import { readUsbBackupChunk, type UsbChunkStore } from '../sync/localFirst/readUsbBackupChunk.js'
import { described, openWallet, type PageContext } from './pageContext.js'

export const USB_PAGE_ONLY = 'The backup can be read only by the wallet page or its USB key page'
export const USB_OTHER_ACCOUNT = "The USB backup may read only this device's accounts"
export const NO_DEVICE_STORE = 'This device holds no wallet store'
export const USB_BACKUP_PAGE = 'usb.html'
/** The pages whose passes may read the backup: the USB key page and the wallet page ("" is the app's root). */
export const USB_BACKUP_PAGES: readonly string[] = [USB_BACKUP_PAGE, 'index.html', '']

const fromBackupPage = (ctx: PageContext, sender: Parameters<NonNullable<PageContext['isOwnPage']>>[0]) =>
  USB_BACKUP_PAGES.some((path) => ctx.isOwnPage?.(sender, path) === true)

export interface OpenedChunkStore {
  store: UsbChunkStore
  close(): Promise<void>
}

/** Opens an account's own device database for one read; nothing when the device has none. */
export type OpenAccountChunkStore = (identityAddress: string) => Promise<OpenedChunkStore | undefined>

export function openAccountChunkStore(factory?: IDBFactory): OpenAccountChunkStore {
  return async (identityAddress) => {
    const idb = factory ?? (globalThis as { indexedDB?: IDBFactory }).indexedDB
    if (!idb) return undefined
    const name = deviceDbName('main', identityAddress)
    const names = (await idb.databases()).map((d) => d.name)
    if (!names.includes(name)) return undefined
    const store = new IndexedDbStorage({
      ...StorageProvider.createStorageBaseOptions('main'),
      account: identityAddress,
      ...(factory ? { indexedDB: factory } : {}),
    })
    await store.makeAvailable()
    return { store, close: () => store.destroy() }
  }
}

const NO_LOCAL_DATA = { success: true, noLocalData: true, hasData: false, counts: {}, chunkData: '' }

export function usbBackupReads(
  ctx: PageContext,
  openOther: OpenAccountChunkStore = openAccountChunkStore(),
): Record<string, MessageHandler> {
  return {
    USB_BACKUP_SETTINGS: async (_message, sender) => {
      try {
        if (!fromBackupPage(ctx, sender)) return { success: false, error: USB_PAGE_ONLY }
        // A master backup or a re-key holds the wallet: the pass stops for now, without an error.
        if (ctx.usbBackupBusy?.() === true) return { success: true, data: { busy: true } }
        const open = await openWallet(ctx)
        if (open.reply !== undefined) return open.reply
        const store = deviceStoreOf(open.runtime.storage)
        if (store === undefined) return { success: false, error: NO_DEVICE_STORE }
        const bytes = new TextEncoder().encode(encodeBinaryJson(store.getSettings(), true))
        return { success: true, settingsData: Utils.toBase64([...bytes]) }
      } catch (error) {
        return { success: false, error: described(error) }
      }
    },
    USB_BACKUP_CHUNK: async (message, sender) => {
      try {
        if (!fromBackupPage(ctx, sender)) return { success: false, error: USB_PAGE_ONLY }
        const open = await openWallet(ctx)
        if (open.reply !== undefined) return open.reply
        const identityKey = message.identityKey
        if (identityKey === open.runtime.identityKey) {
          const store = deviceStoreOf(open.runtime.storage)
          if (store === undefined) return { success: false, error: NO_DEVICE_STORE }
          return { ...(await readUsbBackupChunk(store, message)) }
        }
        const account = ctx
          .storage()
          .getAllAccounts()
          .find(
            (a) =>
              a.pubKeys?.identityPubKey === identityKey &&
              typeof a.address === 'string' &&
              keyMatchesAddress(identityKey, a.address),
          )
        if (account === undefined) return { success: false, error: USB_OTHER_ACCOUNT }
        const opened = await openOther(account.address)
        if (opened === undefined) return NO_LOCAL_DATA
        try {
          return { ...(await readUsbBackupChunk(opened.store, message)) }
        } finally {
          await opened.close().catch(() => undefined)
        }
      } catch (error) {
        return { success: false, error: described(error) }
      }
    },
  }
}
