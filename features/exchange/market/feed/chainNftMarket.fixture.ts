/**
 * The NFT side of the 1Sat stack as the local chain itself holds it, for the tests and roads of
 * the market: a fetch that answers, from the chain's transactions,
 * - the order-book search ("/1sat/txo/search?key=ordlock&unspent=true"): every unspent OrdLock v2
 *   listing output, newest first, as `{outpoint, score, data: {ordlock: {price, seller:
 *   {AddressString}}, bsv21?}}` (price and seller read from the contract);
 * - ordfs metadata ("/1sat/ordfs/metadata/<txid>.<vout>:-2"): the output's origin (found by
 *   following its satoshi back to the inscription that made it), the origin's content type and its
 *   MAP fields (`name` among them); 404 for an output with no inscription behind it;
 * - HEAD "/content/<outpoint>": the content type of the inscription at that outpoint.
 * `chainNftMarketReply` is that answer for one request (the local chain's own search route can
 * call it for the "ordlock" key); `chainNftMarketFetch` serves it to Node tests and sends anything
 * else to the local 1Sat stack unchanged. It takes requests for the stack's own origin and for the
 * public hosts the build names (the 1Sat API, ordfs, GorillaPool), since in Node the pages' local
 * setting is not read; any other host fails as an unknown name would.
 */
import { InscriptionTemplate } from '../../../../onesat/services/templates/inscription.js'
import { Bsv21Template } from '../../../../onesat/services/templates/bsv21.js'
import { MapTemplate } from '../../../../onesat/services/templates/map.js'
import { OrdLockV2 } from '../../../../onesat/services/templates/ordLockV2.js'
import { readOutput } from '../../../../onesat/services/templates/scriptBytes.js'
import type { LocalChain } from '../../../../test/chain/index.js'
import { json, type Reply } from '../../../../test/http-server.js'
import type { SimulatedChain } from '../../../../test/chain/ledger.js'

const PUBLIC_HOSTS = new Set(['api.1sat.app', 'ordfs.network', 'ordinals.gorillapool.io'])
const MAX_WALK = 100

function outputAt(chain: SimulatedChain, outpoint: string) {
  const [txid, vout] = outpoint.replace('.', '_').split('_')
  return {
    txid: txid ?? '',
    vout: Number(vout),
    output: chain.transactions.get(txid ?? '')?.outputs[Number(vout)],
  }
}

/** The inscription outpoint an output's first satoshi came from, by ordinal order through the inputs. */
export function chainOriginOf(chain: SimulatedChain, outpoint: string): string | undefined {
  let at = outpoint.replace('.', '_')
  for (let step = 0; step < MAX_WALK; step++) {
    const { txid, vout, output } = outputAt(chain, at)
    const tx = chain.transactions.get(txid)
    if (output === undefined || tx === undefined) return undefined
    if (inscribedType(output.lockingScript.toBinary()) !== undefined) return at
    let offset = tx.outputs.slice(0, vout).reduce((sum, o) => sum + (o.satoshis ?? 0), 0)
    const source = tx.inputs.find((input) => {
      const sats =
        chain.transactions.get(input.sourceTXID ?? '')?.outputs[input.sourceOutputIndex]?.satoshis ?? 0
      if (offset < sats) return true
      offset -= sats
      return false
    })
    if (source === undefined || offset !== 0) return undefined
    at = `${source.sourceTXID}_${source.sourceOutputIndex}`
  }
  return undefined
}

/** The content type of the inscription a script carries, or undefined. */
function inscribedType(script: number[]): string | undefined {
  const type = InscriptionTemplate.decode(script)?.file.type
  return typeof type === 'string' ? type : undefined
}

const mapOf = (script: number[]): Record<string, unknown> => ({ ...MapTemplate.decode(script)?.data })

/** The chain's open OrdLock listings as the order book lists them, newest first. */
export function chainOrderBook(chain: SimulatedChain): unknown[] {
  const rows: unknown[] = []
  for (const output of chain.unspent.values()) {
    const script = output.lockingScript.toBinary()
    const listing = OrdLockV2.decode(script)
    const payout = listing === null ? undefined : readOutput(listing.payout)
    if (listing === null || payout === undefined) continue
    const token = Bsv21Template.decode(script)?.tokenData
    rows.push({
      outpoint: `${output.txid}_${output.vout}`,
      score: 1,
      data: {
        ordlock: { price: Number(payout.satoshis), seller: { AddressString: listing.seller } },
        ...(token !== undefined ? { bsv21: { id: token.id, amt: token.amt } } : {}),
      },
    })
  }
  return rows.reverse()
}

/** The chain's answer to one request of the NFT side of the stack, or undefined for any other path. */
export function chainNftMarketReply(chain: SimulatedChain, method: string, url: URL): Reply | undefined {
  if (
    method === 'GET' &&
    url.pathname.endsWith('/1sat/txo/search') &&
    url.searchParams.get('key')?.split(',').includes('ordlock') === true &&
    url.searchParams.get('unspent') === 'true'
  ) {
    const limit = Number(url.searchParams.get('limit') ?? '100')
    return json(chainOrderBook(chain).slice(0, Number.isInteger(limit) && limit > 0 ? limit : 100))
  }
  const meta = /\/1sat\/ordfs\/metadata\/([0-9a-f]{64})\.(\d+):-?\d+$/.exec(url.pathname)
  if (method === 'GET' && meta !== null) {
    const origin = chainOriginOf(chain, `${meta[1]}_${meta[2]}`)
    const script = origin === undefined ? undefined : outputAt(chain, origin).output?.lockingScript.toBinary()
    const type = script === undefined ? undefined : inscribedType(script)
    if (origin === undefined || script === undefined || type === undefined)
      return json({ message: 'not found' }, 404)
    return json({ origin, contentType: type, map: mapOf(script) })
  }
  const content = /\/content\/([0-9a-f]{64}[._]\d+)$/.exec(url.pathname)
  if (method === 'HEAD' && content !== null) {
    const script = outputAt(chain, content[1]!).output?.lockingScript.toBinary()
    const type = script === undefined ? undefined : inscribedType(script)
    return type === undefined
      ? { status: 404, headers: {}, body: '' }
      : { status: 200, headers: { 'content-type': type }, body: '' }
  }
  return undefined
}

/** A fetch for Node tests: the NFT side from the chain, everything else from the world's stack. */
export function chainNftMarketFetch(
  world: LocalChain,
): (input: string, init?: RequestInit) => Promise<Response> {
  const stack = new URL(world.urls.oneSat)
  return async (input, init) => {
    const url = new URL(input)
    if (url.origin !== stack.origin && !PUBLIC_HOSTS.has(url.hostname))
      throw new TypeError(`fetch failed: no stand-in for ${url.host}`)
    const reply = chainNftMarketReply(world.chain, init?.method ?? 'GET', url)
    if (reply === undefined)
      return await globalThis.fetch(`${stack.origin}${url.pathname}${url.search}`, init)
    const body = init?.method === 'HEAD' || reply.body === undefined ? null : String(reply.body)
    return new Response(body, { status: reply.status ?? 200, headers: reply.headers ?? {} })
  }
}
