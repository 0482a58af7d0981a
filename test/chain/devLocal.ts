/**
 * `npm run dev:local`: the local world (as `npm run chain`) and the Vite dev server in one
 * program, the dev server built with the "local" network setting pointing at the world's URLs.
 * Once both run, a wallet of the world launches a coin with a curve and a locked creator share
 * (`launchCoin`), so the Launchpad, the holders' room and the vesting locks have a coin to show,
 * and its indexer fund is topped up; a failing launch is printed and the world keeps running.
 * A podcast and a movie clip are listed for sale on the chain (./mediaListings.ts), so the exchange's Podcasts and Movies tabs can buy.
 */
import 'fake-indexeddb/auto'
import { register } from 'node:module'
import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { createServer } from 'vite'
import type { IndexedDbStorage } from '../../engine/storage/device/IndexedDbStorage.js'
import type { LocalChain } from './index.js'

// The world's stand-ins and the launch run the pages' own modules here in Node, and some of them
// import style sheets and pictures that only Vite serves: in this program those load as their
// file URL. The hook must be in place before those modules load, so they are imported below.
register(
  `data:text/javascript,${encodeURIComponent(
    "export async function load(url, context, next) { return /\\.(css|svg|png|jpe?g|webp|gif|woff2?)$/.test(url.split('?')[0]) ? { format: 'module', source: 'export default ' + JSON.stringify(url), shortCircuit: true } : next(url, context) }",
  )}`,
)

const { startLocalChain } = await import('./index.js')

/** A fresh wallet of the world, funded by the faucet, launches $LOCAL with 10 % locked for 6 + 12 months. */
async function launchLocalCoin(world: LocalChain) {
  const [
    { localRuntimeDeps },
    { WalletChatClient, chatSignerFor },
    curves,
    deploy,
    { launchCoin },
    { createChatAccount },
    { createApiContext },
    { openDeviceWallet },
    { ZodAzaVezadova },
    { chainCoin, fileProvenCoin },
    { memoryWebStorage },
  ] = await Promise.all([
    import('../../background/startup/localNetwork.js'),
    import('../../features/chat/index.js'),
    import('../../features/tokens/launch/curve/launchCurve.js'),
    import('../../features/tokens/launch/deploy/tokenDeployForm.js'),
    import('../../features/tokens/launch/coin/launchCoin.js'),
    import('../../keys/chat/chatAccount.js'),
    import('../../onesat/actions/apiContext.js'),
    import('../../onesat/services/assembly/openDeviceWallet.js'),
    import('../../onesat/services/ZodAzaVezadova.js'),
    import('../fundRuntime.js'),
    import('../memoryWebStorage.js'),
  ])
  const owner = PrivateKey.fromRandom()
  const deps = localRuntimeDeps(world.urls)
  const handle = await openDeviceWallet({
    privateKey: owner.toWif(),
    chain: 'main',
    storageIdentityKey: `02${'c4'.repeat(32)}`,
    skipInitialMonitor: true,
    servicesBaseUrl: deps.servicesBaseUrl,
    chainServices: deps.chainServices,
  })
  for (let i = 0; i < 3; i++) {
    const { coin } = await chainCoin(world, owner.toWif(), 100_000)
    await fileProvenCoin(handle.storage.getActive() as unknown as IndexedDbStorage, owner.toPublicKey().toString(), coin)
  }
  const services = new ZodAzaVezadova('main', world.urls.oneSat)
  const account = createChatAccount(() => undefined)
  account.setChatAccount(owner.toAddress())
  const chat = new WalletChatClient({
    origin: world.urls.chat ?? world.chat.url,
    chatAccount: account,
    storage: memoryWebStorage(),
    cleanMedia: async (file) => file,
  })
  await chat.signIn({ ...chatSignerFor({ wallet: new ProtoWallet(owner) }), handle: () => 'launcher' })
  const result = await launchCoin(
    createApiContext(handle.wallet, { services }),
    {
      ...deploy.EMPTY_TOKEN_DEPLOY_FORM,
      name: 'Local Coin',
      ticker: 'LOCAL',
      supply: '1000000000',
      decimals: '0',
      description: 'A coin of the local world.',
    },
    { category: 'community', roomMin: '100' },
    {
      curve: curves.normalizeLaunchCurve({ ...curves.LAUNCH_PRESETS.standard, preset: 'standard' }),
      vest: { keepBps: 1000, cliffMonths: 6, linearMonths: 12 },
      launchFeeSats: 0,
      depositSats: 10_000,
    },
    { chat: async () => chat, storage: memoryWebStorage() },
  )
  return {
    result,
    close: async () => {
      services.close()
      await handle.destroy()
    },
  }
}

