/*
 * Runs one complete launch against a local chain, with a device wallet, services client and chat
 * client all pointed at that world's addresses. One owner key funds the wallet, names the chat
 * account and signs in to chat. The result is then compared with what the world holds: the deploy
 * and lock among its transactions, the room and listing in its chat server.
 */
import { PrivateKey, ProtoWallet, Transaction } from '@bsv/sdk'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { localRuntimeDeps } from '../../../../background/startup/localNetwork.js'
import type { IndexedDbStorage } from '../../../../engine/storage/device/IndexedDbStorage.js'
import { createChatAccount } from '../../../../keys/chat/chatAccount.js'
import { createApiContext } from '../../../../onesat/actions/apiContext.js'
import { openDeviceWallet } from '../../../../onesat/services/assembly/openDeviceWallet.js'
import { ZodAzaVezadova } from '../../../../onesat/services/ZodAzaVezadova.js'
import { startLocalChain } from '../../../../test/chain/index.js'
import { chainCoin, fileProvenCoin } from '../../../../test/fundRuntime.js'
import { memoryWebStorage } from '../../../../test/memoryWebStorage.js'
import { chatSignerFor, WalletChatClient } from '../../../chat/index.js'
import { LAUNCH_PRESETS, normalizeLaunchCurve } from '../curve/launchCurve.js'
import { EMPTY_TOKEN_DEPLOY_FORM } from '../deploy/tokenDeployForm.js'
import { verifyVestingTransaction } from '../../vesting/index.js'
import { launchCoin } from './launchCoin.js'
import { parseLaunchRecord } from './launchRecord.js'

/**
 * Everything that needs closing is pushed here as soon as it is open, so a test failing halfway
 * still releases what it had started.
 */
const opened: Array<{ close(): Promise<unknown> | void }> = []
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(async () => {
  // Closes in reverse order, one at a time, so the services and wallet go before the world they
  // talk to. `splice(0)` also empties the list, so nothing is closed twice.
  for (const item of opened.splice(0).reverse()) await item.close()
  vi.restoreAllMocks()
})

// The launch `npm run dev:local` makes, on the local chain: the world's own broadcasters judge the
// deploy and the vesting lock, its overlay names the indexer account, its chat server keeps the
// holders' room and the launch registry.
describe('a coin launch on the local chain', () => {
  it('puts the deploy and the creator lock on the chain, opens the room and lists the coin', async () => {
    const world = await startLocalChain({ remoteStore: false })
    opened.push(world)
    const owner = new PrivateKey(93)
    const deps = localRuntimeDeps(world.urls)
    const handle = await openDeviceWallet({
      privateKey: owner.toWif(),
      chain: 'main',
      storageIdentityKey: `02${'c5'.repeat(32)}`,
      skipInitialMonitor: true,
      servicesBaseUrl: deps.servicesBaseUrl,
      chainServices: deps.chainServices,
    })
    opened.push({ close: () => handle.destroy() })
    // Three separate coins of 100,000 sats fund the deploy, the vesting lock and the 10,000 sat
    // deposit. Each is put on the chain first and then filed in the wallet's active store under
    // the owner's identity key.
    for (let i = 0; i < 3; i++) {
      const { coin } = await chainCoin(world, owner.toWif(), 100_000)
      await fileProvenCoin(handle.storage.getActive() as unknown as IndexedDbStorage, owner.toPublicKey().toString(), coin)
    }
    const services = new ZodAzaVezadova('main', world.urls.oneSat)
    opened.push({ close: () => services.close() })
    const account = createChatAccount(() => undefined)
    account.setChatAccount(owner.toAddress())
    const chat = new WalletChatClient({ origin: world.urls.chat ?? world.chat.url, chatAccount: account, storage: memoryWebStorage(), cleanMedia: async (file) => file })
    await chat.signIn({ ...chatSignerFor({ wallet: new ProtoWallet(owner) }), handle: () => 'launcher' })

    // The launch fee is 0 because no payee is configured here; a positive fee would be refused
    // before the mint.
    const { launch, vesting, vestError, indexError, listError } = (
      await launchCoin(
        createApiContext(handle.wallet, { services }),
        { ...EMPTY_TOKEN_DEPLOY_FORM, name: 'Local Coin', ticker: 'LOCAL', supply: '1000000000', decimals: '0' },
        { category: 'community', roomMin: '100' },
        {
          curve: normalizeLaunchCurve({ ...LAUNCH_PRESETS.standard, preset: 'standard' }),
          vest: { keepBps: 1000, cliffMonths: 6, linearMonths: 12 },
          launchFeeSats: 0,
          depositSats: 10_000,
        },
        { chat: async () => chat, storage: memoryWebStorage() },
      )
    )
    // Steps after the mint report failures instead of throwing, so a resolved launch alone proves
    // only the mint. Comparing all three in one object shows every failing sentence at once.
    expect({ vestError, indexError, listError }).toEqual({ vestError: null, indexError: null, listError: null })
    const deployTxid = launch.tokenId.split('_')[0]!
    expect(world.chain.transactions.has(deployTxid)).toBe(true)
    const lock = world.chain.transactions.get(vesting!.txid) as Transaction
    expect(lock).toBeDefined()
    // With 0 decimals, raw and whole units are equal: 1,000 basis points of 1,000,000,000 keep
    // 100,000,000. The figure is read from the lock on the chain, not from the launch result.
    expect(verifyVestingTransaction(lock, launch.tokenId)).toMatchObject({ txid: vesting!.txid, kept: 100_000_000n })
    expect(world.chat.tokenRooms.get(`bsv21:${launch.tokenId}`)?.ticker).toBe(launch.roomTicker)
    // The world is new for this test, so the registry must hold exactly this one launch, including
    // the room ticker filled in after the mint.
    expect(world.chat.launches.map(parseLaunchRecord)).toEqual([launch])
  })
})
