/*
 * Times three wallet service calls against plain requests to the same local servers. Each setup
 * starts a test server and a header service, registers canned replies, points the provider lists
 * of a `Services` instance at those routes, and runs a pair of functions many times before handing
 * over the context. That context is then shared by the timed functions and by `closeAll`, which
 * shuts both servers down. The two sides of a case return the same kind of value: a status string,
 * a byte count or a Merkle root.
 */
import { Beef, MerklePath, Utils } from '@bsv/sdk'
import { defineCase } from './harness.js'
import fixture from '../test/fixtures/mainnet.json'
import { startHeaderService, type HeaderService } from '../test/headerService.js'
import { json, startTestServer, text, type TestServer } from '../test/http-server.js'
import { ArcadeClient } from '../engine/services/clients/ArcadeClient.js'
import { ArcBroadcaster } from '../engine/services/clients/ArcBroadcaster.js'
import { ChaintracksJsonClient } from '../engine/services/clients/ChaintracksJsonClient.js'
import { WhatsOnChain } from '../engine/services/clients/WhatsOnChain.js'
import { createDefaultWalletServicesOptions } from '../engine/services/options/createDefaultWalletServicesOptions.js'
import type {
  MerklePathProvider,
  PostBeefProvider,
  RawTxProvider,
} from '../engine/services/providers/providerTypes.js'
import { ServiceProviderList } from '../engine/services/providers/ServiceProviderList.js'
import { Services } from '../engine/services/Services.js'

// Fail-over: the first provider answers 503, the second answers. Ours goes through `Services` (the
// input checks, a strictly parsed BEEF per provider, reply validation, history, the move-to-last
// rule); the baseline makes the same two requests to the same local server and reads the second
// reply. The provider order is restored before every call, so every call fails over.
const beef = Beef.fromString(fixture.beef814435.hex, 'hex')
const tip = fixture.beef814435.paymentTxid
/**
 * The `!` marks check nothing at run time: if the BEEF lacked this transaction, the module would
 * throw here while loading. The hex becomes the reply of the working explorer route.
 */
const tipRawHex = Utils.toHex(beef.findTxid(tip)!.rawTx!)

// Merkle path: ours asks Arcade for the path of a transaction of block 813706 and accepts it only
// when the canonical tracker confirms its root with the header service; the baseline fetches the
// same reply and the same header and compares the root that raw @bsv/sdk `computeRoot` gives.
const PATH_TXID = fixture.bump813706.txids[0]!
const PATH_HEIGHT = fixture.bump813706.blockHeight

/** Local round trips are slow while the HTTP client and the JIT warm up; each setup pays that first. */
const WARM_UP_CALLS = 300

/**
 * Awaits each call before starting the next, so the warm-up has the same one-at-a-time pattern as
 * the calls themselves. A failing call rejects and so fails the setup.
 */
async function warmUp(work: () => Promise<unknown>): Promise<void> {
  for (let i = 0; i < WARM_UP_CALLS; i++) await work()
}

/**
 * The two list members are functions because a provider list keeps its own order, which a failed
 * call changes. Calling one gives a new list with `down` in front.
 */
interface FailOverContext {
  server: TestServer
  headers: HeaderService
  services: Services
  postList: () => ServiceProviderList<PostBeefProvider>
  rawTxList: () => ServiceProviderList<RawTxProvider>
}

const failOverSetup = async (): Promise<FailOverContext> => {
  const server = await startTestServer()
  const headers = await startHeaderService()
  // One server plays both providers, told apart by path prefix: a broadcaster with base `/down`
  // posts to `/down/v1/tx` and gets the 503, one with base `/up` gets the acceptance.
  server.route('POST', '/down/v1/tx', () => json({ status: 503, title: 'Service Unavailable' }, 503))
  server.route('POST', '/up/v1/tx', () => json({ txid: tip, txStatus: 'SEEN_ON_NETWORK' }))
  server.route('GET', '/down/tx/:txid/hex', () => text('maintenance', 503))
  server.route('GET', '/up/tx/:txid/hex', () => text(tipRawHex))
  const options = createDefaultWalletServicesOptions(
    'main',
    undefined,
    undefined,
    'key',
    undefined,
    undefined,
    'bench',
    new ChaintracksJsonClient(headers.jsonUrl),
  )
  const services = new Services(options)
  // Both broadcasters share the same `arcConfig`, so they differ only in URL and name.
  const down = new ArcBroadcaster(`${server.url}/down`, options.arcConfig, 'down')
  const up = new ArcBroadcaster(`${server.url}/up`, options.arcConfig, 'up')
  // The explorers take `services` as an argument, so it has to be built before them and their list
  // assigned to it afterwards.
  const downExplorer = new WhatsOnChain('main', { url: `${server.url}/down` }, services)
  const upExplorer = new WhatsOnChain('main', { url: `${server.url}/up` }, services)
  const context: FailOverContext = {
    server,
    headers,
    services,
    postList: () =>
      new ServiceProviderList<PostBeefProvider>('postBeef', [
        { name: 'down', service: (b, txids) => down.postBeef(b, txids) },
        { name: 'up', service: (b, txids) => up.postBeef(b, txids) },
      ]),
    rawTxList: () =>
      new ServiceProviderList<RawTxProvider>('getRawTx', [
        { name: 'down', service: (txid) => downExplorer.getRawTxResult(txid) },
        { name: 'up', service: (txid) => upExplorer.getRawTxResult(txid) },
      ]),
  }
  // Installed once and kept for the whole run; the getRawTx case calls `reset()` on it, while the
  // post case swaps in a new list per call.
  services.getRawTxServices = context.rawTxList()
  await warmUp(() => postThroughServices(context))
  await warmUp(() => postDirectly(context))
  return context
}

