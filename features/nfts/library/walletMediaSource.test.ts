/*
 * Runs `pageMediaSource` over a real read cache wrapped around a mocked wallet, so a case can tell
 * a read that reached the wallet from one the cache answered. The first case drives the source
 * through a media store, with two reloads and then a refresh during which an output arrives. The
 * other two call the source directly, for the sync reply and the content address. A local ordinals
 * server runs for the whole file and receives the details lookup.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import {
  startOrdinalOutpoints,
  type OrdinalOutpointsStandIn,
} from '../../../test/ordinalOutpointsStandIn.js'
import type { ListOutputsArgs } from '@bsv/sdk'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import type { OneSatWallet } from '../../../onesat/actions/types.js'
import { createWalletReadCache } from '../../services/index.js'
import { pageMediaSource } from './walletMediaSource.js'
import { createWalletMediaStore } from './walletMediaStore.js'

const ME = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'
const out = (n: number) => ({ outpoint: `${n.toString(16).padStart(64, '0')}.0`, tags: ['type:image/png'] })

/** The page's wallet as the app builds it: the forwarding wallet behind the read cache. */
function cachedPageWallet() {
  let held = [out(1)]
  // Reads `held` at call time, so an output that arrives later shows up in the next read that gets
  // past the cache.
  const listOutputs = vi.fn(async (args: ListOutputsArgs) => ({
    totalOutputs: held.length,
    outputs:
      args.basket === '1sat' ? held.slice(args.offset ?? 0, (args.offset ?? 0) + (args.limit ?? 10)) : [],
  }))
  const forwarding = { listOutputs, getPublicKey: async () => ({ publicKey: '02'.padEnd(66, 'a') }) }
  const { wallet, control } = createWalletReadCache(forwarding as unknown as OneSatWallet, {
    scope: () => ME,
    identityMatches: () => true,
  })
  return { wallet, control, listOutputs, arrive: () => (held = [out(2), ...held]) }
}

let ordinals: OrdinalOutpointsStandIn
beforeAll(async () => {
  ordinals = await startOrdinalOutpoints()
})
afterAll(() => ordinals.close())

describe('the page source of the NFT grid', () => {
  it('asks the background for a manual address sync, then reads past the page’s cached lists', async () => {
    const page = cachedPageWallet()
    // The output arrives while the sync message is being answered, so only a read made after the
    // sync can show it.
    const send = vi.fn(async () => (page.arrive(), { success: true }))
    const ctx = { chain: 'main', isBaseWallet: false, wallet: page.wallet } as ApiContext
    const store = createWalletMediaStore(
      pageMediaSource({ apiContext: () => ctx, send, ordinalsBase: ordinals.url }),
      {
        log: { warn: () => {} },
      },
    )
    await store.reload()
    await store.reload()
    // Two reloads cost the wallet one read, since the cache answers the second. If the sync did
    // not drop the cached lists, the refresh would get that same list again and count 0 added.
    expect(page.listOutputs).toHaveBeenCalledTimes(1)
    expect(await store.refresh()).toEqual({ added: 1, synced: true })
    expect(send).toHaveBeenCalledWith({ action: 'RESYNC_ADDRESSES', manual: true })
    expect(store.getState().items).toHaveLength(2)
    // The outputs name no origin: their details are looked up at the ordinals API it was given.
    await vi.waitFor(() =>
      expect(ordinals.server.requestsTo('POST', '/api/txos/outpoints').length).toBeGreaterThan(0),
    )
    page.control.clear()
  })

  it('counts a sync whose reply is no success as not run', async () => {
    const page = cachedPageWallet()
    const ctx = { chain: 'main', isBaseWallet: false, wallet: page.wallet } as ApiContext
    // The text `'yes'` is truthy, but only a strict `true` counts as a sync that ran.
    const source = pageMediaSource({ apiContext: () => ctx, send: async () => ({ success: 'yes' }) })
    expect(await source.syncAddresses()).toBe(false)
    page.control.clear()
  })

  it('serves content through the page’s stack client, else the stack’s public path', () => {
    const ctx = { services: { ordfs: { getContentUrl: (o: string) => `http://127.0.0.1:9/content/${o}` } } }
    expect(
      pageMediaSource({ apiContext: () => ctx as unknown as ApiContext, send: vi.fn() }).contentUrl('x_0'),
    ).toBe('http://127.0.0.1:9/content/x_0')
    // Without a context there is no stack client, so the fallback base is used; only the end of
    // the address is compared, which leaves the base free to change.
    expect(pageMediaSource({ apiContext: () => undefined, send: vi.fn() }).contentUrl('a_0')).toMatch(
      /\/content\/a_0$/,
    )
  })
})
