import { Beef, Utils } from '@bsv/sdk'
import { defineCase } from './harness.js'
import fixture from '../test/fixtures/mainnet.json'
import { startHeaderService, type HeaderService } from '../test/headerService.js'
import { startTestServer, text, type TestServer } from '../test/http-server.js'
import { CanonicalChainTracker } from '../engine/services/chaintracker/CanonicalChainTracker.js'
import { ChaintracksJsonClient } from '../engine/services/clients/ChaintracksJsonClient.js'
import { GoChaintracksClient } from '../engine/services/clients/GoChaintracksClient.js'
import { WhatsOnChain } from '../engine/services/clients/WhatsOnChain.js'
import { ServiceProviderList } from '../engine/services/providers/ServiceProviderList.js'
import type { GetRawTxResult } from '../engine/services/types.js'

// A root check through the tracker adds, over a bare fetch of the same header, the client's
// header checks (canonical hash, asked height), the provider capture and comparison, and the
// bounded cache. Both sides ask the same local header service once per check.
const HEIGHT = 813706
const ROOT = fixture.merkleRoots['813706']

interface TrackerContext {
  service: HeaderService
  json: CanonicalChainTracker
  bytes: CanonicalChainTracker
}

/**
 * Local HTTP round trips are far slower while the platform's HTTP client and the JIT warm up, and
 * the side timed first would pay for it: each setup makes this many exchanges first.
 */
const WARM_UP_REQUESTS = 400

async function warmUp(work: () => Promise<unknown>): Promise<void> {
  for (let i = 0; i < WARM_UP_REQUESTS; i++) await work()
}

const trackerSetup = async (): Promise<TrackerContext> => {
  const service = await startHeaderService()
  const context = {
    service,
    json: new CanonicalChainTracker('main', new ChaintracksJsonClient(service.jsonUrl)),
    bytes: new CanonicalChainTracker('main', new GoChaintracksClient(service.goUrl)),
  }
  await warmUp(async () => {
    await context.json.isValidRootForHeight(ROOT, HEIGHT)
    await context.bytes.isValidRootForHeight(ROOT, HEIGHT)
    await (await fetch(`${service.jsonUrl}/findHeaderHexForHeight?height=${HEIGHT}`)).json()
  })
  return context
}

// A lookup through a list whose first provider fails pays for one failed request and the two
// history records; the baseline asks the second provider directly.
const beef = Beef.fromString(fixture.beef814435.hex, 'hex')
const payment = beef.findTxid(fixture.beef814435.paymentTxid)!

interface ListContext {
  server: TestServer
  list: ServiceProviderList<(txid: string) => Promise<GetRawTxResult>>
  second: WhatsOnChain
}

const listSetup = async (): Promise<ListContext> => {
  const server = await startTestServer()
  server.route('GET', '/down/tx/:txid/hex', () => text('maintenance', 503))
  server.route('GET', '/up/tx/:txid/hex', () => text(Utils.toHex(payment.rawTx!)))
  const first = new WhatsOnChain('main', { url: `${server.url}/down` })
  const second = new WhatsOnChain('main', { url: `${server.url}/up` })
  const list = new ServiceProviderList<(txid: string) => Promise<GetRawTxResult>>('getRawTx', [
    { name: 'down', service: (txid) => first.getRawTxResult(txid) },
    { name: 'up', service: (txid) => second.getRawTxResult(txid) },
  ])
  await warmUp(() => lookThrough(list, payment.txid))
  return { server, list, second }
}

/** One lookup from the list's first provider on, as the raw-transaction lookup walks it. */
async function lookThrough(list: ListContext['list'], txid: string): Promise<number> {
  list.reset()
  for (let i = 0; i < list.count; i++) {
    const call = list.serviceToCall
    const result = await call.service(txid)
    if (result.rawTx !== undefined) {
      list.addServiceCallSuccess(call)
      return result.rawTx.length
    }
    if (result.error !== undefined) list.addServiceCallError(call, result.error)
    else list.addServiceCallFailure(call, 'not found')
    list.next()
  }
  return 0
}

export const cases = [
  defineCase<TrackerContext>({
    name: 'root check, JSON header client: CanonicalChainTracker vs a bare fetch of the header',
    setup: trackerSetup,
    teardown: ({ service }) => service.close(),
    ours: ({ json }) => json.isValidRootForHeight(ROOT, HEIGHT),
    baseline: async ({ service }) => {
      const reply = (await (
        await fetch(`${service.jsonUrl}/findHeaderHexForHeight?height=${HEIGHT}`)
      ).json()) as {
        value: { merkleRoot: string }
      }
      return reply.value.merkleRoot === ROOT
    },
  }),
  defineCase<TrackerContext>({
    name: 'root check, bytes header client: CanonicalChainTracker vs a bare fetch of the header',
    setup: trackerSetup,
    teardown: ({ service }) => service.close(),
    ours: ({ bytes }) => bytes.isValidRootForHeight(ROOT, HEIGHT),
    baseline: async ({ service }) => {
      const bytes = new Uint8Array(
        await (await fetch(`${service.goUrl}/header/height/${HEIGHT}`)).arrayBuffer(),
      )
      return Utils.toHex(Array.from(bytes.subarray(36, 68)).reverse()) === ROOT
    },
  }),
  defineCase<ListContext>({
    name: 'raw-tx lookup through a provider list whose first provider fails vs the second provider directly',
    setup: listSetup,
    teardown: ({ server }) => server.close(),
    ours: ({ list }) => lookThrough(list, payment.txid),
    baseline: async ({ second }) => (await second.getRawTxResult(payment.txid)).rawTx?.length ?? 0,
  }),
]
