/*
 * Drives the Movies tab in a browser with a feed, a purchase answer and a row kit that each test
 * can supply. A `Rig` goes through `portsFor`, which yields the ports and a record of what was
 * bought; `appTab` then opens the whole app at the tab's route, while `renderTab` mounts the tab
 * alone under a router and a service context. Tests that follow navigation or the room chat use
 * the app, and those for a failed read, a refusal or given pins use the tab alone. `FEED` is
 * shared and passes through `parseOriginals`, so the tab receives parsed movies.
 */
import { describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { MemoryRouter } from 'react-router'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { appPageHooks, startAppAt } from '../../../test/appAtRoute.js'
import { serviceContextValue } from '../../../test/serviceContext.js'
import { ServiceContext } from '../../services/index.js'
import { ExchangeOverridesContext } from '../page/ExchangeRoute.js'
import { recordingBuyDeps } from './clipsPorts.fixture.js'
import { ClipsPortsContext, type ClipsPorts, type MovieRowKit } from './clipsPorts.js'
import { MoviesTab } from './MoviesTab.js'
import { parseOriginals, type OriginalMovie } from './parseOriginals.js'

/**
 * Builds an outpoint from a number: two hex digits repeated 32 times give the 64 digits of a
 * transaction id, then the output index. `op(11)` is "0b" 32 times and "_0". Keep the number from
 * 0 to 255, as three hex digits would make the id too long.
 */
const op = (n: number) => `${n.toString(16).padStart(2, '0').repeat(32)}_0`
/**
 * Each movie covers one case: two priced clips beside one without a price, no clips, and a single
 * priced clip. The unpriced clip is why the first movie is expected to offer 2 clips and not 3.
 */
const FEED = parseOriginals({
  originals: [
    {
      original: true,
      tokenId: op(1),
      title: 'The Long Night',
      ticker: '$NIGHT',
      clips: [
        { outpoint: op(11), title: 'Night shift', price: 900, contentType: 'video/mp4' },
        { outpoint: op(12), title: 'Dawn patrol', price: 1_200, contentType: 'video/mp4' },
        { outpoint: op(13), title: 'Behind the scenes' },
      ],
    },
    { original: true, tokenId: op(2), title: 'Harbour Lights', clips: [] },
    {
      original: true,
      tokenId: op(3),
      title: 'Quiet Reel',
      clips: [{ outpoint: op(31), title: 'Reel one', price: 50 }],
    },
  ],
})

/**
 * Holds an answer back until the test calls `open`, so that the waiting state can be checked
 * first. The Promise constructor runs its callback at once, so `open` is set before the return.
 * Only the first call counts, since a promise settles once.
 */
function gate<T>() {
  let open!: (value: T) => void
  const promise = new Promise<T>((resolve) => (open = resolve))
  return { promise, open }
}

/**
 * What a test may replace; an omitted feed means `FEED`.
 */
interface Rig {
  feed?: () => Promise<OriginalMovie[]>
  /**
   * A refusal is an answer with `error`, not a rejected promise.
   */
  answer?: () => Promise<{ txid?: string; error?: string }>
  kit?: MovieRowKit
}

function portsFor(rig: Rig) {
  const { buyDeps, bought } = recordingBuyDeps(rig.answer)
  // `useRowKit` is present only when the rig has a kit. The hook then returns the same object on
  // each render, so the identity of its `prefs` stays stable.
  const ports: ClipsPorts = {
    readOriginals: rig.feed ?? (async () => FEED),
    buyDeps,
    ...(rig.kit !== undefined ? { useRowKit: () => rig.kit! } : {}),
  }
  return { ports, bought }
}

/**
 * Opens the whole app with the BSV price fixed at 40 dollars, so the purchase sheet does not
 * depend on a live rate.
 */
async function appTab(rig: Rig = {}) {
  const { ports, bought } = portsFor(rig)
  const { screen } = await startAppAt('/m/exchange/movies', {
    wrap: (app) => (
      <ExchangeOverridesContext.Provider value={{ bsvUsdRate: async () => 40 }}>
        <ClipsPortsContext.Provider value={ports}>{app}</ClipsPortsContext.Provider>
      </ExchangeOverridesContext.Provider>
    ),
  })
  // Locators search again on each use, so `tab` can be handed out before the region is on the page
  // and can later be polled to see that it has gone.
  return { screen, bought, tab: screen.getByRole('region', { name: 'Movies' }) }
}

/**
 * Mounts the tab without the app around it. The wallet is an empty object behind a cast because
 * purchases are answered by the ports' `buyDeps`; the BSV price arrives as a prop here, not
 * through the overrides context.
 */
async function renderTab(rig: Rig = {}) {
  const { ports, bought } = portsFor(rig)
  const screen = await render(
    <MemoryRouter initialEntries={['/m/exchange/movies']}>
      <ServiceContext.Provider
        value={serviceContextValue({ apiContext: { wallet: {} } as unknown as ApiContext })}
      >
        <ClipsPortsContext.Provider value={ports}>
          <MoviesTab bsvUsd={40} />
        </ClipsPortsContext.Provider>
      </ServiceContext.Provider>
    </MemoryRouter>,
  )
  return { screen, bought }
}

appPageHooks()

describe('the Movies tab', () => {
  it('loads the originals, opens a movie’s clips and buys one through its sheet, one purchase at a time', async () => {
    const feed = gate<OriginalMovie[]>()
    const answer = gate<{ txid?: string; error?: string }>()
    // The feed and the purchase are both held back, which keeps "Loading movies…" and "Buying…" on
    // the page long enough to be checked.
    const { tab, bought } = await appTab({ feed: () => feed.promise, answer: () => answer.promise })
    await expect.element(tab.getByText('Loading movies…')).toBeVisible()
    feed.open(FEED)
    const night = tab.getByRole('article', { name: 'The Long Night' })
    await expect
      .element(
        night.getByText(
          "A Verurad Original. It's never finished: the crew keeps making new clips that connect to it.",
        ),
      )
      .toBeVisible()
    await expect
      .element(
        tab
          .getByRole('article', { name: 'Harbour Lights' })
          .getByRole('button', { name: 'No clips for sale' }),
      )
      .toBeDisabled()

    await night.getByRole('button', { name: 'Own a clip (2)' }).click()
    const clips = night.getByRole('list', { name: 'Clips of The Long Night' })
    await expect.element(clips.getByRole('button', { name: '900 sats' })).toBeVisible()
    // A single read is enough here: the list is already visible, so the unpriced clip would be in
    // it by now.
    expect(clips.getByText('Behind the scenes').elements()).toHaveLength(0)
    await page.screenshot({ path: '../../../test-results/screens/movies.png' })

    await clips.getByRole('button', { name: '900 sats' }).click()
    const sheet = page.getByRole('dialog', { name: 'Own this clip: Night shift' })
    await expect.element(sheet.getByText('Exchange · Movies')).toBeVisible()
    for (const chip of [
      'Clip NFT',
      'The Long Night',
      'Plays in your media player',
      'Plus a small network fee',
    ])
      await expect.element(sheet.getByText(chip, { exact: true })).toBeVisible()
    await page.screenshot({ path: '../../../test-results/screens/movies-sheet.png' })
    await sheet.getByRole('button', { name: 'Allow' }).click()

    // The button of the clip being bought changes its text, so it is found by "Buying…". The other
    // clip keeps its price but is disabled too, which is the one-at-a-time rule.
    await expect.element(clips.getByRole('button', { name: 'Buying…' })).toBeDisabled()
    await expect.element(clips.getByRole('button', { name: '1,200 sats' })).toBeDisabled()
    await expect.element(tab.getByRole('status')).toHaveTextContent('Buying…')
    answer.open({ txid: 'cd'.repeat(32) })
    await expect
      .element(tab.getByRole('status'))
      .toHaveTextContent(
        'You own “Night shift” from The Long Night. It plays in your media player once indexed.',
      )
    // The bought clip keeps its price button, enabled again, once the purchase has ended.
    await expect.element(clips.getByRole('button', { name: '900 sats' })).toBeEnabled()
    // The purchase receives the outpoint with a dot before the output index where the feed has an
    // underscore. A single entry also shows that one press of Allow made one purchase.
    expect(bought).toEqual([
      { outpoint: op(11).replace('_', '.'), name: 'Night shift', contentType: 'video/mp4' },
    ])
  })

  it('offers the wallet kit’s room chat and pin in the row menu, and "Back this movie" opens the token', async () => {
    const { tab, screen } = await appTab()
    const row = tab.getByRole('group', { name: 'The Long Night' })
    await row.click({ button: 'right' })
    const menu = screen.getByRole('menu', { name: 'Actions for The Long Night' })
    // Exact names keep a short one such as "Back" from matching a longer label that contains it.
    for (const action of ['Chat', 'Own a clip', 'Back', 'Pin', 'Hide'])
      await expect.element(menu.getByRole('menuitem', { name: action, exact: true })).toBeVisible()
    await menu.getByRole('menuitem', { name: 'Chat', exact: true }).click()
    // The token is not held: the kit's sheet offers it first.
    const room = screen.getByRole('dialog', { name: '$NIGHT room' })
    await expect.element(room.getByText('The $NIGHT room is open to holders of this token.')).toBeVisible()
    await room.getByRole('button', { name: 'Not now' }).click()
    await tab
      .getByRole('article', { name: 'The Long Night' })
      .getByRole('button', { name: 'Back this movie' })
      .click()
    // Navigation finishes some time after the click, so the count is polled; 0 means that the tab
    // has left the page.
    await expect.poll(() => tab.elements().length).toBe(0)
    // The section bar is still there, but Movies is no longer the current section.
    await expect
      .element(
        screen.getByRole('navigation', { name: 'Exchange sections' }).getByRole('button', { name: 'Movies' }),
      )
      .not.toHaveAttribute('aria-current', 'page')
  })

  it('says so when there are no originals', async () => {
    const { tab } = await appTab({ feed: async () => [] })
    await expect.element(tab.getByText('No Verurad Originals are listed yet.')).toBeVisible()
    await expect
      .element(
        tab.getByText(
          'Originals are movies made by Verurad. When their tokens and clips are on chain, they appear here.',
        ),
      )
      .toBeVisible()
  })

  it('says a feed that did not answer could not be loaded, not that there are no originals, and reads it again', async () => {
    let answers = 0
    const { screen } = await renderTab({
      // The first read throws and later ones succeed, so the list can appear only if "Try again"
      // really calls the feed again.
      feed: async () => {
        answers += 1
        if (answers === 1) throw new Error('Movies did not answer.')
        return FEED
      },
    })
    await expect.element(screen.getByRole('alert')).toHaveTextContent('The Verurad Originals could not be loaded.')
    expect(screen.getByText('No Verurad Originals are listed yet.').query()).toBeNull()
    await screen.getByRole('button', { name: 'Try again' }).click()
    await expect.element(screen.getByRole('article', { name: 'Quiet Reel' })).toBeVisible()
    expect(screen.getByRole('alert').query()).toBeNull()
  })

  it('shows a refusal in the status line and leaves the list as it was', async () => {
    const { screen } = await renderTab({
      answer: async () => ({ error: 'Refusing to sign: the listing asks 900 sats, not the 50 shown' }),
    })
    const reel = screen.getByRole('article', { name: 'Quiet Reel' })
    await reel.getByRole('button', { name: 'Own a clip (1)' }).click()
    await reel.getByRole('button', { name: '50 sats' }).click()
    // The sheet is a portal on `document.body`, outside the movie's card, so Allow is looked up on
    // the page and not under `reel`.
    await page.getByRole('button', { name: 'Allow' }).click()
    await expect
      .element(screen.getByRole('status'))
      .toHaveTextContent('Refusing to sign: the listing asks 900 sats, not the 50 shown')
    await expect.element(reel.getByRole('button', { name: '50 sats' })).toBeEnabled()
  })

  it('puts pinned movies first, leaves hidden ones out, and lists only those while showing hidden rows', async () => {
    // The pinned movie is last in `FEED` and the hidden one is in the middle, so the expected
    // order cannot come from the feed's own order. The kit has no `chatAction`, so the rows get no
    // Chat.
    const kit: MovieRowKit = {
      prefs: { pinned: [op(3)], hidden: [op(2)] },
      sideActionsFor: () => [],
      sheet: null,
    }
    const { screen } = await renderTab({ kit })
    // Reads the card headings in page order, afresh on each call, so that `expect.poll` can wait
    // for the list to change.
    const titles = () =>
      screen
        .getByRole('heading', { level: 3 })
        .elements()
        .map((h) => h.textContent)
    await expect.poll(titles).toEqual(['Quiet Reel', 'The Long Night'])
    await expect
      .element(screen.getByRole('article', { name: 'Quiet Reel' }).getByText('Pinned'))
      .toBeVisible()
    await screen.getByRole('button', { name: 'Hidden (1)' }).click()
    // Showing hidden rows replaces the list instead of adding to it: the two visible movies go and
    // only the hidden one is left.
    await expect.poll(titles).toEqual(['Harbour Lights'])
    await screen.getByRole('button', { name: 'Done' }).click()
    await expect.poll(titles).toEqual(['Quiet Reel', 'The Long Night'])
  })

  it('offers no hidden toggle when nothing is hidden', async () => {
    const { screen } = await renderTab({
      kit: { prefs: { pinned: [], hidden: [] }, sideActionsFor: () => [], sheet: null },
    })
    // Waits for the list first; while the feed is loading, a missing toggle would prove nothing.
    await expect.element(screen.getByRole('article', { name: 'Quiet Reel' })).toBeVisible()
    expect(screen.getByRole('button', { name: /^Hidden/ }).elements()).toHaveLength(0)
  })
})
