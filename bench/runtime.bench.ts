import 'fake-indexeddb/auto'
import { defineCase } from './harness.js'
import { ADMIN_ORIGINATOR } from '../background/permissions/adminOriginator.js'
import { initWallet } from '../background/runtime/initWallet.js'
import { deviceStorageIdentityKey } from '../background/runtime/openAccountStorage.js'
import { IndexedDbStorage } from '../engine/storage/device/IndexedDbStorage.js'
import { DEVICE_STORE_NAME } from '../onesat/services/assembly/openDeviceWallet.js'
import { openService, writeWallet } from '../test/keysFixture.js'
import { startOneSatStack } from '../test/oneSatStack.js'

// What bringing the wallet up after unlock costs beyond opening the device store: the storage
// service reloaded, the sealed keys opened under the pass key, the device wallet assembled over
// the store (storage manager, wallet, 1Sat services, monitor with its loop stopped), the
// permissions manager, the grant store, device sync and the write-ahead backup wired, until the
// site-facing wallet answers its first getPublicKey. The 1Sat stack is a local server (nothing is
// fetched during bring-up, but the services point there, not at the internet). The account has no
// remote store, so the device store is the active one, as on a wallet that never had a backup;
// any fetch off 127.0.0.1 fails the case. Each run closes its runtime again; both sides open a
// database that the first run made, each its own. Stand-in notices of the runtime go to a
// silenced console while the case runs.

interface Context {
  service: Awaited<ReturnType<typeof openService>>['service']
  servicesBaseUrl: string
  identityKey: string
  storageIdentityKey: string
  restore: () => Promise<void>
}

export const cases = [
  defineCase<Context>({
    name: 'initWallet until its wallet answers getPublicKey vs migrate+makeAvailable of the bare device store',
    minRuns: 16,
    setup: async () => {
      const wallet = await writeWallet()
      const { accounts } = (await wallet.areas.local.get('accounts')) as {
        accounts: Record<string, Record<string, unknown>>
      }
      accounts[wallet.selected]!.storageConfig = { remotes: [] }
      await wallet.areas.local.set({ accounts })
      await wallet.areas.session.set({ passKey: wallet.passKey })
      const { service } = await openService(wallet.areas)
      const stack = await startOneSatStack()
      const keys = wallet.keys[0]!
      const { log, warn } = console
      const fetch = globalThis.fetch
      globalThis.fetch = async (input, init) => {
        const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
        if (new URL(url).hostname !== '127.0.0.1')
          throw new Error(`the bring-up fetched off the machine: ${url}`)
        return await fetch(input, init)
      }
      console.log = () => {}
      console.warn = () => {}
      return {
        service,
        servicesBaseUrl: stack.url,
        identityKey: keys.identityPubKey,
        storageIdentityKey: deviceStorageIdentityKey(keys.identityPubKey, service.storage?.deviceId),
        restore: async () => {
          console.log = log
          console.warn = warn
          globalThis.fetch = fetch
          await stack.close()
        },
      }
    },
    teardown: (ctx) => ctx.restore(),
    ours: async (ctx) => {
      const runtime = await initWallet(ctx.service, {}, { servicesBaseUrl: ctx.servicesBaseUrl })
      try {
        const { publicKey } = await runtime.wallet.getPublicKey(
          { identityKey: true },
          ADMIN_ORIGINATOR,
        )
        if (publicKey !== ctx.identityKey) throw new Error('the runtime answered another identity key')
        return runtime.storage.getActiveStore()
      } finally {
        await runtime.close()
      }
    },
    baseline: async (ctx) => {
      const store = new IndexedDbStorage({
        ...IndexedDbStorage.createStorageBaseOptions('main'),
        account: 'bench-bare-runtime',
      })
      await store.migrate(DEVICE_STORE_NAME, ctx.storageIdentityKey)
      const identity = (await store.makeAvailable()).storageIdentityKey
      await store.destroy()
      return identity
    },
  }),
]
