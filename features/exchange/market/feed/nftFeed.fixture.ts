/**
 * The outside world of the NFT market feed on 127.0.0.1: the 1Sat stack stand-in's order-book
 * search and ordfs metadata (test/gorillaMarketStandIn.ts) behind "api.1sat.app", and the three
 * content hosts of the public build (the 1Sat API's, ordfs's, GorillaPool's) answering HEAD from
 * their own tables, all reached through one host-routing fetch, so the feed runs with the content
 * hosts it ships with and a test sees every request it made.
 */
import { PrivateKey } from '@bsv/sdk'
import { hostRoutingFetch, type RoutingFetch } from '../../../../test/hostRoutingFetch.js'
import { startTestServer, type Reply, type TestServer } from '../../../../test/http-server.js'
import { startGorillaMarket, type GorillaMarketStandIn } from '../../../../test/gorillaMarketStandIn.js'

export interface NftListed {
  price?: number | string
  /** Token data: the listing is a token listing. */
  bsv21?: Record<string, unknown>
  /** The search writes the outpoint "<txid>.<vout>". */
  dotted?: boolean
  /** The outpoint as the search writes it, taken as is. */
  rawOutpoint?: string
  seller?: string
  /** Ordfs metadata of the listing; none: 404. */
  meta?: {
    origin?: string
    contentType?: string
    name?: string
    collectionId?: string
    map?: Record<string, unknown>
  }
}

export interface NftWorld {
  market: GorillaMarketStandIn
  /** The content hosts in the build's order: 1Sat API, ordfs, GorillaPool. */
  hosts: [TestServer, TestServer, TestServer]
  /** HEAD answers by outpoint, one table per content host. */
  heads: [Map<string, Reply>, Map<string, Reply>, Map<string, Reply>]
  fetch: RoutingFetch
  /** Adds a listing to the order book (the search answers them in the order added); its listing outpoint. */
  list(listed?: NftListed): string
  /** Puts a collection inscription's metadata. */
  collection(
    id: string,
    meta: { name?: string; contentType?: string; origin?: string; map?: Record<string, unknown> },
  ): void
  close(): Promise<void>
}

let made = 0
/** A fresh outpoint no other test of this run uses. */
export function freshOutpoint(vout = 0): string {
  made += 1
  return `${(Date.now() * 1000 + made).toString(16).padStart(64, 'c')}_${vout}`
}

export const sellerAddress = (): string => PrivateKey.fromRandom().toAddress()

const headReply = (table: Map<string, Reply>) => (r: { params: Record<string, string> }) =>
  table.get((r.params.outpoint ?? '').replace('.', '_')) ?? { status: 404, headers: {}, body: '' }

export async function startNftWorld(): Promise<NftWorld> {
  const market = await startGorillaMarket()
  const ordfs = await startTestServer()
  const gorilla = await startTestServer()
  const heads: NftWorld['heads'] = [new Map(), new Map(), new Map()]
  market.server.route('HEAD', '/content/:outpoint', headReply(heads[0]))
  ordfs.route('HEAD', '/content/:outpoint', headReply(heads[1]))
  gorilla.route('HEAD', '/content/:outpoint', headReply(heads[2]))
  const fetch = hostRoutingFetch({
    'api.1sat.app': market.server,
    'ordfs.network': ordfs,
    'ordinals.gorillapool.io': gorilla,
  })
  const metaOf = (m: NonNullable<NftListed['meta']>, outpoint: string) => ({
    origin: m.origin ?? outpoint,
    ...(m.contentType !== undefined ? { contentType: m.contentType } : {}),
    map: {
      ...(m.name !== undefined ? { name: m.name } : {}),
      ...(m.collectionId !== undefined
        ? { subType: 'collectionItem', subTypeData: JSON.stringify({ collectionId: m.collectionId }) }
        : {}),
      ...m.map,
    },
  })
  return {
    market,
    hosts: [market.server, ordfs, gorilla],
    heads,
    fetch,
    list(listed = {}) {
      const outpoint = freshOutpoint()
      const written = listed.rawOutpoint ?? (listed.dotted === true ? outpoint.replace('_', '.') : outpoint)
      market.ordlockOutputs.push({
        keys: ['ordlock'],
        outpoint: written,
        score: 1,
        data: {
          ordlock: {
            ...(listed.price !== undefined ? { price: listed.price } : { price: 1500 }),
            seller: { AddressString: listed.seller ?? sellerAddress() },
          },
          ...(listed.bsv21 !== undefined ? { bsv21: listed.bsv21 } : {}),
        },
      })
      if (listed.meta !== undefined) market.metadata.set(outpoint, metaOf(listed.meta, outpoint))
      return outpoint
    },
    collection(id, meta) {
      market.metadata.set(id, metaOf(meta, id))
    },
    async close() {
      await Promise.all([market.close(), ordfs.close(), gorilla.close()])
    },
  }
}
