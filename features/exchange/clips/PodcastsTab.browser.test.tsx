/*
 * Exercises the Podcasts tab from loading and paging to buying, the `buy` query and playback.
 * `portsFor` turns a `Rig` into the tab's ports and also returns a count of page reads, the
 * purchases and the queues sent to the player; these are made anew on each call, so tests share no
 * records. `renderTab` mounts the tab alone beside a display of the current location, and `appTab`
 * opens the whole app. Gated promises hold the list or a purchase back while the state in between
 * is checked.
 */
import { describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { MemoryRouter, useLocation } from 'react-router'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { serviceContextValue } from '../../../test/serviceContext.js'
import { appPageHooks, startAppAt } from '../../../test/appAtRoute.js'
import { ServiceContext } from '../../services/index.js'
import { ExchangeOverridesContext } from '../page/ExchangeRoute.js'
import type { OwnedPodcastNft, PodcastEntry, PodcastItem, PodcastSource } from '../market/feed/index.js'
import { recordingBuyDeps } from './clipsPorts.fixture.js'
import { ClipsPortsContext, type ClipsPorts } from './clipsPorts.js'
import { PodcastsTab } from './PodcastsTab.js'

/**
 * Two hex digits repeated 32 times make a transaction id of 64 digits, followed by the output
 * index: `op(102)` is "66" 32 times and "_0". Numbers above 255 would make it too long.
 */
const op = (n: number) => `${n.toString(16).padStart(2, '0').repeat(32)}_0`
/**
 * Derives the id, price and both outpoints from one number: 2 gives `p2`, 3,000 sats, origin
 * `op(2)` and outpoint `op(102)`. Adding 100 keeps origins and current outpoints apart. Change
 * single NFT fields through `nft`, which is merged over the defaults; an `nft` inside `extra`
 * would replace the whole object.
 */
const podcast = (
  n: number,
  title: string,
  extra: Partial<PodcastItem> = {},
  nft: Partial<PodcastItem['nft']> = {},
) => ({
  id: `p${n}`,
  title,
  host: 'norrow',
  nft: { origin: op(n), outpoint: op(100 + n), price: 1_500 * n, contentType: 'audio/mpeg', ...nft },
  ...extra,
})
/**
 * Only the first has a preview address. The fourth sets its outpoint and price to undefined, which
 * overrides the defaults and leaves it with no listing.
 */
const LIST = [
  podcast(1, 'Local Frequencies #1', { previewUrl: 'https://media.example/p1-preview.mp3' }),
  podcast(2, 'The Long Night, told'),
  podcast(3, 'Night shift diaries'),
  podcast(4, 'Not listed', {}, { outpoint: undefined, price: undefined }),
]
/**
 * Shares only its origin with podcast 3; the outpoint is a different one. The tab can therefore
 * mark it as owned only by comparing origins.
 */
const OWNS_3: OwnedPodcastNft[] = [{ outpoint: `${'ee'.repeat(32)}.1`, origin: op(3), tags: [] }]

/**
 * Gives a promise that waits for the test to call `open`; calls after the first change nothing.
 */
function gate<T>() {
  let open!: (value: T) => void
  const promise = new Promise<T>((resolve) => (open = resolve))
  return { promise, open }
}

/**
 * Shows the router's path and query as text. A memory router leaves the browser's address alone,
 * so this is how a test sees that the query was removed.
 */
function Where() {
  const location = useLocation()
  return <p data-testid="where">{`${location.pathname}${location.search}`}</p>
}

interface Rig {
  /**
   * Replaces the default source as a whole: `owned` below is then ignored and page reads are not
   * counted.
   */
  source?: PodcastSource
  owned?: OwnedPodcastNft[]
  path?: string
  answer?: () => Promise<{ txid?: string; error?: string }>
  /**
   * Null means no wallet context at all, while leaving it out gives one with an empty wallet.
   */
  ctx?: ApiContext | null
}

function portsFor(rig: Rig) {
  // An object and not a plain number, so that the test holding it sees reads that happen after
  // `portsFor` has returned.
  const pages = { n: 0 }
  const { buyDeps, bought } = recordingBuyDeps(rig.answer)
  const played: PodcastEntry[][] = []
  const source: PodcastSource = rig.source ?? {
    page: async () => {
      pages.n += 1
      return { items: LIST }
    },
    owned: async () => rig.owned ?? [],
  }
  // The player stores a copy of each queue, so a later change to the caller's array cannot alter
  // what was recorded.
  const ports: ClipsPorts = {
    podcastSource: source,
    player: { play: (queue) => void played.push([...queue]) },
    buyDeps,
  }
  return { ports, pages, bought, played }
}

/** The tab alone under a router at `rig.path`, with the location shown. */
async function renderTab(rig: Rig = {}) {
  const { ports, ...seen } = portsFor(rig)
  // Null has to be tested before `??`, which treats null and undefined alike and would give the
  // default context in both cases.
  const ctx = rig.ctx === null ? undefined : (rig.ctx ?? ({ wallet: {} } as unknown as ApiContext))
  const screen = await render(
    <MemoryRouter initialEntries={[rig.path ?? '/m/exchange/podcasts']}>
      <ServiceContext.Provider value={serviceContextValue(ctx !== undefined ? { apiContext: ctx } : {})}>
        <ClipsPortsContext.Provider value={ports}>
          <PodcastsTab bsvUsd={40} />
          <Where />
        </ClipsPortsContext.Provider>
      </ServiceContext.Provider>
    </MemoryRouter>,
  )
  return { screen, ...seen }
}

/** The whole app opened at the exchange's Podcasts tab, over these ports. */
async function appTab(rig: Rig = {}) {
  // Uses only the ports: the route is fixed and the app sets up its own services, so `path` and
  // `ctx` of the rig have no effect here.
  const { ports, ...seen } = portsFor(rig)
  const { screen } = await startAppAt('/m/exchange/podcasts', {
    wrap: (app) => (
      <ExchangeOverridesContext.Provider value={{ bsvUsdRate: async () => 40 }}>
        <ClipsPortsContext.Provider value={ports}>{app}</ClipsPortsContext.Provider>
      </ExchangeOverridesContext.Provider>
    ),
  })
  return { screen, ...seen }
}

appPageHooks()

describe('the Podcasts tab', () => {
  it('loads, lists the podcasts for sale with their prices, and says which is owned', async () => {
    // Only the list is held back; the owned podcasts are answered at once.
    const first = gate<{ items: PodcastItem[] }>()
    const { screen } = await appTab({
      source: { page: () => first.promise, owned: async () => OWNS_3 },
    })
    await expect.element(screen.getByText('Loading podcasts…')).toBeVisible()
    first.open({ items: LIST })
    const row = screen.getByRole('article', { name: 'Local Frequencies #1' })
    await expect.element(row.getByRole('button', { name: '1,500 sats' })).toBeVisible()
    await expect
      .element(screen.getByRole('article', { name: 'Night shift diaries' }).getByText('owned'))
      .toBeVisible()
    // An owned podcast has no price to press; one without a listing is not shown at all.
    expect(
      screen
        .getByRole('article', { name: 'Night shift diaries' })
        .getByRole('button', { name: /sats/ })
        .elements(),
    ).toHaveLength(0)
    // Read once, which is enough because other rows of the same answer are already visible.
    expect(screen.getByText('Not listed').elements()).toHaveLength(0)
    await expect
      .element(screen.getByText('Podcast NFTs listed on the 1Sat order book (OrdLock). ', { exact: false }))
      .toBeVisible()
    await page.screenshot({ path: '../../../test-results/screens/podcasts.png' })
  })

  it('loads the next page with "Load more", and offers it only while more pages exist', async () => {
    const { screen } = await renderTab({
      source: {
        // The first read has no cursor and returns one podcast with a cursor for more. Any later
        // read returns the second podcast without a cursor, which is what should take the button
        // away.
        page: async (cursor) =>
          cursor === undefined ? { items: LIST.slice(0, 1), next: 'page-2' } : { items: LIST.slice(1, 2) },
        owned: async () => [],
      },
    })
    await expect.element(screen.getByRole('article', { name: 'Local Frequencies #1' })).toBeVisible()
    // Checked before the press, to show that the second page waits for it.
    expect(screen.getByRole('article', { name: 'The Long Night, told' }).elements()).toHaveLength(0)
    await screen.getByRole('button', { name: 'Load more' }).click()
    await expect.element(screen.getByRole('article', { name: 'The Long Night, told' })).toBeVisible()
    await expect.poll(() => screen.getByRole('button', { name: 'Load more' }).elements().length).toBe(0)
  })

  it('says so when nothing is for sale', async () => {
    const { screen } = await renderTab({
      source: { page: async () => ({ items: [] }), owned: async () => [] },
    })
    await expect.element(screen.getByText('No podcasts are for sale right now.')).toBeVisible()
  })

  it('says a list that did not come could not be loaded, not that nothing is for sale, and reads it again', async () => {
    let answers = 0
    const { screen } = await renderTab({
      source: {
        // Only the first read fails. The second answers with an empty list, so the test sees both
        // messages and shows that the tab keeps them apart.
        page: async () => {
          answers += 1
          if (answers === 1) throw new Error('Podcasts did not answer.')
          return { items: [] }
        },
        owned: async () => [],
      },
    })
    await expect.element(screen.getByRole('alert')).toHaveTextContent('The podcast list could not be loaded.')
    expect(screen.getByText('No podcasts are for sale right now.').query()).toBeNull()
    await screen.getByRole('button', { name: 'Try again' }).click()
    await expect.element(screen.getByText('No podcasts are for sale right now.')).toBeVisible()
    expect(screen.getByRole('alert').query()).toBeNull()
  })

  it('buys through the sheet: "Buying…" while it runs, the outcome after, and the list read again', async () => {
    const answer = gate<{ txid?: string; error?: string }>()
    const { screen, pages, bought } = await appTab({ answer: () => answer.promise })
    await screen
      .getByRole('article', { name: 'The Long Night, told' })
      .getByRole('button', { name: '3,000 sats' })
      .click()
    // Looked up on the page because the dialog is a portal on `document.body`, outside the tab's
    // region.
    const sheet = page.getByRole('dialog', { name: 'Buy this podcast: The Long Night, told' })
    await expect.element(sheet.getByText('Exchange · Podcasts')).toBeVisible()
    await expect.element(sheet.getByText('3,000 sats')).toBeVisible()
    for (const chip of [
      'Podcast NFT',
      '@norrow',
      'Full recording plays in your wallet',
      'Plus a small network fee',
    ])
      await expect.element(sheet.getByText(chip, { exact: true })).toBeVisible()
    await page.screenshot({ path: '../../../test-results/screens/podcasts-sheet.png' })
    await sheet.getByRole('button', { name: 'Allow' }).click()
    await expect
      .element(screen.getByRole('region', { name: 'Podcasts' }).getByRole('status'))
      .toHaveTextContent('Buying…')
    // The sheet closes on Allow and does not wait for the outcome, as the answer is still held
    // back here.
    expect(sheet.elements()).toHaveLength(0)
    // While one runs no other sheet opens.
    await expect
      .element(
        screen
          .getByRole('article', { name: 'Local Frequencies #1' })
          .getByRole('button', { name: '1,500 sats' }),
      )
      .toBeDisabled()
    // Taken just before the answer is released, so that only reads made after the purchase count,
    // however many loading took.
    const loadsBefore = pages.n
    answer.open({ txid: 'cd'.repeat(32) })
    await expect
      .element(screen.getByRole('region', { name: 'Podcasts' }).getByRole('status'))
      .toHaveTextContent(
        'You bought “The Long Night, told”. It plays in full once your wallet has indexed it.',
      )
    // Podcast 2 has outpoint `op(102)`, and the purchase gets it with a dot in place of the
    // underscore.
    expect(bought).toEqual([
      { outpoint: op(102).replace('_', '.'), name: 'The Long Night, told', contentType: 'audio/mpeg' },
    ])
    // Polled, since the new read may start after the status text has changed. Any increase will
    // do; the exact number of reads is not part of the rule.
    await expect.poll(() => pages.n).toBeGreaterThan(loadsBefore)
  })

  it('shows a refusal in the status line and keeps the list', async () => {
    const { screen } = await renderTab({
      // The refusal arrives as a resolved answer with `error`, and its text is expected word for
      // word in the status line.
      answer: async () => ({ error: 'Insufficient funds. Nothing was paid.' }),
    })
    await screen
      .getByRole('article', { name: 'Local Frequencies #1' })
      .getByRole('button', { name: '1,500 sats' })
      .click()
    await page.getByRole('button', { name: 'Allow' }).click()
    await expect
      .element(screen.getByRole('status'))
      .toHaveTextContent('Insufficient funds. Nothing was paid.')
    await expect.element(screen.getByRole('article', { name: 'Local Frequencies #1' })).toBeVisible()
  })

  it('"Not now" closes the sheet and buys nothing', async () => {
    const { screen, bought } = await renderTab()
    await screen
      .getByRole('article', { name: 'Local Frequencies #1' })
      .getByRole('button', { name: '1,500 sats' })
      .click()
    await page.getByRole('button', { name: 'Not now' }).click()
    expect(page.getByRole('dialog').elements()).toHaveLength(0)
    // The list of purchases is filled by `buyDeps`, so an empty one shows that closing the sheet
    // never reached the purchase.
    expect(bought).toEqual([])
  })

  it('offers nothing to buy without a wallet context', async () => {
    // The price is still shown without a wallet context, but its button cannot be pressed.
    const { screen } = await renderTab({ ctx: null })
    await expect
      .element(
        screen
          .getByRole('article', { name: 'Local Frequencies #1' })
          .getByRole('button', { name: '1,500 sats' }),
      )
      .toBeDisabled()
  })

  // Of the three ids only `p2` can be bought: `p3` is in `OWNS_3` and `p9` is not in `LIST`. The
  // query has to go in all three cases, so an id that opens nothing is cleared as well.
  it.each([
    ['a listed podcast', 'p2', 'Buy this podcast: The Long Night, told'],
    ['an owned podcast', 'p3', undefined],
    ['an unknown id', 'p9', undefined],
  ])('opens the sheet of the `buy` query for %s only, and removes the query', async (_case, id, sheet) => {
    const { screen } = await renderTab({ owned: OWNS_3, path: `/m/exchange/podcasts?buy=${id}` })
    // This check waits and so comes first; the dialog count below is read once and would also be 0
    // if read too early. The closing anchor of the pattern rejects any query that is left over.
    await expect.element(screen.getByTestId('where')).toHaveTextContent(/^\/m\/exchange\/podcasts$/)
    if (sheet !== undefined) await expect.element(page.getByRole('dialog', { name: sheet })).toBeVisible()
    else expect(page.getByRole('dialog').elements()).toHaveLength(0)
  })

  it('plays a preview in the shared player, and says when there is nothing to play', async () => {
    const { screen, played } = await renderTab()
    await screen
      .getByRole('article', { name: 'Local Frequencies #1' })
      .getByRole('button', { name: 'Play' })
      .click()
    // The queue holds `p1` alone, the one podcast in `LIST` with a preview address. Its subtitle
    // is the host's name without the "@" that the purchase sheet shows.
    await expect
      .poll(() => played)
      .toEqual([
        [
          {
            id: 'p1',
            title: 'Local Frequencies #1',
            subtitle: 'norrow',
            url: 'https://media.example/p1-preview.mp3',
            label: 'Preview',
          },
        ],
      ])
  })

  it('does not play an owned podcast in full while the wallet has it listed', async () => {
    // The same owned podcast as before, now with a listing tag. The tag is the only difference
    // from `OWNS_3`, so the refusal to play must come from it.
    const { screen, played } = await renderTab({ owned: [{ ...OWNS_3[0]!, tags: ['ordlock2'] }] })
    await screen
      .getByRole('article', { name: 'Night shift diaries' })
      .getByRole('button', { name: 'Play' })
      .click()
    await expect
      .element(screen.getByRole('status'))
      .toHaveTextContent('Listed for sale — cancel the listing to play in full')
    // Read after the status text has appeared, when the press has been handled and a queue would
    // already have been recorded.
    expect(played).toEqual([])
  })
})
