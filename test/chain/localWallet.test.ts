import { P2PKH, PrivateKey } from '@bsv/sdk'
import { afterEach, describe, expect, it } from 'vitest'
import { localRuntimeDeps } from '../../background/startup/localNetwork.js'
import type { Services } from '../../engine/services/Services.js'
import { openDeviceWallet, type DeviceWalletHandle } from '../../onesat/services/assembly/openDeviceWallet.js'
import { startLocalChain, type LocalChain } from './index.js'

const opened: Array<{ close(): Promise<unknown> }> = []
afterEach(async () => {
  for (const item of opened.splice(0).reverse()) await item.close()
})

async function localWallet(world: LocalChain): Promise<DeviceWalletHandle> {
  const deps = localRuntimeDeps(world.urls)
  const handle = await openDeviceWallet({
    privateKey: new PrivateKey(77).toWif(),
    chain: 'main',
    storageIdentityKey: `02${'a7'.repeat(32)}`,
    skipInitialMonitor: true,
    servicesBaseUrl: deps.servicesBaseUrl,
    chainServices: deps.chainServices,
  })
  opened.push({ close: () => handle.destroy() })
  return handle
}

describe('a wallet opened with the "local" network setting', () => {
  it('has every chain client on the local chain, and reads its coins there', async () => {
    const world = await startLocalChain({ remoteStore: false })
    opened.push(world)
    const handle = await localWallet(world)
    const chain = handle.services.fallbackServices as unknown as Services
    const local = /^http:\/\/127\.0\.0\.1:\d+\//
    expect(chain.whatsonchain.url).toMatch(local)
    expect(chain.bitails?.url).toMatch(local)
    expect(chain.arcade?.url).toMatch(local)
    expect(chain.arcTaal.url).toMatch(local)
    expect(chain.arcGorillaPool).toBeUndefined()
    expect(handle.services.baseUrl).toBe(world.urls.oneSat)

    const address = new PrivateKey(78).toAddress()
    const txid = await world.faucet(address, 20_000)
    expect((await handle.services.getRawTx(txid)).rawTx).toEqual(
      world.chain.transactions.get(txid)!.toBinary(),
    )
    const script = new P2PKH().lock(address).toHex()
    expect(await chain.getUtxoStatus(script, 'script', `${txid}.0`)).toMatchObject({ isUtxo: true })
  })

  it('refuses chain services options of another chain', async () => {
    const world = await startLocalChain({ remoteStore: false })
    opened.push(world)
    const deps = localRuntimeDeps(world.urls)
    await expect(
      openDeviceWallet({
        privateKey: new PrivateKey(77).toWif(),
        chain: 'test',
        storageIdentityKey: `02${'a8'.repeat(32)}`,
        skipInitialMonitor: true,
        chainServices: deps.chainServices,
      }),
    ).rejects.toThrow(/chainServices/)
  })
})
