import 'fake-indexeddb/auto'
import type { CreateSignatureArgs } from '@bsv/sdk'
import { defineCase } from './harness.js'
import { IndexedDbStorage } from '../engine/storage/device/IndexedDbStorage.js'
import { DEVICE_STORE_NAME } from '../onesat/services/assembly/openDeviceWallet.js'
import type { RuntimeReply } from '../background/processors/types.js'
import { deviceStorageIdentityKey } from '../background/runtime/openAccountStorage.js'
import { fundRuntime } from '../test/fundRuntime.js'
import { closeBackground, openBackground } from './openBackground.js'

// Two costs of the background's door, each against the least the same work needs.
//
// Signing: a site's createSignature through the listener (sender check, ensureWallet with its
// auto-lock read), the dispatcher (tracker, USB check with USB security off) and the permissions
// manager's protocol check with the grant in place (a permission token on chain, confirmed once),
// against the same createSignature on the base wallet.
//
// Unlock: from WALLET_UNLOCKED to the first answer of a wallet call (the whole bring-up of the
// runtime on the real device store), then the lock that makes the next run start locked again,
// against opening the bare device store and closing it. Both open an existing database.

const SITE = 'https://shop.example/'
const args: CreateSignatureArgs = {
  protocolID: [1, 'nimbra bench'],
  keyID: '1',
  data: [1, 2, 3, 4],
  counterparty: 'self',
}
const teardown = closeBackground

const signatureOf = (reply: unknown): number[] => {
  const answer = reply as RuntimeReply
  if (!answer.success) throw new Error(`createSignature failed: ${answer.error}`)
  return (answer.data as { signature: number[] }).signature
}

export const cases = [
  defineCase({
    name: "a site's createSignature through listener, dispatcher and permissions manager (grant in place) vs the base wallet",
    setup: async () => {
      const ctx = await openBackground(false)
      const runtime = ctx.background.accountContext!
      await fundRuntime(runtime, ctx.stack, ctx.wallet.keys[0]!.identityWif, [40_000])
      await runtime.wallet.grantPersistentPermission(
        { type: 'protocol', originator: 'shop.example', protocolID: args.protocolID, counterparty: 'self' },
        0,
      )
      return ctx
    },
    teardown,
    ours: async ({ host }) =>
      signatureOf(await host.deliver({ action: 'createSignature', params: args }, host.siteSender(SITE))),
    baseline: async ({ background }) =>
      (await background.accountContext!.baseWallet.createSignature(args, 'shop.example')).signature,
  }),
  defineCase({
    name: 'WALLET_UNLOCKED to the first answer (then the lock) vs opening the bare device store',
    setup: () => openBackground(true),
    teardown,
    ours: async ({ host, wallet }) => {
      await host.storage.session.set({ passKey: wallet.passKey })
      await host.storage.local.set({ isLocked: false, lastActiveTime: Date.now() })
      const unlocked = (await host.deliver({ action: 'WALLET_UNLOCKED' }, host.pageSender())) as RuntimeReply
      if (!unlocked.success) throw new Error(`unlock failed: ${unlocked.error}`)
      const answer = (await host.deliver(
        { action: 'getPublicKey', params: { identityKey: true } },
        host.pageSender(),
      )) as RuntimeReply
      const identityKey = (answer.data as { publicKey: string }).publicKey
      await host.storage.session.remove('passKey')
      await host.deliver({ action: 'WALLET_LOCKED' }, host.pageSender())
      return deviceStorageIdentityKey(identityKey, 'device-1')
    },
    baseline: async ({ wallet }) => {
      // A database of its own: the Node benches share one process and one IndexedDB, and
      // another file's bare store keeps the storage identity it was made with.
      const store = new IndexedDbStorage({
        ...IndexedDbStorage.createStorageBaseOptions('main'),
        account: 'bench-bare-background',
      })
      await store.migrate(
        DEVICE_STORE_NAME,
        deviceStorageIdentityKey(wallet.keys[0]!.identityPubKey, 'device-1'),
      )
      const identity = (await store.makeAvailable()).storageIdentityKey
      await store.destroy()
      return identity
    },
  }),
]