async function postThroughServices(context: FailOverContext): Promise<string> {
  context.services.postBeefServices = context.postList()
  const results = await context.services.postBeef(beef, [tip])
  // Joins one `name:status` pair per provider result, the format that `postDirectly` also returns.
  return results.map((r) => `${r.name}:${r.status}`).join(',')
}

async function postDirectly({ server }: FailOverContext): Promise<string> {
  // Serialised inside the timed function, so the baseline pays for turning the BEEF into bytes
  // too. One `init` serves both posts.
  const body = Uint8Array.from(beef.toBinary())
  const init = { method: 'POST', headers: { 'content-type': 'application/octet-stream' }, body }
  const down = await fetch(`${server.url}/down/v1/tx`, init)
  // Reads the refused reply to its end, since an unread body can keep its connection from being
  // reused.
  await down.arrayBuffer()
  const up = (await (await fetch(`${server.url}/up/v1/tx`, init)).json()) as { txStatus: string }
  return `down:error,up:${up.txStatus === 'SEEN_ON_NETWORK' ? 'success' : 'error'}`
}

interface PathContext {
  server: TestServer
  headers: HeaderService
  services: Services
}

const pathSetup = async (): Promise<PathContext> => {
  const server = await startTestServer()
  const headers = await startHeaderService()
  server.route('GET', '/arcade/tx/:txid', () =>
    json({ txStatus: 'MINED', merklePath: fixture.bump813706.hex }),
  )
  const services = new Services(
    createDefaultWalletServicesOptions(
      'main',
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      'bench',
      new ChaintracksJsonClient(headers.jsonUrl),
    ),
  )
  const arcade = new ArcadeClient(`${server.url}/arcade`)
  // With a single provider there is no fail-over here, so the list needs no restoring between
  // calls.
  services.getMerklePathServices = new ServiceProviderList<MerklePathProvider>('getMerklePath', [
    { name: 'Arcade', service: (txid) => arcade.getMerklePath(txid) },
  ])
  const context = { server, headers, services }
  await warmUp(() => pathThroughServices(context))
  await warmUp(() => pathDirectly(context))
  return context
}

async function pathThroughServices({ services }: PathContext): Promise<string> {
  const result = await services.getMerklePath(PATH_TXID)
  // The cast hides that a result may carry no path; in that case this line throws, so a failed
  // lookup cannot pass as a timed success.
  return (result.merklePath as MerklePath).computeRoot(PATH_TXID)
}

async function pathDirectly({ server, headers }: PathContext): Promise<string> {
  const reply = (await (await fetch(`${server.url}/arcade/tx/${PATH_TXID}`)).json()) as { merklePath: string }
  const root = MerklePath.fromHex(reply.merklePath).computeRoot(PATH_TXID)
  const header = (await (
    await fetch(`${headers.jsonUrl}/findHeaderHexForHeight?height=${PATH_HEIGHT}`)
  ).json()) as { value: { merkleRoot: string } }
  // Stands in for the tracker's confirmation: a root that differs from the header's ends the run
  // instead of being returned.
  if (header.value.merkleRoot !== root) throw new Error('the fixture path is not canonical')
  return root
}

const closeAll = async ({ server, headers }: { server: TestServer; headers: HeaderService }) => {
  await server.close()
  await headers.close()
}

export const cases = [
  defineCase<FailOverContext>({
    name: 'postBeef fail-over (first broadcaster 503, second accepts): Services vs two direct posts',
    setup: failOverSetup,
    teardown: closeAll,
    ours: postThroughServices,
    baseline: postDirectly,
  }),
  defineCase<FailOverContext>({
    name: 'getRawTx fail-over (first explorer 503, second answers): Services vs two direct fetches',
    setup: failOverSetup,
    teardown: closeAll,
    ours: async ({ services }) => {
      // Without this, the order left by the previous call would put `up` first, and one request
      // would be timed against the baseline's two.
      services.getRawTxServices.reset()
      return (await services.getRawTx(tip)).rawTx?.length ?? 0
    },
    baseline: async ({ server }) => {
      await (await fetch(`${server.url}/down/tx/${tip}/hex`)).text()
      // Decodes the hex so that both sides return a length in bytes: 200 hex digits would count as
      // 100. The trim keeps stray whitespace out of the decoder.
      return Utils.toArray((await (await fetch(`${server.url}/up/tx/${tip}/hex`)).text()).trim(), 'hex')
        .length
    },
  }),
  defineCase<PathContext>({
    name: 'getMerklePath of the real 813706 path, root confirmed: Services vs raw @bsv/sdk computeRoot',
    setup: pathSetup,
    teardown: closeAll,
    ours: pathThroughServices,
    baseline: pathDirectly,
  }),
]
