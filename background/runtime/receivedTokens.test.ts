/**
 * BSV-21 tokens reaching the home's token rows through the runtime on the local chain: a transfer
 * from another holder to a receive address, taken in by the address sync, and a token the wallet
 * deploys itself, both counted by `getBsv21Balances` over the runtime's wallet.
 */
import { PrivateKey } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { startLocalChain, type LocalChain } from '../../test/chain/index.js'
import { afterTest, runtimeRig, statusEvents, type RuntimeRig } from '../../test/runtimeFixture.js'
import { createApiContext } from '../../onesat/actions/apiContext.js'
import { deployBsv21Mint } from '../../onesat/actions/tokens/deploy/deployBsv21Mint.js'
import { getBsv21Balances } from '../../onesat/actions/tokens/listBsv21.js'
import { localRuntimeDeps } from '../startup/localNetwork.js'
import type { WalletRuntime } from './types.js'

/**
 * Returns only once the bring-up has reported a `complete` status, so a test starts with its
 * address sync already behind it. The runtime gets its network dependencies from the local chain's
 * URLs.
 */
async function openOnLocalChain(): Promise<{ world: LocalChain; rig: RuntimeRig; runtime: WalletRuntime }> {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  const world = await startLocalChain({ remoteStore: false })
  // Registered before the rig opens, so the chain is closed even when a later step of the set-up
  // throws.
  afterTest(() => world.close())
  const rig = await runtimeRig()
  const runtime = await rig.open({}, localRuntimeDeps(world.urls))
  // The bring-up's own address sync, so that a later one is the test's.
  await vi.waitFor(() => expect(statusEvents(rig.messages).some((e) => e.status === 'complete')).toBe(true))
  return { world, rig, runtime }
}

const contextOf = (runtime: WalletRuntime) =>
  createApiContext(runtime.baseWallet, {
    chain: 'main',
    services: runtime.syncContext.services,
    isBaseWallet: true,
  })

/**
 * Keeps three fields so that `toEqual` can compare the whole list: an extra token or a second row
 * for the same id fails the test. `dec` is dropped here and checked separately.
 */
const held = async (runtime: WalletRuntime) =>
  (await getBsv21Balances.execute(contextOf(runtime), {})).map((b) => ({ id: b.id, sym: b.sym, amt: b.amt }))

/** A transfer document of `id` inscribed from the faucet: tokens out of no token input. */
const forgedTransfer = (id: string, amt: string) =>
  new TextEncoder().encode(JSON.stringify({ p: 'bsv-20', op: 'transfer', id, amt }))

describe('tokens on the home through the runtime', () => {
  it("counts another holder's transfer to a receive address once the address sync took it in", async () => {
    const { world, runtime } = await openOnLocalChain()
    const [address] = runtime.syncContext.addressManager.getAddresses()
    // The empty baseline shows that whatever is counted later came from the transfer below.
    expect(await held(runtime)).toEqual([])

    // Decimals don't scale the amount: 4200 raw units with `decimals: 2` are expected back as the
    // string '4200', not '42'.
    const { tokenId } = await world.sendTokens(address!, 'ROAD', 4200n, { decimals: 2 })
    world.mine(1)
    await runtime.resyncAddresses({ quiet: true })
    expect(await held(runtime)).toEqual([{ id: tokenId, sym: 'ROAD', amt: '4200' }])
    const [balance] = await getBsv21Balances.execute(contextOf(runtime), {})
    expect(balance?.dec).toBe(2)
  })

  it.each([
    [
      'an inscription of a transfer document, no token input at all',
      async (world: LocalChain, address: string) => {
        // The real token goes to an unrelated key, so its id exists on the chain while the wallet
        // owns none of it. The inscription then claims 1,000,000 of that id.
        const { tokenId } = await world.sendTokens(new PrivateKey(91).toAddress(), 'REAL', 10n)
        await world.inscribe(address, forgedTransfer(tokenId, '1000000'), 'application/bsv-20')
      },
    ],
    [
      'a transfer claiming more than its token input holds',
      async (world: LocalChain, address: string) => {
        // The input carries 10 units and the document claims 1,000,000. The expected list is
        // empty, so not even the 10 backed units are counted.
        await world.sendTokens(address, 'REAL', 10n, { claimed: 1_000_000n })
      },
    ],
  ])('leaves out tokens no input backs: %s', async (_, forge) => {
    const { world, runtime } = await openOnLocalChain()
    const [address] = runtime.syncContext.addressManager.getAddresses()
    await forge(world, address!)
    world.mine(1)
    await runtime.resyncAddresses({ quiet: true })
    expect(await held(runtime)).toEqual([])
  })

  it('counts a token the wallet deploys from its own coins', async () => {
    const { world, runtime } = await openOnLocalChain()
    const [address] = runtime.syncContext.addressManager.getAddresses()
    // The deployment is paid from these coins, so they must be mined and taken in by the resync
    // first.
    await world.faucet(address!, 50_000)
    world.mine(1)
    await runtime.resyncAddresses({ quiet: true })

    const deployed = await deployBsv21Mint.execute(contextOf(runtime), { symbol: 'MINE', amount: '777' })
    expect(deployed.error).toBeUndefined()
    // The id is the deploying txid plus output index 0.
    const tokenId = `${deployed.txid}_0`
    expect(world.chain.transactions.has(deployed.txid!)).toBe(true)
    // No block or resync comes between the deployment and this read, so the balance comes from
    // what the wallet recorded itself.
    expect(await held(runtime)).toEqual([{ id: tokenId, sym: 'MINE', amt: '777' }])
  })
})
