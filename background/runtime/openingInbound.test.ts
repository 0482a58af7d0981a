import { PrivateKey } from '@bsv/sdk'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { IndexedDbStorage } from '../../engine/storage/device/IndexedDbStorage.js'
import { remoteStore, runtimeRig, seedPayment } from '../../test/runtimeFixture.js'
import { engineProcessSyncChunk, installInboundSyncHooks } from '../sync/inbound/inboundSyncHooks.js'
import { deviceStoreOf } from './pullContext.js'

vi.setConfig({ testTimeout: 30_000 })

// The background installs the hooks once per process (createBackground); so does each case here.
let uninstall: () => void = () => undefined
beforeEach(() => {
  uninstall = installInboundSyncHooks(IndexedDbStorage)
})
afterEach(() => uninstall())

describe('pages copied into the device store while the account opens', () => {
  it('pass the inbound filter: a coin of the active store that does not pay to the wallet is kept unspendable', async () => {
    const server = await remoteStore()
    // The remote store serves its own pages plainly (in the real world it is another machine).
    server.store.processSyncChunk = engineProcessSyncChunk(IndexedDbStorage)!
    const rig = await runtimeRig({
      storageConfig: { activeRemote: server.endpoint, remotes: [server.endpoint] },
    })
    const identityKey = PrivateKey.fromWif(rig.wallet.keys[0]!.identityWif).toPublicKey().toString()
    const { user } = await server.store.findOrInsertUser(identityKey)
    await server.store.setActive({ identityKey, userId: user.userId }, server.storageIdentityKey)
    // A coin the active store calls spendable whose script pays nobody this wallet holds a key of.
    const txid = await seedPayment(server.store, identityKey, 1, 5_000)

    const runtime = await rig.open()
    const device = deviceStoreOf(runtime.storage) as IndexedDbStorage
    const [coin] = await device.findOutputs({ partial: { txid } })
    expect(coin).toBeDefined()
    expect(coin!.spendable).toBe(false)
  })
})
