/**
 * An NFT bought on the market page, end to end on the local chain: another holder inscribes a
 * picture in a collection and lists it with the OrdLock v2 contract; the buyer opens "/m/market",
 * the NFTs kind's collections order book shows the collection, its detail the listing; Buy opens
 * the confirmation sheet with the price and the fee before anything is paid; confirmed, the
 * purchase runs under the guard, the chain takes it, and the picture is in the buyer's NFT
 * library on "/m/nfts". Then the wallet's own listing cancelled: an inscription the wallet received
 * is listed through the wallet's own listing action (called on the page's wallet from here, as no
 * screen makes OrdLock listings any more); "/m/market"'s "My listings" shows it, its Cancel takes
 * it back, and the chain holds a verified spend of the listing onto the wallet's own outputs.
 * Screenshots: test-results/e2e/NN-nft-market-<step>.png.
 *
 * The order book's listing search and the inscriptions' metadata are answered by a thin front of
 * the 1Sat stack (the local stack indexes no OrdLock listings of pictures): every other request
 * goes through to the stack unchanged.
 *
 * What it waits for: texts and tiles on the screens and the chain's records, never a time.
 */
import 'fake-indexeddb/auto'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { P2PKH, PrivateKey, Transaction } from '@bsv/sdk'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { listingCancelOnChain } from '../../features/exchange/market/cancels/cancelledOnChain.fixture.js'
import { createChromeCWI } from '../../kit/platform/createChromeCWI.js'
import { createApiContext, type ApiContext } from '../../onesat/actions/apiContext.js'
import { sellOrdinal } from '../../onesat/actions/listings/sellOrdinal.js'
import { trackingIdOf } from '../../onesat/actions/ordinals/findOrdinalOutput.js'
import { OrdLockV2 } from '../../onesat/services/templates/ordLockV2.js'
import { ZodAzaVezadova } from '../../onesat/services/ZodAzaVezadova.js'
import { startLocalChain, type LocalChain } from '../chain/index.js'
import { launchBrowser, localAppDir, serveApp } from './appServer.js'
import { endLocalRoad, logsOnFailure, type LocalRoad } from './localWorld.js'
import { openRoute } from './namesStoreWorld.js'
import { LONG, backToMain, fundedWallet, screenshots, shownReceiveAddress } from './walk.js'

const { shot, taken } = screenshots()
const marketShot = (page: Page, step: string) => shot(page, `nft-market-${step}`)

const PASSWORD = 'Amber-Kestrel-5-Calm$Harbor'
const PRICE = 2_000
const seller = PrivateKey.fromRandom()
const PICTURE = new TextEncoder().encode(
  '<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96"><rect width="96" height="96" fill="#7bb0d8"/><circle cx="48" cy="48" r="28" fill="#15151b"/></svg>',
)
const COVER = new TextEncoder().encode(
  '<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96"><rect width="96" height="96" fill="#d8b45a"/></svg>',
)

interface Listed {
  collection: string
  inscription: string
  listing: string
}

/** The seller's collection cover, its picture in that collection, and the picture listed for `PRICE`. */
async function sellersListing(world: LocalChain): Promise<Listed> {
  const own = new P2PKH().lock(seller.toAddress()).toHex()
  const oneSatOf = (txid: string) => {
    const tx = world.chain.transactions.get(txid) as Transaction
    return {
      tx,
      vout: tx.outputs.findIndex((o) => o.satoshis === 1 && o.lockingScript.toHex().startsWith(own)),
    }
  }
  const cover = oneSatOf(await world.inscribe(seller.toAddress(), COVER, 'image/svg+xml'))
  const picture = oneSatOf(await world.inscribe(seller.toAddress(), PICTURE, 'image/svg+xml'))
  const feeTx = world.chain.transactions.get(await world.faucet(seller.toAddress(), 5_000)) as Transaction
  const listing = new Transaction()
  listing.addInput({
    sourceTransaction: picture.tx,
    sourceOutputIndex: picture.vout,
    unlockingScriptTemplate: new P2PKH().unlock(seller),
  })
  listing.addInput({
    sourceTransaction: feeTx,
    sourceOutputIndex: feeTx.outputs.findIndex((o) => o.lockingScript.toHex() === own),
    unlockingScriptTemplate: new P2PKH().unlock(seller),
  })
  listing.addOutput({
    lockingScript: OrdLockV2.lock(seller.toAddress(), seller.toAddress(), PRICE),
    satoshis: 1,
  })
  listing.addOutput({ lockingScript: new P2PKH().lock(seller.toAddress()), satoshis: 4_800 })
  await listing.sign()
  expect(world.chain.accept(listing)).toMatchObject({ status: 'accepted' })
  world.mine(1)
  return {
    collection: `${cover.tx.id('hex')}_${cover.vout}`,
    inscription: `${picture.tx.id('hex')}_${picture.vout}`,
    listing: `${listing.id('hex')}_0`,
  }
}

