import { P2PKH, PrivateKey } from '@bsv/sdk'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createApiContext, type ApiContext } from '../../../onesat/actions/apiContext.js'
import { startLocalChain, type LocalChain } from '../../../test/chain/index.js'
import { seedLocalMedia, type SeededMedia } from '../../../test/chain/mediaListings.js'
import { localDevice, type Closer } from '../../../test/localDevice.js'
import { checkOrdLockListing, createFetchCache } from '../../content/index.js'
import { createPodcastsForSale, type PodcastItem } from '../market/feed/index.js'
import { buyListedNft } from './buyListedNft.js'
import { isOwnedPodcast } from './clipsModel.js'
import { fetchOriginals, ownedOrdinals, podcastsSource } from './clipsServices.js'

// A podcast and a movie clip bought on the local chain by a real device wallet: the podcasts list
// and the originals feed are the world's stand-ins, the listing check asks the world's ordinals
// API, the guard holds the wallet to the shown price, and the chain takes the purchase. Afterwards
// the wallet's own ordinals say it owns the podcast. A list that lies about the price is refused
// with the listing left unspent.

let world: LocalChain
let ctx: ApiContext
let media: SeededMedia
const opened: Closer[] = []
const BUYER = new PrivateKey(7331)

beforeAll(async () => {
  world = await startLocalChain({ remoteStore: false })
  media = await seedLocalMedia(world)
  const device = await localDevice(world, BUYER, opened, { store: 'd4' })
  await device.fund([40_000])
  // The wallet's own 1Sat services, built over its chain services, rather than a client of their own.
  ctx = createApiContext(device.handle.wallet, { chain: 'main', services: device.handle.services })
})
afterAll(async () => {
  for (const item of opened.splice(0).reverse()) await item.close()
  await world?.close()
})

const listingCache = createFetchCache()
const checkListing = (o: string) =>
  checkOrdLockListing(o, {
    ordinalsBase: world.urls.oneSat,
    cachedFetch: listingCache.cachedFetch.bind(listingCache),
  })

async function listedPodcasts(): Promise<PodcastItem[]> {
  const store = createPodcastsForSale(podcastsSource(ctx, { origin: world.urls.podcasts! }))
  await store.refresh()
  return store.getState().items ?? []
}

const paidTo = (txid: string, address: string) =>
  world.chain.transactions
    .get(txid)!
    .outputs.filter((o) => o.lockingScript.toHex() === new P2PKH().lock(address).toHex())
    .map((o) => o.satoshis)

describe('podcasts and clips bought on the local chain', () => {
  it('refuses a list that shows a lower price than the listing asks, and leaves the listing unspent', async () => {
    const [podcast] = await listedPodcasts()
    const outcome = await buyListedNft(
      ctx,
      {
        outpoint: podcast!.nft.outpoint,
        priceSats: 1,
        title: podcast!.title,
        contentType: podcast!.nft.contentType,
      },
      { checkListing },
    )
    expect(outcome).toEqual({
      kind: 'failed',
      message: 'the funding step pays someone other than your wallet',
    })
    expect(world.chain.spentBy.has(media.podcast.listing.replace('_', '.'))).toBe(false)
  })

  it('buys the listed podcast at its price, pays the seller only that, and then owns it', async () => {
    const [podcast] = await listedPodcasts()
    expect(podcast).toMatchObject({
      id: media.podcast.id,
      nft: { origin: media.podcast.origin, price: 1_500 },
    })
    expect(isOwnedPodcast(podcast!, await ownedOrdinals(ctx))).toBe(false)

    const outcome = await buyListedNft(
      ctx,
      {
        outpoint: podcast!.nft.outpoint,
        priceSats: podcast!.nft.price,
        title: podcast!.title,
        contentType: podcast!.nft.contentType,
      },
      { checkListing },
    )
    expect(outcome.kind).toBe('bought')
    const txid = (outcome as { txid: string }).txid
    expect(world.chain.spentBy.get(media.podcast.listing.replace('_', '.'))).toBe(txid)
    expect(paidTo(txid, media.podcast.seller.toAddress())).toEqual([1_500])
    expect(isOwnedPodcast(podcast!, await ownedOrdinals(ctx))).toBe(true)
  })

  it('reads the movie and its clip from the originals feed and buys the clip at its price', async () => {
    const [movie] = await fetchOriginals({ origin: world.urls.movies! })
    expect(movie).toMatchObject({ tokenId: media.movie.tokenId, title: 'The Long Night', ticker: 'NIGHT' })
    const [clip] = movie!.clips
    expect(clip).toMatchObject({ outpoint: media.clip.listing, price: 900 })
    const outcome = await buyListedNft(
      ctx,
      {
        outpoint: clip!.outpoint,
        priceSats: clip!.price ?? undefined,
        title: clip!.title,
        contentType: clip!.contentType,
      },
      { checkListing },
    )
    expect(outcome.kind).toBe('bought')
    expect(paidTo((outcome as { txid: string }).txid, media.clip.seller.toAddress())).toEqual([900])
  })
})
