/**
 * `npm run dev:local`: the local world (as `npm run chain`) and the Vite dev server in one
 * program, the dev server built with the "local" network setting pointing at the world's URLs.
 */
import { createServer } from 'vite'
import { startLocalChain } from './index.js'

const world = await startLocalChain({ monitorLoop: true, crossOrigin: true })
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
server.printUrls()

const stop = () => {
  void Promise.all([server.close(), world.close()]).then(() => process.exit(0))
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