const CORS = { 'access-control-allow-origin': '*', 'content-type': 'application/json' }

/** The stack's front: the listing search and the metadata of `listed`, all else passed through. */
async function stackFront(
  world: LocalChain,
  listed: () => Listed | undefined,
): Promise<{ url: string; close: () => Promise<void> }> {
  const answer = (res: ServerResponse, body: unknown) => {
    res.writeHead(200, CORS)
    res.end(JSON.stringify(body))
  }
  const read = (req: IncomingMessage) =>
    new Promise<Buffer>((ok) => {
      const parts: Buffer[] = []
      req.on('data', (c: Buffer) => parts.push(c))
      req.on('end', () => ok(Buffer.concat(parts)))
    })
  const server: Server = createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://front')
      const known = listed()
      if (known !== undefined && req.method === 'GET') {
        if (url.pathname === '/1sat/txo/search' && url.searchParams.getAll('key').includes('ordlock')) {
          const open = !world.chain.spentBy.has(known.listing.replace('_', '.'))
          return answer(
            res,
            open
              ? [
                  {
                    outpoint: known.listing,
                    data: { ordlock: { price: PRICE, seller: { AddressString: seller.toAddress() } } },
                    score: 1,
                  },
                ]
              : [],
          )
        }
        const meta = /^\/1sat\/ordfs\/metadata\/([0-9a-f]{64})\.(\d+):-2$/.exec(url.pathname)
        if (meta !== null) {
          const asked = `${meta[1]}_${meta[2]}`
          if (asked === known.listing || asked === known.inscription)
            return answer(res, {
              origin: known.inscription,
              contentType: 'image/svg+xml',
              map: {
                app: 'road',
                type: 'ord',
                name: 'Road Ape #1',
                subType: 'collectionItem',
                subTypeData: JSON.stringify({ collectionId: known.collection }),
              },
            })
          if (asked === known.collection)
            return answer(res, {
              origin: known.collection,
              contentType: 'image/svg+xml',
              map: { app: 'road', type: 'ord', name: 'Road Apes', subType: 'collection' },
            })
        }
      }
      const body = req.method === 'GET' || req.method === 'HEAD' ? undefined : await read(req)
      const headers = Object.fromEntries(
        Object.entries(req.headers).filter(
          (e): e is [string, string] => typeof e[1] === 'string' && e[0] !== 'host',
        ),
      )
      try {
        const reply = await fetch(`${world.urls.oneSat.replace(/\/$/, '')}${url.pathname}${url.search}`, {
          method: req.method ?? 'GET',
          headers,
          ...(body !== undefined ? { body: new Uint8Array(body) } : {}),
        })
        const out: Record<string, string> = {}
        reply.headers.forEach((value, key) => {
          if (key !== 'content-encoding' && key !== 'content-length' && key !== 'transfer-encoding')
            out[key] = value
        })
        res.writeHead(reply.status, out)
        res.end(Buffer.from(await reply.arrayBuffer()))
      } catch {
        res.writeHead(502, CORS)
        res.end('{}')
      }
    })()
  })
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  }
}

/**
 * The page's own wallet as an `ApiContext` here: each wallet call is the runtime message the
 * page's screens send, made in the page; the 1Sat services are the app's (the stack's front).
 */
