/*
 * Follows one mint from a funded device wallet to the check screen's verdict, all on the local
 * chain. The wallet is given a coin, `mintMedia` broadcasts and registers the mint, and
 * `runMintCheck` then judges it from the transaction's BEEF and two header sources. The order
 * matters: the first check has to run before a block is mined, and the later ones after it.
 */
import { PrivateKey, Utils, Hash } from '@bsv/sdk'
import { afterEach, describe, expect, it } from 'vitest'
import { localRuntimeDeps } from '../../background/startup/localNetwork.js'
import type { IndexedDbStorage } from '../../engine/storage/device/IndexedDbStorage.js'
import { createApiContext } from '../../onesat/actions/apiContext.js'
import { openDeviceWallet } from '../../onesat/services/assembly/openDeviceWallet.js'
import { LOCAL_CHAIN_BITS } from '../../features/minting/check/blockHeader.js'
import { bitailsHeaders, fetchMintBeef, whatsOnChainHeaders } from '../../features/minting/check/proofSources.js'
import { runMintCheck, type MintCheckDeps } from '../../features/minting/check/runMintCheck.js'
import { mintMedia } from '../../features/minting/mintMedia.js'
import { chainCoin, fileProvenCoin } from '../fundRuntime.js'
import { startLocalChain } from './index.js'

const opened: Array<{ close(): Promise<unknown> }> = []
afterEach(async () => {
  for (const item of opened.splice(0).reverse()) await item.close()
})

// A picture minted by a wallet on the local chain, then checked the way the check screen checks:
// the chain's WhatsOnChain BEEF, its WhatsOnChain and Bitails headers mined with real work.
describe('a mint on the local chain', () => {
  it('is pending until mined, then verified by both header sources; another file is refused', async () => {
    const world = await startLocalChain({ remoteStore: false })
    opened.push(world)
    const owner = new PrivateKey(91)
    const deps = localRuntimeDeps(world.urls)
    const handle = await openDeviceWallet({
      privateKey: owner.toWif(),
      chain: 'main',
      storageIdentityKey: `02${'b7'.repeat(32)}`,
      skipInitialMonitor: true,
      servicesBaseUrl: deps.servicesBaseUrl,
      chainServices: deps.chainServices,
    })
    // Added after the world, so the reversed teardown destroys the wallet while its services still
    // answer.
    opened.push({ close: () => handle.destroy() })
    // Pays 50,000 satoshis to the owner's key on the chain, then files that coin with its proof in
    // the wallet's storage, which gives the mint something to spend.
    const { coin } = await chainCoin(world, owner.toWif(), 50_000)
    await fileProvenCoin(handle.storage.getActive() as unknown as IndexedDbStorage, owner.toPublicKey().toString(), coin)

    const picture = Utils.toArray('a picture minted on the local chain', 'utf8') as number[]
    // Registration reports through a callback, so its promises are collected here. They must be
    // awaited before the registry is read, and `[true]` also proves there was exactly one.
    const registrations: Array<Promise<boolean>> = []
    const minted = await mintMedia(
      createApiContext(handle.wallet),
      {
        base64Content: Utils.toBase64(picture),
        contentType: 'image/png',
        title: 'Local sunrise',
        description: '',
        collection: { kind: 'none' },
        feeSats: 0,
      },
      { register: { base: world.urls.tokenRegistry, delays: [0] }, onRegistration: (d) => registrations.push(d) },
    )
    expect(await Promise.all(registrations)).toEqual([true])
    expect(world.tokenRegistry.registered).toEqual([minted.outpoint])
    expect(world.chain.transactions.has(minted.txid)).toBe(true)

    const checkDeps: MintCheckDeps = {
      getBeef: (txid, f) => fetchMintBeef(txid, f, world.urls.whatsOnChain),
      headerSources: [whatsOnChainHeaders(world.urls.whatsOnChain), bitailsHeaders(world.urls.bitails)],
    }
    // Local blocks are mined at a far easier target than mainnet's, so the floor is lowered to
    // `LOCAL_CHAIN_BITS`. Leaving out the hash checks the mint without comparing a file.
    const check = (fileSha256?: string) =>
      runMintCheck(`${minted.outpoint}`, { easiestTargetBits: LOCAL_CHAIN_BITS, fileSha256 }, checkDeps)

    // The transaction is broadcast but in no block yet, so there is no header to prove it.
    expect(await check()).toMatchObject({ status: 'PENDING', name: 'Local sunrise' })
    // This block takes in the waiting mint, so its height and hash are the ones the verdict must
    // report.
    const [block] = world.mine(1)
    const verified = await check(Utils.toHex(Hash.sha256(picture)))
    expect(verified).toMatchObject({
      status: 'VERIFIED',
      height: block!.height,
      blockHash: block!.header.hash,
      headerSources: ['WhatsOnChain', 'Bitails'],
      fileMatch: true,
      identityKey: (await handle.wallet.getPublicKey({ identityKey: true })).publicKey,
    })
    // The outpoint and block are the ones just verified; only the file hash differs, so the
    // refusal comes from the content.
    expect(await check(Utils.toHex(Hash.sha256([1, 2, 3])))).toMatchObject({ status: 'REFUSED', code: 'content-mismatch' })
    // Under the shipped mainnet floor the local chain's easy headers are no proof.
    expect(await runMintCheck(minted.outpoint, {}, checkDeps)).toMatchObject({ status: 'REFUSED', code: 'header-pow-invalid' })
  })
})
