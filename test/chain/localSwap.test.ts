/**
 * The local world's chat site offers a real swap, taken through the shipped background's assembly
 * under the "local" setting: the chat-site origin comes from `urls.chatSite`, the price from the
 * world's shared price source, the token's facts and coin state from the world's BSV-21 overlay.
 * The user sees the terms on the "swap" sheet; other sites, and offers that do not match their
 * own terms, never reach the user.
 */
import { P2PKH, Transaction } from '@bsv/sdk'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { ADMIN_ORIGINATOR } from '../../background/permissions/adminOriginator.js'
import { readLocalChainUrls } from '../../engine/services/options/localChainSetting.js'
import { shippedBackground } from '../../background/startup/shippedBackground.js'
import { backgroundRig, type BackgroundRig } from '../backgroundRig.js'
import { stubChromeArea } from '../chromeAreaStub.js'
import { chainCoin, fileProvenCoin } from '../fundRuntime.js'
import type { IndexedDbStorage } from '../../engine/storage/device/IndexedDbStorage.js'
import { BSV21_BASKET } from '../../onesat/actions/constants.js'
import { CHAT_SWAP, type ChatSwapDeal } from '../chatSwapSiteStandIn.js'
import { startLocalChain, type LocalChain } from './index.js'

vi.setConfig({ testTimeout: 60_000 })

let world: LocalChain
let deal: ChatSwapDeal
beforeAll(async () => {
  world = await startLocalChain({ remoteStore: false })
  const reply = await fetch(`${world.urls.chatSite}/offer`)
  deal = (await reply.json()) as ChatSwapDeal
})
afterAll(async () => {
  vi.unstubAllGlobals()
  await world?.close()
})

/** How often the background told the pages their balance moved, per rig. */
const balanceTold = new WeakMap<BackgroundRig, { count: number }>()

async function shippedRig(): Promise<BackgroundRig> {
  stubChromeArea()
  const { options } = shippedBackground({ local: world.urls })
  const told = { count: 0 }
  const t = await backgroundRig({ background: { ...options, onBalanceChanged: () => void told.count++ } })
  balanceTold.set(t, told)
  await t.background.startup
  await t.background.ensureWallet(true)
  return t
}

