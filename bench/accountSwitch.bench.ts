import 'fake-indexeddb/auto'
import { defineCase } from './harness.js'
import { IndexedDbStorage } from '../engine/storage/device/IndexedDbStorage.js'
import { DEVICE_STORE_NAME } from '../onesat/services/assembly/openDeviceWallet.js'
import type { RuntimeReply } from '../background/processors/types.js'
import { deviceStorageIdentityKey } from '../background/runtime/openAccountStorage.js'
import { ChromeStorageService } from '../keys/storage/ChromeStorageService.js'
import { closeBackground, openBackground } from './openBackground.js'

// An account switch as a page runs it, to the new account's first balance: the selection written
// and checked (`switchAccountForReload`), SWITCH_ACCOUNT through the listener (the open runtime
// closed, the new one brought up on its device store), then GET_BALANCE. Each run switches to the
// other of two accounts. Against opening that account's device store bare and reading nothing.

let turn = 0

export const cases = [
  defineCase({
    name: 'switch to the other account, to its first balance, vs opening its device store bare',
    setup: async () => {
      const ctx = await openBackground(false, { accounts: 2 })
      const page = new ChromeStorageService(ctx.host.storage, {
        runtime: () => ({ sendMessage: (m: unknown) => ctx.host.deliver(m, ctx.host.pageSender()) }),
      })
      await page.getAndSetStorage()
      return { ...ctx, page }
    },
    teardown: closeBackground,
    ours: async ({ host, wallet, page }) => {
      const target = wallet.keys[++turn % 2]!
      await page.switchAccountForReload(target.identityAddress, true)
      const reply = (await host.deliver({ action: 'GET_BALANCE' }, host.pageSender())) as RuntimeReply
      if (!reply.success) throw new Error(`GET_BALANCE failed: ${reply.error}`)
      return typeof reply.data
    },
    baseline: async ({ wallet }) => {
      const target = wallet.keys[++turn % 2]!
      const store = new IndexedDbStorage({
        ...IndexedDbStorage.createStorageBaseOptions('main'),
        account: `bench-bare-switch-${turn % 2}`,
      })
      await store.migrate(DEVICE_STORE_NAME, deviceStorageIdentityKey(target.identityPubKey, 'device-1'))
      await store.makeAvailable()
      await store.destroy()
      return 'number'
    },
  }),
]
