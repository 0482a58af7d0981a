/*
 * Draws the 3D feed in a browser and checks what a user sees: the cards, the live viewer, the
 * loading, error and empty texts, and where a click leads. A rig hands the feed ports whose
 * promises stay open until the test settles them, so a loading state lasts as long as a check
 * needs. It also records opened links, handed-over listings and tab switches. The tests poll,
 * because the feed asks for its data in an effect and the viewer waits for intersection reports
 * and a lazy import.
 */
import type { ReactElement } from 'react'
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import '../../../../kit/tokens.css'
import { BottomMenuContext, type BottomMenuValue } from '../../../../kit/menu/BottomMenuProvider.js'
import { cubeGlb } from '../../../../test/glbModels.js'
import { ContentUrlsContext } from '../../../content/index.js'
import type { MarketNft } from '../../../exchange/index.js'
import { AppOpenersContext, type AppOpeners } from '../../apps/appOpeners.js'
import type { VoxaFeedPorts } from './voxaFeedStore.js'
import { VoxaFeed } from './VoxaFeed.js'
import { VOXA_PARTNERS } from './voxaPartners.js'

const SCREENS = '../../../../test-results/screens'
/**
 * An outpoint of 64 hex digits, an underscore and an index: op(10) is 63 zeros followed by a_0.
 */
const op = (n: number) => `${n.toString(16).padStart(64, '0')}_0`
const ordi = VOXA_PARTNERS[0]!

let model = ''
// One object URL serves all tests, so the model loads from memory and needs no host.
beforeAll(async () => {
  model = URL.createObjectURL(new Blob([await cubeGlb('#12a594')], { type: 'model/gltf-binary' }))
})
// Which cards are 60 % in view, and so which one is live, depends on the viewport's size; it is
// therefore fixed before each test.
beforeEach(async () => {
  await page.viewport(414, 900)
  window.scrollTo(0, 0)
})

/**
 * Collection ids start from 900, so with the small numbers used here they differ from the items'
 * own outpoints: nft(1) has op(1) and op(901).
 */
const nft = (n: number, extra: Partial<MarketNft> = {}): MarketNft => ({
  outpoint: op(n),
  origin: op(n),
  priceSats: 25_000,
  priceLabel: '25,000 sats',
  name: `Sculpture ${n}`,
  collectionId: op(900 + n),
  collectionName: 'Gallery Pieces',
  collectionIcon: null,
  contentType: 'model/gltf-binary',
  category: '3d',
  seller: '',
  buyable: true,
  ...extra,
})

/**
 * The price of 0 decides the card's behaviour: its footer says View, and the feed opens the
 * partner's site for it.
 */
const partnerItem = (n: number, name: string): MarketNft =>
  nft(n, { priceSats: 0, priceLabel: '', name, collectionId: ordi.collections[0]!.id, collectionName: ordi.collections[0]!.name, buyable: false })

/**
 * Each market request appends its own progress, answer and fail, so market[0] is the first
 * request; a partner keeps just the resolver of its latest one. The hook holds on to the ports of
 * the first render, so a rerender has to use the ui of the same rig.
 */
function rig() {
  const opened: string[] = []
  const handed: MarketNft[] = []
  const tabs: string[] = []
  const market: Array<{ progress: (items: MarketNft[]) => void; answer: (items: MarketNft[]) => void; fail: (e: Error) => void }> = []
  const partner: Record<string, (items: MarketNft[]) => void> = {}
  const ports: Partial<VoxaFeedPorts> = {
    marketFeed: (_limit, progress) =>
      new Promise((answer, fail) => market.push({ progress, answer: (items) => answer({ items }), fail })),
    partnerItems: (id) => new Promise((answer) => void (partner[id] = answer)),
  }
  const openers: AppOpeners = { openOrvi: () => undefined, openLink: (url) => void opened.push(url) }
  // The cast covers the rest of the menu's value, of which the feed calls handleSelect alone.
  const menu = { handleSelect: (tab: string) => void tabs.push(tab) } as unknown as BottomMenuValue
  const ui = (live = true): ReactElement => (
    <BottomMenuContext.Provider value={menu}>
      <AppOpenersContext.Provider value={openers}>
        <ContentUrlsContext.Provider value={(outpoint) => (outpoint.length > 0 ? [model] : [])}>
          <div
            data-testid="scroller"
            style={{ position: 'fixed', inset: 0, background: 'var(--nq-bg)', color: 'var(--nq-text)', overflowY: 'auto' }}
          >
            <VoxaFeed active={live} ports={ports} openMarketItem={(item) => void handed.push(item)} />
          </div>
        </ContentUrlsContext.Provider>
      </AppOpenersContext.Provider>
    </BottomMenuContext.Provider>
  )
  return { ui, market, partner, opened, handed, tabs }
}

const viewers = () => document.querySelectorAll('[data-testid="model-viewer"]')
/**
 * The card sets data-live before its viewer has loaded, so this can name a card that still shows
 * its fallback picture; the viewer itself is counted separately.
 */
const liveCard = () => document.querySelector('article[data-live="true"]')?.getAttribute('aria-label') ?? null

