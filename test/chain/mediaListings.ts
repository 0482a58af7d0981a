/**
 * Media NFTs for sale on the local chain: another holder inscribes a file (a podcast recording, a
 * movie clip) and lists it on the order book with the OrdLock v2 contract, mined, as the
 * exchange's Podcasts and Movies tabs find them; and the 1Sat stack's ordinal metadata
 * ("/1sat/ordfs/metadata/<outpoint>[:<seq>]") of what was listed, so a buyer's wallet files the
 * bought output under the inscription's origin as on the real indexer. Outpoints it knows nothing
 * of keep the stack's echo.
 */
import { P2PKH, PrivateKey, Transaction } from '@bsv/sdk'
import { OrdLockV2 } from '../../onesat/services/templates/ordLockV2.js'
import { json, type RecordedRequest, type TestServer } from '../http-server.js'
import type { SimulatedChain } from './ledger.js'

export interface ListingMetadata {
  origin: string
  contentType: string
  map: Record<string, string>
}

export interface ListedMedia {
  /** The inscription "<txid>_<vout>": the NFT's origin. */
  origin: string
  /** The OrdLock listing "<txid>_0". */
  listing: string
  seller: PrivateKey
  price: number
}

export interface MediaListings {
  /** By "<txid>_<vout>"; tests may add their own. */
  readonly metadata: Map<string, ListingMetadata>
  /** A fresh seller inscribes `content` and lists it for `price` sats; mined in one block. */
  list(content: Uint8Array, contentType: string, price: number, name: string): Promise<ListedMedia>
}

const METADATA = /^([0-9a-f]{64})[._](\d+)(?::-?\d+)?$/

export function serveMediaListings(chain: SimulatedChain, stack: TestServer): MediaListings {
  const metadata = new Map<string, ListingMetadata>()
  stack.route('GET', '/1sat/ordfs/metadata/:outpoint', (r: RecordedRequest) => {
    const asked = METADATA.exec((r.params.outpoint ?? '').toLowerCase())
    const known = asked !== null ? metadata.get(`${asked[1]}_${asked[2]}`) : undefined
    return known !== undefined
      ? json(known)
      : json({ method: r.method, path: r.path, query: r.query.toString(), body: r.text() })
  })
  return {
    metadata,
    async list(content, contentType, price, name) {
      const seller = PrivateKey.fromRandom()
      const own = new P2PKH().lock(seller.toAddress()).toHex()
      const inscribed = await chain.inscribe(seller.toAddress(), content, contentType)
      const vout = inscribed.outputs.findIndex(
        (o) => o.satoshis === 1 && o.lockingScript.toHex().startsWith(own),
      )
      const fees = await chain.pay(seller.toAddress(), 2_000)
      const listing = new Transaction()
      listing.addInput({
        sourceTransaction: inscribed,
        sourceOutputIndex: vout,
        unlockingScriptTemplate: new P2PKH().unlock(seller),
      })
      listing.addInput({
        sourceTransaction: fees,
        sourceOutputIndex: fees.outputs.findIndex((o) => o.lockingScript.toHex() === own),
        unlockingScriptTemplate: new P2PKH().unlock(seller),
      })
      listing.addOutput({
        lockingScript: OrdLockV2.lock(seller.toAddress(), seller.toAddress(), price),
        satoshis: 1,
      })
      listing.addOutput({ lockingScript: new P2PKH().lock(seller.toAddress()), satoshis: 1_800 })
      await listing.sign()
      const verdict = chain.accept(listing)
      if (verdict.status !== 'accepted')
        throw new Error(`the chain refused the listing: ${JSON.stringify(verdict)}`)
      chain.mine(1)
      const origin = `${inscribed.id('hex')}_${vout}`
      const listed = `${listing.id('hex')}_0`
      const record = { origin, contentType, map: { app: 'nimbra-local', type: 'ord', name } }
      metadata.set(origin, record)
      metadata.set(listed, record)
      return { origin, listing: listed, seller, price }
    },
  }
}

/** What `seedLocalMedia` lists. */
export interface SeededMedia {
  podcast: ListedMedia & { id: string; title: string }
  movie: { tokenId: string; title: string }
  clip: ListedMedia & { title: string }
}

export const SEEDED_PODCAST = {
  id: 'local-frequencies-1',
  title: 'Local Frequencies #1',
  host: 'norrow',
  price: 1_500,
}
export const SEEDED_MOVIE = { title: 'The Long Night', ticker: 'NIGHT' }
export const SEEDED_CLIP = { title: 'Night shift', price: 900 }

/**
 * One podcast and one movie with one clip, listed on this chain and offered by the podcasts list
 * and the originals feed: what `npm run dev:local` shows and the road tests buy.
 */
export async function seedLocalMedia(world: {
  chain: SimulatedChain
  mediaListings: MediaListings
  clips: { podcasts: unknown[]; originals: unknown[] }
}): Promise<SeededMedia> {
  const recording = new TextEncoder().encode('ID3 a local podcast recording')
  const podcast = await world.mediaListings.list(
    recording,
    'audio/mpeg',
    SEEDED_PODCAST.price,
    SEEDED_PODCAST.title,
  )
  world.clips.podcasts.push({
    id: SEEDED_PODCAST.id,
    title: SEEDED_PODCAST.title,
    host: SEEDED_PODCAST.host,
    nft: {
      origin: podcast.origin,
      outpoint: podcast.listing,
      price: podcast.price,
      contentType: 'audio/mpeg',
    },
  })
  const token = await world.chain.sendTokens(
    PrivateKey.fromRandom().toAddress(),
    SEEDED_MOVIE.ticker,
    21_000_000n,
  )
  world.chain.mine(1)
  const footage = new TextEncoder().encode('a local movie clip')
  const clip = await world.mediaListings.list(footage, 'video/mp4', SEEDED_CLIP.price, SEEDED_CLIP.title)
  world.clips.originals.push({
    original: true,
    tokenId: token.tokenId,
    title: SEEDED_MOVIE.title,
    ticker: `$${SEEDED_MOVIE.ticker}`,
    clips: [
      { outpoint: clip.listing, title: SEEDED_CLIP.title, price: clip.price, contentType: 'video/mp4' },
    ],
  })
  return {
    podcast: { ...podcast, id: SEEDED_PODCAST.id, title: SEEDED_PODCAST.title },
    movie: { tokenId: token.tokenId, title: SEEDED_MOVIE.title },
    clip: { ...clip, title: SEEDED_CLIP.title },
  }
}