function pageWalletContext(page: Page, oneSat: string, opened: Array<{ close(): void }>): ApiContext {
  const wallet = createChromeCWI(
    {
      id: 'road',
      sendMessage: (message) =>
        page.evaluate(async (m) => {
          const runtime = (
            globalThis as unknown as {
              chrome: { runtime: { id: string; sendMessage(x: unknown): Promise<unknown> } }
            }
          ).chrome.runtime
          return runtime.sendMessage({ ...(m as object), originator: runtime.id })
        }, message),
    },
    { log: () => {}, error: () => {} },
  )
  const services = new ZodAzaVezadova('main', oneSat)
  opened.push(services)
  return createApiContext(wallet, { services })
}

/** A fresh deposit address of the wallet's own receive keys, which the address sync scans. */
async function newDepositAddress(page: Page): Promise<string> {
  await shownReceiveAddress(page)
  await page.getByRole('button', { name: 'New Address' }).click()
  await page.getByText('New address generated!').first().waitFor(LONG)
  const address =
    (
      await page
        .getByRole('button', { name: 'Copy the pay address' })
        .last()
        .locator('span')
        .first()
        .textContent()
    )?.trim() ?? ''
  expect(address).toMatch(/^1[1-9A-HJ-NP-Za-km-z]{25,34}$/)
  await backToMain(page)
  return address
}

let road: LocalRoad | undefined
const services: Array<{ close(): void }> = []
let front: { url: string; close: () => Promise<void> } | undefined
let listed: Listed | undefined

beforeAll(async () => {
  const world = await startLocalChain({ crossOrigin: true })
  front = await stackFront(world, () => listed)
  const urls = { ...world.urls, oneSat: front.url }
  const app = await serveApp(await localAppDir(), { stackUrl: front.url })
  road = {
    world,
    app,
    browser: await launchBrowser(),
    path: `/?local=${encodeURIComponent(JSON.stringify(urls))}`,
    opened: [],
  }
}, 600_000)
afterAll(async () => {
  for (const client of services.splice(0)) client.close()
  await endLocalRoad(road, taken)
  await front?.close()
})
logsOnFailure(() => road)

