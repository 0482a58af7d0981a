/**
 * `npm run chain`: the local world on 127.0.0.1 until interrupted. Prints the URLs of every
 * service (as JSON on the line after "local chain:", which `npm run dev:local` reads) and the
 * faucet's address. Settings from the environment: LOCAL_CHAIN_BLOCK_MS mines a block every so
 * many milliseconds; LOCAL_CHAIN_FAUCET_WIF gives the faucet a fixed key; LOCAL_CHAIN_MONITOR=0
 * leaves the online store's Monitor loop off.
 */
import { PrivateKey } from '@bsv/sdk'
import { startLocalChain } from './index.js'

const blockMs = Number(process.env.LOCAL_CHAIN_BLOCK_MS ?? '')
const wif = process.env.LOCAL_CHAIN_FAUCET_WIF
const world = await startLocalChain({
  ...(Number.isFinite(blockMs) && blockMs > 0 ? { blockIntervalMs: blockMs } : {}),
  ...(wif !== undefined && wif !== '' ? { faucetKey: PrivateKey.fromWif(wif) } : {}),
  monitorLoop: process.env.LOCAL_CHAIN_MONITOR !== '0',
  crossOrigin: true,
})

console.log('local chain:')
console.log(JSON.stringify(world.urls))
console.log(`faucet address: ${world.chain.faucetKey.toAddress()}`)
console.log(`tip: ${world.chain.tip().height} ${world.chain.tip().header.hash}`)

const stop = () => {
  void world.close().then(() => process.exit(0))
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