const world = await startLocalChain({ monitorLoop: true, crossOrigin: true })
// The lobby shows what a room's bubbles draw: a link card, a GIF, attachments and reactions.
// The studio and the game room show bounties, a document to sign, a live Space and a game's players.
const { seedChatParts, seedChatShowcase } = await import('./chatShowcase.js')
seedChatShowcase(world.chat)
seedChatParts(world.chat)
const server = await createServer({
  define: { __NIMBRA_LOCAL_CHAIN__: JSON.stringify(JSON.stringify(world.urls)) },
})
await server.listen()
console.log('local chain:')
console.log(JSON.stringify(world.urls))
console.log(`faucet address: ${world.chain.faucetKey.toAddress()}`)
console.log(
  `MNEE faucet: curl -X POST ${world.urls.mnee}/dev/mint -H 'content-type: application/json' -d '{"address":"<pay address>","amt":500000}'`,
)
console.log(
  `share offers: curl -X POST ${world.urls.names}/api/paymail/dev-company -H 'content-type: application/json' -d '{"account":"<company account name>","directors":["<director name>"]}'`,
)
server.printUrls()

let launched: Awaited<ReturnType<typeof launchLocalCoin>> | undefined
try {
  launched = await launchLocalCoin(world)
  const { launch, vesting, vestError, indexError, listError } = launched.result
  console.log(`launched $${launch.ticker}: ${launch.tokenId} in room ${launch.roomTicker ?? '(none)'}`)
  // The launch platform's board lists it, as the platform lists every coin launched through it.
  world.launchCoins.listLaunch(launch)
  console.log(`creator vesting: ${vesting !== null ? vesting.txid : vestError}`)
  for (const problem of [indexError, listError]) if (problem !== null) console.log(problem)
  // The launch's deposit is used up by the vesting locks' outputs: the fund is topped up at its
  // derived fee address, so the coin's fund card reads it as validating.
  const topUp = await world.faucet(world.tokenOverlay.feeAddressOf(launch.tokenId), 250_000)
  world.mine(1)
  console.log(`index fund of $${launch.ticker} topped up: ${topUp}`)
  // The launchpad lists its own coin, so the exchange labels it "Coinflare".
  if (!world.launchpad.coins.some((c) => c.token_id === launch.tokenId)) world.launchpad.coins.push({ token_id: launch.tokenId })
} catch (error) {
  console.log(`coin launch failed: ${error instanceof Error ? error.message : String(error)}`)
}

// A coin on the Memepool stand-in, its pool's coins on this chain, so the Memepool tab can trade.
try {
  const { launchMemepoolCoin } = await import('../memepoolStandIn.js')
  const pool = await launchMemepoolCoin(world.chain, world.memepool, 'PEPE')
  // The world's token platform lists it in its signed list, and the overlay indexes it, so the
  // exchange's board, filter and Platforms tab have a signed platform to show.
  world.remotePlatform.file.tokens = [{ id: pool.id, category: 'meme', tags: ['local'] }]
  await world.faucet(world.tokenOverlay.feeAddressOf(pool.id), 250_000)
  world.mine(1)
  console.log(`Memepool $PEPE: ${pool.id} (API ${world.memepool.endpoints.apiBase})`)
  console.log(`token platform: ${world.remotePlatform.domain} lists $PEPE`)
} catch (error) {
  console.log(`Memepool coin failed: ${error instanceof Error ? error.message : String(error)}`)
}

// A coin on the launch platform's curve, its pool on this chain, so the Launchpad's trade sheet can quote.
try {
  const pool = await world.launch.addPool('FLARE')
  console.log(`Coinflare $FLARE: ${pool.tokenId} (platform ${world.launch.origin})`)
} catch (error) {
  console.log(`Coinflare coin failed: ${error instanceof Error ? error.message : String(error)}`)
}

// A podcast and a movie clip listed with OrdLock v2, so the exchange's Podcasts and Movies tabs can buy.
try {
  const { seedLocalMedia } = await import('./mediaListings.js')
  const media = await seedLocalMedia(world)
  console.log(`podcast for sale: ${media.podcast.title} (${media.podcast.listing}); clip: ${media.clip.title} of ${media.movie.title}`)
} catch (error) {
  console.log(`media listings failed: ${error instanceof Error ? error.message : String(error)}`)
}

const stop = () => {
  void Promise.all([server.close(), launched?.close(), world.close()]).then(() => process.exit(0))
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