describe('an NFT bought on the market page', () => {
  it('is listed, shown with its fee before paying, bought under the guard and then in the NFT library', async () => {
    const { world } = road!
    const { page } = await fundedWallet(road!, PASSWORD, 60_000)
    listed = await sellersListing(world)

    await openRoute(page, road!, '/m/market', PASSWORD)
    const main = page.getByRole('main', { name: 'Market' })
    await main
      .getByRole('group', { name: 'Market kind' })
      .waitFor(LONG)
      .catch(async (error: unknown) => {
        await marketShot(page, 'missing')
        throw error
      })
    await main.getByRole('button', { name: 'NFTs', exact: true }).click()
    const book = main.getByRole('region', { name: 'Collections' })
    await book.getByText('Road Apes').waitFor(LONG)
    await marketShot(page, 'collections')

    await book.getByText('Road Apes').click()
    const listings = main.getByRole('list', { name: 'Listings' })
    await listings.getByText('Road Ape #1').waitFor(LONG)
    await listings.getByText('2,000 sats').waitFor(LONG)
    await marketShot(page, 'detail')

    await listings.getByRole('button', { name: 'Buy', exact: true }).click()
    const sheet = page.getByRole('dialog', { name: 'Confirm purchase' })
    await sheet.getByText('None (not configured)').waitFor(LONG)
    await sheet.getByText('2,000 sats + network fee').waitFor(LONG)
    expect(world.chain.spentBy.has(listed.listing.replace('_', '.'))).toBe(false)
    await marketShot(page, 'confirm')

    await sheet.getByRole('button', { name: 'Buy for 2,000 sats' }).click()
    await page.getByText('Purchase sent!').waitFor(LONG)
    await expect.poll(() => world.chain.spentBy.has(listed!.listing.replace('_', '.')), LONG).toBe(true)
    const purchase = world.chain.transactions.get(world.chain.spentBy.get(listed.listing.replace('_', '.'))!)!
    const toSeller = new P2PKH().lock(seller.toAddress()).toHex()
    expect(
      purchase.outputs.filter((o) => o.lockingScript.toHex() === toSeller).map((o) => o.satoshis),
    ).toEqual([PRICE])
    await marketShot(page, 'bought')

    world.mine(1)
    await openRoute(page, road!, '/m/nfts', PASSWORD)
    await page.getByTestId('nft-library').waitFor(LONG)
    await page.locator('[data-testid="library-tile"]').first().waitFor(LONG)
    await page.getByText('Road Ape #1').first().waitFor(LONG)
    await marketShot(page, 'library')
  })

  it('an own listing: listed by the wallet, shown under "My listings", cancelled back onto the wallet’s own outputs', async () => {
    const { world } = road!
    const { page } = await fundedWallet(road!, PASSWORD, 60_000)
    const ctx = pageWalletContext(page, front!.url, services)
    const held = async (basket: string) =>
      ((await ctx.wallet.listOutputs({ basket, includeTags: true, limit: 100 })).outputs ?? []) as Array<{
        outpoint: string
        satoshis: number
        tags?: string[]
      }>

    // An inscription the wallet received, listed by the wallet's own listing action.
    const address = await newDepositAddress(page)
    await page.getByRole('tab', { name: 'NFTs' }).click()
    const inscribed = await world.inscribe(address, PICTURE, 'image/svg+xml')
    world.mine(1)
    await page.getByText('Refresh NFTs', { exact: true }).click()
    await expect
      .poll(
        async () => (await held('1sat')).find((o) => o.outpoint.startsWith(inscribed)) !== undefined,
        LONG,
      )
      .toBe(true)
    const ordinal = (await held('1sat')).find((o) => o.outpoint.startsWith(inscribed))!
    const id = trackingIdOf(ordinal.tags)
    expect(id).toBeDefined()
    const sold = await sellOrdinal.execute(ctx, { id: id!, price: 3_000 })
    expect(sold.error).toBeUndefined()
    const listing = `${sold.txid}_0`
    const terms = OrdLockV2.decode(
      world.chain.transactions.get(sold.txid!)!.outputs[0]!.lockingScript.toBinary(),
    )
    expect(terms?.price).toBe(3_000n)
    expect(world.chain.spentBy.has(`${sold.txid}.0`)).toBe(false)
    world.mine(1)

    await openRoute(page, road!, '/m/market', PASSWORD)
    const main = page.getByRole('main', { name: 'Market' })
    await main.getByRole('group', { name: 'Market kind' }).waitFor(LONG)
    await main.getByRole('button', { name: 'NFTs', exact: true }).click()
    await main
      .getByRole('navigation', { name: 'Market sections' })
      .getByRole('button', { name: 'My listings' })
      .click()
    const mine = main.getByRole('region', { name: 'My listings' })
    const row = mine.locator(
      `li[data-outpoint="${listing.replace('_', '.')}"], li[data-outpoint="${listing}"]`,
    )
    await row.waitFor(LONG)
    await mine.getByText('OrdLock listing creation is deprecated', { exact: false }).waitFor(LONG)
    await marketShot(page, 'own-listing')
    expect(world.chain.spentBy.has(`${sold.txid}.0`)).toBe(false)

    await row.getByRole('button', { name: 'Cancel', exact: true }).click()
    await page.getByText('Listing cancelled.').first().waitFor(LONG)
    await mine.getByText('You have no open NFT listings.').waitFor(LONG)
    expect(await row.count()).toBe(0)
    await marketShot(page, 'cancelled')

    // On the chain: a verified spend of the listing, the ordinal on a plain output again, and
    // every output of the cancel the wallet's own (nothing paid to anyone else).
    const cancel = listingCancelOnChain(world.chain, listing)
    const tx = world.chain.transactions.get(cancel.txid)!
    await expect
      .poll(
        async () => (await held('1sat')).some((o) => o.outpoint.replace('.', '_') === cancel.returned),
        LONG,
      )
      .toBe(true)
    const own = new Set(
      [...(await held('1sat')), ...(await held('default'))].map((o) => o.outpoint.replace('.', '_')),
    )
    expect(tx.outputs.map((_, vout) => own.has(`${cancel.txid}_${vout}`))).toEqual(tx.outputs.map(() => true))
    expect((await held('1sat')).filter((o) => o.tags?.includes('ordlock'))).toEqual([])
  })
})