describe('the 3D feed', () => {
  it('shows the partners first and the market below, with one live model on the first card in view', async () => {
    const r = rig()
    const screen = await render(r.ui())
    await expect.element(screen.getByRole('status')).toHaveTextContent('Loading 3D NFTs…')
    await expect.poll(() => Object.keys(r.partner).sort()).toEqual(['3dordi', 'zoide'])
    r.partner['3dordi']!([partnerItem(1, 'Ring of Light'), partnerItem(2, ordi.collections[0]!.name)])
    r.partner.zoide!([])
    const ring = screen.getByRole('article', { name: 'Ring of Light' })
    await expect.element(ring).toBeVisible()
    // A partner item has no price: its footer says "View".
    await expect.element(ring.getByRole('button', { name: /Ring of Light.*View/ })).toBeVisible()
    // Progress alone ends the loading text: the market list is no longer null, although its
    // request is still open.
    r.market[0]!.progress([nft(3)])
    await expect.element(screen.getByRole('article', { name: 'Sculpture 3' }).getByText('25,000 sats')).toBeVisible()
    await expect.element(screen.getByText('Loading 3D NFTs…')).not.toBeInTheDocument()
    await expect.poll(liveCard).toBe('Ring of Light')
    await expect.poll(() => viewers().length).toBe(1)
    await expect.element(ring.getByTestId('model-viewer')).toHaveAttribute('data-state', 'ready')
    await page.screenshot({ path: `${SCREENS}/feed-voxa.png` })
  })

  it('runs no viewer with live 3D off, and only the active card when it is turned on', async () => {
    const r = rig()
    const screen = await render(r.ui())
    await expect.poll(() => r.market.length).toBe(1)
    r.market[0]!.answer([nft(1), nft(2), nft(3)])
    await expect.poll(liveCard).toBe('Sculpture 1')
    await screen.getByRole('article', { name: 'Sculpture 2' }).getByRole('button', { name: 'Picture' }).click()
    await expect.poll(() => viewers().length).toBe(0)
    // A live card has no such button, so finding it shows that the still picture took the viewer's
    // place.
    await expect.element(screen.getByRole('button', { name: 'Open Sculpture 1' })).toBeVisible()
    // The toggle of any card turns it on for all; the card in view longest runs the model.
    await screen.getByRole('article', { name: 'Sculpture 2' }).getByRole('button', { name: 'View in 3D' }).click()
    await expect.poll(liveCard).toBe('Sculpture 1')
    await expect.poll(() => viewers().length).toBe(1)
  })

  it('hands the live model to the next card in view when the first scrolls out', async () => {
    const r = rig()
    const screen = await render(r.ui())
    await expect.poll(() => r.market.length).toBe(1)
    r.market[0]!.answer([nft(1), nft(2), nft(3), nft(4)])
    await expect.poll(liveCard).toBe('Sculpture 1')
    const first = screen.getByRole('article', { name: 'Sculpture 1' }).element() as HTMLElement
    const scroller = screen.getByTestId('scroller').element()
    // The card's offset plus its height takes it out of view; its observer then reports false and
    // the store moves on to the next card.
    scroller.scrollTop = first.offsetTop + first.offsetHeight
    await expect.poll(liveCard).toBe('Sculpture 2')
    await expect.poll(() => viewers().length).toBe(1)
    // Leaving the feed ends the live model.
    await screen.rerender(r.ui(false))
    await expect.poll(() => viewers().length).toBe(0)
  })

  it('sends a partner item to its site and a listing to the market tab', async () => {
    const r = rig()
    const screen = await render(r.ui(false))
    // Not shown yet: nothing is asked until the feed is first shown.
    expect(r.market).toHaveLength(0)
    await screen.rerender(r.ui(true))
    await expect.poll(() => r.market.length).toBe(1)
    r.partner['3dordi']!([partnerItem(1, 'Ring of Light')])
    r.market[0]!.answer([nft(2)])
    // Anchored at its end, the pattern picks the footer and not the picture button, whose label
    // ends in the item's name.
    await screen.getByRole('article', { name: 'Ring of Light' }).getByRole('button', { name: /View$/ }).click()
    await screen.getByRole('article', { name: 'Sculpture 2' }).getByRole('button', { name: /25,000 sats$/ }).click()
    await screen.getByRole('button', { name: 'Zoide' }).click()
    expect(r.opened).toEqual([ordi.site, VOXA_PARTNERS[1]!.site])
    // For the partner item, open returns before the hand-over and the tab switch, so just the
    // listing shows up in both records.
    expect(r.handed.map((i) => i.outpoint)).toEqual([op(2)])
    expect(r.tabs).toEqual(['market'])
  })

  it('says when the market failed, and when it has no 3D listings', async () => {
    const r = rig()
    const screen = await render(r.ui())
    await expect.poll(() => r.market.length).toBe(1)
    r.market[0]!.fail(new Error('The market could not be reached.'))
    await expect.element(screen.getByRole('alert')).toHaveTextContent('The market could not be reached.')
    const again = rig()
    const other = await render(again.ui())
    await expect.poll(() => again.market.length).toBe(1)
    // The item filter drops the picture, which leaves an empty list and not null; that brings up
    // the empty text instead of the loading one.
    again.market[0]!.answer([nft(5, { category: 'images' })])
    await expect.element(other.getByText('No 3D NFTs listed right now.')).toBeVisible()
  })
})
