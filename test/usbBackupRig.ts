/**
 * A wallet whose USB security key is on (or off, with sticks at hand), for the USB key tests: real sealed keys of several
 * accounts under the pass key that the password and the master give, the wallet unlocked, a
 * registered stick on a memory drive with its handle remembered, each account's own device
 * database on fake-indexeddb, and a background made of the real USB backup handlers over them.
 */
import { Hash, Utils } from '@bsv/sdk'
import { StorageProvider } from '../engine/storage/StorageProvider.js'
import { IndexedDbStorage } from '../engine/storage/device/IndexedDbStorage.js'
import { usbBackupReads } from '../background/pages/usbBackupReads.js'
import { usbRekeyPages } from '../background/pages/usbRekeyPages.js'
import type { PageContext } from '../background/pages/pageContext.js'
import { ChromeStorageService } from '../keys/storage/ChromeStorageService.js'
import type { UsbSend } from '../features/usb/backupToStick.js'
import { LOW_COST_KDF, captureLog, writeWallet } from './keysFixture.js'
import { usbSetup } from './usbFixture.js'

export async function openAccountStore(identityAddress: string, identityKey: string) {
  const store = new IndexedDbStorage({ ...StorageProvider.createStorageBaseOptions('main'), account: identityAddress })
  await store.migrate('device', '02' + Utils.toHex(Hash.sha256(identityAddress, 'utf8')))
  await store.makeAvailable()
  const { user } = await store.findOrInsertUser(identityKey)
  return { store, userId: user.userId }
}

export async function usbBackupWallet(options: { accounts?: number; sticks?: number; usbOff?: boolean } = {}) {
  const usb = await usbSetup(options.sticks ?? 1)
  const wallet = await writeWallet({
    accounts: options.accounts ?? 2,
    ...(options.usbOff ? {} : { usbSecurity: usb.settings, master: usb.master }),
  })
  await wallet.areas.session.set({ passKey: wallet.passKey })
  const log = captureLog()
  const service = new ChromeStorageService(wallet.areas, {
    passwordKdf: LOW_COST_KDF,
    log,
    usb: usb.env,
    isPageContext: () => true,
  })
  await service.getAndSetStorage()
  for (const stick of usb.sticks) await usb.remember(stick)
  const stores = new Map<string, Awaited<ReturnType<typeof openAccountStore>>>()
  for (const k of wallet.keys) stores.set(k.identityAddress, await openAccountStore(k.identityAddress, k.identityPubKey))
  const open = wallet.keys[0]!
  const openStore = stores.get(open.identityAddress)!.store
  const ctx = {
    ensureWallet: async () => {
      if ((await wallet.areas.session.get('passKey')).passKey === undefined) throw new Error('Wallet is locked')
    },
    runtime: () =>
      ({ identityKey: open.identityPubKey, storage: { _stores: [{ isStorageProvider: true, storage: openStore }] } }) as never,
    storage: () => service,
    isOwnPage: () => true,
    now: () => Date.now(),
    log,
  } as unknown as PageContext
  const handlers = { ...usbBackupReads(ctx), ...usbRekeyPages(ctx) }
  const sent: Record<string, unknown>[] = []
  const send: UsbSend = async (message) => {
    sent.push(message)
    const handler = handlers[String(message.action)]
    if (!handler) throw new Error(`no handler for ${String(message.action)}`)
    return (await handler(message, undefined as never))
  }
  return { usb, wallet, service, log, stores, send, sent }
}