describe("the local chat site's swap through the shipped background", () => {
  it('the setting carries the chat site only as a loopback origin', () => {
    expect(readLocalChainUrls(JSON.stringify(world.urls))?.chatSite).toBe(world.urls.chatSite)
    // A setting naming a public site as the chat site would let it spend the user's tokens.
    expect(readLocalChainUrls({ ...world.urls, chatSite: 'https://chat.example' })).toBeUndefined()
  })

  it('is a real token of another key on the chain, offered at its price', async () => {
    const made = await world.chatSite.deal()
    expect(deal.terms).toEqual(made.terms)
    const [txid] = deal.terms.tokenId.split('_')
    expect(world.chain.transactions.has(made.tokenTx.id('hex'))).toBe(true)
    expect(world.chain.transactions.has(txid!)).toBe(true)
    expect(deal.offer).toMatchObject({ priceSats: CHAT_SWAP.priceSats, terms: { amount: '500' } })
    const page = await (await fetch(`${world.urls.chatSite}/`)).text()
    expect(page).toContain('Take the swap')
    expect(page).toContain(deal.offer.partialTx)
  })

  it('shows the terms on the "swap" sheet; a "no" answers the site and spends nothing', async () => {
    const t = await shippedRig()
    const toldBefore = balanceTold.get(t)!.count
    const call = t.fromSite(`${world.urls.chatSite}/`, { action: 'nmxSwapAccept', params: deal })
    await vi.waitFor(() => expect(t.prompts.filter((p) => p.kind === 'swap')).toHaveLength(1), {
      timeout: 30_000,
    })
    const prompt = t.prompts.find((p) => p.kind === 'swap')!
    const payload = await t.fromPage({ action: 'GET_PROMPT_PAYLOAD', ...prompt })
    expect(payload.data).toMatchObject({
      side: 'accept',
      symbol: CHAT_SWAP.symbol,
      tokens: '500',
      priceSats: CHAT_SWAP.priceSats,
      terms: { ref: CHAT_SWAP.ref, tokenId: deal.terms.tokenId },
    })
    expect(
      await t.fromPage({ action: 'SWAP_RESPONSE', requestID: prompt.requestID, allow: false }),
    ).toMatchObject({
      success: true,
    })
    expect(await call).toMatchObject({ success: false, code: 'USER_REFUSED' })
    expect(balanceTold.get(t)!.count).toBe(toldBefore)
    expect(world.chain.unspentFrom(`${(await world.chatSite.deal()).tokenTx.id('hex')}.0`)).toHaveLength(1)
  })

  it('an accepted swap pays the seller, brings the token, and a repeat pays nothing more', async () => {
    const t = await shippedRig()
    const runtime = t.background.accountContext!
    const { coin } = await chainCoin(world, t.rig.wallet.keys[0]!.identityWif, 60_000)
    await fileProvenCoin(
      runtime.storage.getActive() as unknown as IndexedDbStorage,
      runtime.identityKey,
      coin,
    )
    const balance = async () =>
      (await runtime.wallet.listOutputs({ basket: 'default', limit: 100 }, ADMIN_ORIGINATOR)).outputs.reduce(
        (n, o) => n + o.satoshis,
        0,
      )
    const before = await balance()

    const accept = () => t.fromSite(`${world.urls.chatSite}/`, { action: 'nmxSwapAccept', params: deal })
    const toldBefore = balanceTold.get(t)!.count
    const call = accept()
    await vi.waitFor(() => expect(t.prompts.filter((p) => p.kind === 'swap')).toHaveLength(1), {
      timeout: 30_000,
    })
    const prompt = t.prompts.find((p) => p.kind === 'swap')!
    await t.fromPage({ action: 'SWAP_RESPONSE', requestID: prompt.requestID, allow: true })
    const reply = await call
    expect(reply).toMatchObject({ success: true })
    const { txid } = reply.data as { txid: string }
    // The pages learn that the balance moved: the home reads it again without a refresh.
    expect(balanceTold.get(t)!.count).toBeGreaterThan(toldBefore)

    const sent = world.chain.transactions.get(txid)
    expect(sent).toBeInstanceOf(Transaction)
    const { seller, tokenTx } = await world.chatSite.deal()
    expect(sent!.outputs[0]).toMatchObject({ satoshis: CHAT_SWAP.priceSats })
    expect(sent!.outputs[0]!.lockingScript.toHex()).toBe(new P2PKH().lock(seller.toAddress()).toHex())
    // The seller's token coin is spent by the swap: what descends from it is the swap's.
    expect(world.chain.unspentFrom(`${tokenTx.id('hex')}.0`).every((o) => o.txid === txid)).toBe(true)
    const tokens = await runtime.wallet.listOutputs(
      { basket: BSV21_BASKET, include: 'locking scripts' },
      ADMIN_ORIGINATOR,
    )
    expect(tokens.outputs.map((o) => o.outpoint)).toContain(`${txid}.2`)
    const spent = before - (await balance())
    expect(spent).toBeGreaterThanOrEqual(CHAT_SWAP.priceSats)
    expect(spent).toBeLessThan(CHAT_SWAP.priceSats + 3_000)

    // The site asking again gets the same transaction, and no second sheet or payment.
    expect(await accept()).toMatchObject({ success: true, data: { txid, recovered: true } })
    expect(t.prompts.filter((p) => p.kind === 'swap')).toHaveLength(1)
    expect(before - (await balance())).toBe(spent)
  })

  // Each is refused before any sheet: the swap would spend the user's BSV on a site's word.
  type Refusal = { code: string; error: string }
  const refusals: Array<[string, (d: ChatSwapDeal) => { url: string; params: unknown }, Refusal]> = [
    [
      'another local site (the family site)',
      (d) => ({ url: `${world.urls.familySite}/`, params: d }),
      { code: 'ORIGIN', error: 'Swaps are only available in RidezA' },
    ],
    [
      "terms asking more tokens than the seller's partial gives",
      (d) => ({ url: `${world.urls.chatSite}/`, params: { ...d, terms: { ...d.terms, amount: '5000' } } }),
      { code: 'ERROR', error: 'the offer is 500 tokens, the contract says 5000' },
    ],
    [
      'terms at a lower price than the partial demands',
      (d) => ({ url: `${world.urls.chatSite}/`, params: { ...d, terms: { ...d.terms, priceSats: 10_000 } } }),
      { code: 'ERROR', error: 'the offer asks 20000 sats, the contract says 10000 sats' },
    ],
  ]
  it.each(refusals)('refuses %s', async (_name, make, refusal) => {
    const t = await shippedRig()
    const { url, params } = make(deal)
    const reply = await t.fromSite(url, { action: 'nmxSwapAccept', params })
    expect(reply).toMatchObject({ success: false, ...refusal })
    expect(t.prompts).toEqual([])
  })
})
