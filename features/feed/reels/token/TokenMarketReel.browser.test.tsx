/*
 * Runs the whole token reel in a real browser with fake ports, so that filtering, sorting, the
 * printed figures, the Like purchase and the loading of live figures are checked as a user meets
 * them. Each test calls `rig`, which passes its fakes through `TokenReelPortsContext`, where they
 * win over the page's own ports, and returns the recorders the test inspects afterwards. Tests
 * that depend on timing hold a promise open with `deferred` and answer it by hand. Viewport and
 * local storage are shared by the tests, so hooks set them around each one.
 */
import { useLocation, MemoryRouter } from 'react-router'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import '../../../../kit/tokens.css'
import { SnackbarContext } from '../../../../kit/Snackbar.js'
import type { BoardCardSource, TokenTrade } from '../../../exchange/index.js'
import { LIKE_TEXTS, thanksText, type LikeListing, type LikePorts } from './likeFlow.js'
import { LIKED_KEY } from './likedTokens.js'
import type { MarketActivity } from './marketActivity.js'
import { TokenMarketReel } from './TokenMarketReel.js'
import { TokenReelPortsContext, type TokenReelPorts } from './tokenReelPorts.js'
import type { TokenLiveData } from './tokenLiveData.js'

const SHOTS = '../../../../test-results/screens'
/**
 * Repeats a two-digit number 32 times to get 64 characters before the output index: `id(1)` is
 * "0101…01_0". Numbers from 100 up would make the id too long.
 */
const id = (n: number) => `${String(n).padStart(2, '0').repeat(32)}_0`
const TIP = 900_000
/**
 * US dollars per BSV. The dollar texts expected below follow from it: 2,000 sats are 2,000 /
 * 100,000,000 × 40 = $0.0008.
 */
const RATE = 40

const board: BoardCardSource[] = [
  { id: id(1), title: '$ORBIT', icon: null, outputs: 412 },
  { id: id(2), title: '$MOSS', icon: null, outputs: 37 },
  { id: id(3), title: '$QUIET', icon: null, outputs: 5 },
]
/**
 * Takes prices oldest first and gives them rising block heights that end just below the tip: six
 * prices get TIP - 6 to TIP - 1. With an amount of 1 the total equals the price per token.
 */
const trades = (prices: number[]): TokenTrade[] =>
  prices.map((satsPerToken, i) => ({
    height: TIP - prices.length + i,
    amount: 1,
    totalSats: satsPerToken,
    satsPerToken,
  }))
/**
 * One token for each way a price can be found: ORBIT has a last trade (1,840) that must win over
 * its floor (1,700), MOSS has a floor alone, and QUIET has neither.
 */
const liveOf: Record<string, TokenLiveData> = {
  [id(1)]: {
    stats: { last: 1840, change: 0.124, volume: 90_000, trades: 9 },
    floor: 1700,
    trades: trades([1500, 1620, 1580, 1710, 1690, 1840]),
  },
  // Listed, never traded: its floor is its price.
  [id(2)]: { stats: { last: null, change: null, volume: 0, trades: 0 }, floor: 260, trades: [] },
  [id(3)]: { stats: { last: null, change: null, volume: 0, trades: 0 }, floor: null, trades: [] },
}
/**
 * `id(3)` is in neither collection, which makes $QUIET the token the active-only filter has to
 * drop.
 */
const activity: MarketActivity = {
  listed: new Set([id(1), id(2)]),
  lastTrade: new Map([[id(1), { height: TIP - 2 }]]),
  tip: TIP,
}

/**
 * A promise settled from outside. The executor runs synchronously inside the constructor, so both
 * functions are assigned before the return, which is what the `!` marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: Error) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * Prints the router's current path. A MemoryRouter leaves the browser's address alone, so
 * navigation can be observed only from inside the router.
 */
function Where() {
  return (
    <output data-testid="where" hidden>
      {useLocation().pathname}
    </output>
  )
}

/**
 * Without overrides the market scan succeeds, the gate accepts, a wallet is present and the board
 * has three tokens. The single launch is for `id(1)` and carries the name "Orbit Coffee", which
 * the board entry lacks.
 */
async function rig(
  over: {
    activity?: Promise<MarketActivity>
    gateOk?: boolean
    noWallet?: boolean
    board?: BoardCardSource[]
    live?: TokenReelPorts['live']
    noLaunches?: boolean
  } = {},
) {
  const notices: Array<[string, unknown]> = []
  const rooms: string[] = []
  // Likes live in this set for the life of one rig, so a second press in the same test sees the
  // first one's like.
  const liked = new Set<string>()
  const listing: LikeListing = {
    outpoint: `${'e1'.repeat(32)}_0`,
    amount: '1000',
    priceSats: 2000,
    label: '10 $ORBIT',
  }
  const listings = vi.fn(async () => ({ listings: [listing] }))
  const buy = vi.fn(async () => ({ txid: 'c'.repeat(64) }))
  const like: LikePorts = {
    listings,
    gate: { take: () => (over.gateOk === false ? { ok: false, reason: 'off' } : { ok: true }) },
    feeOf: () => 0,
    buy,
    liked: { has: (t) => liked.has(t), add: (t) => void liked.add(t) },
    clearCaches: () => undefined,
  }
  // Ports left out here, such as `siteName`, still come from the page. `like: undefined` is
  // different from leaving it out: the key is spread over the page's value and removes the Like
  // button.
  const ports: Partial<TokenReelPorts> = {
    activity: () => over.activity ?? Promise.resolve(activity),
    board: async () => over.board ?? board,
    launchedCached: () => [],
    launchedFresh: async () =>
      over.noLaunches === true
        ? []
        : [
            {
              tokenId: id(1),
              ticker: 'ORBIT',
              name: 'Orbit Coffee',
              icon: null,
              createdAt: Date.UTC(2026, 11, 1),
              video: null,
            },
          ],
    people: async () => [],
    live: over.live ?? (async (tokenId) => liveOf[tokenId] ?? Promise.reject(new Error('none'))),
    like: over.noWallet === true ? undefined : like,
    // The comma expression records the token and then returns true, telling the caller that the
    // room was opened.
    openRoom: (tokenId) => (rooms.push(tokenId), true),
    rate: () => RATE,
    refreshRate: async () => RATE,
  }
  // Keeps every report of the shown count in order, so a test can look at the last one once the
  // reel has settled.
  const counts: Array<[string, number]> = []
  const snack = {
    message: null,
    type: null,
    addSnackbar: (text: string, kind?: unknown) => void notices.push([text, kind]),
  }
  const screen = await render(
    <MemoryRouter initialEntries={['/m/feed']}>
      <SnackbarContext.Provider value={snack}>
        <TokenReelPortsContext.Provider value={ports}>
          <div style={{ width: 390, background: 'var(--nq-bg)' }}>
            <TokenMarketReel active onShownCount={(name, n) => void counts.push([name, n])} />
          </div>
          <Where />
        </TokenReelPortsContext.Provider>
      </SnackbarContext.Provider>
    </MemoryRouter>,
  )
  return { screen, notices, rooms, liked, listings, buy, counts }
}

// A phone-sized page, and no stored likes carried over from an earlier test.
beforeEach(async () => {
  await page.viewport(390, 844)
  localStorage.removeItem(LIKED_KEY)
})
// The viewport outlives a test, so it is put back for whatever runs next in the same browser.
afterEach(async () => {
  await page.viewport(414, 896)
})

describe('the token reel', () => {
  it('waits for the activity with the filter on, then shows the active tokens with their figures (screenshot)', async () => {
    // Holding the scan open keeps the reel in its loading state. Until the answer comes it must
    // show the placeholder, since an empty text would claim something not yet known.
    const scan = deferred<MarketActivity>()
    const { screen } = await rig({ activity: scan.promise })
    await expect.element(screen.getByRole('status', { name: 'Loading tokens' })).toBeVisible()
    expect(screen.container.textContent).not.toContain('No tokens')
    scan.resolve(activity)
    const orbit = screen.getByRole('article', { name: '$ORBIT' })
    await expect.element(orbit.getByRole('heading', { name: 'Orbit Coffee' })).toBeVisible()
    await expect.element(orbit.getByTestId('token-price')).toHaveTextContent('1,840 sats')
    await expect.element(orbit.getByTestId('token-change')).toHaveTextContent('+12.4%')
    // 1,840 sats at $40 per BSV are 0.000736 dollars, printed as $0.00074.
    await expect.element(orbit.getByText('$0.00074')).toBeVisible()
    await expect
      .element(screen.getByRole('article', { name: '$MOSS' }).getByTestId('token-price'))
      .toHaveTextContent('260 sats')
    // Neither listed nor traded: filtered out.
    expect(screen.container.querySelector('[aria-label="$QUIET"]')).toBeNull()
    await expect
      .element(screen.getByRole('button', { name: 'Active on 1Sat Market' }))
      .toHaveAttribute('aria-pressed', 'true')
    await expect
      .element(orbit.getByText('Tokens can lose all their value. No returns are promised.'))
      .toBeVisible()
    await page.screenshot({ path: `${SHOTS}/feed-tokens.png` })

    // $QUIET comes into view only without the filter. Its live data has arrived with neither trade
    // nor floor, hence the dash and not the "…" of a card still waiting.
    await userEvent.click(screen.getByRole('button', { name: 'Show all' }))
    await expect
      .element(screen.getByRole('article', { name: '$QUIET' }).getByTestId('token-price'))
      .toHaveTextContent('—')
  })

  it('shows every token and the unreachable note when the scan failed with the filter on; no wallet, no Like', async () => {
    const { screen, counts } = await rig({ activity: Promise.reject(new Error('down')), noWallet: true })
    await expect.element(screen.getByText('1Sat Market unreachable, showing all')).toBeVisible()
    await expect.element(screen.getByRole('article', { name: '$QUIET' })).toBeInTheDocument()
    expect(screen.container.querySelectorAll('article')).toHaveLength(3)
    expect(screen.container.querySelector('[aria-label^="Like "]')).toBeNull()
    await expect.element(screen.getByRole('button', { name: 'Buy $QUIET' })).toBeInTheDocument()
    // The first card and the two after it are near the active one.
    expect(counts.at(-1)).toEqual(['Trocca', 3])
  })

  it('says no token is active when the scan finds none', async () => {
    // A scan that succeeds with nothing in it, unlike a failed one, leaves the filter in force:
    // the list is empty and the text names the market.
    const { screen } = await rig({
      activity: Promise.resolve({ listed: new Set(), lastTrade: new Map(), tip: TIP }),
    })
    await expect.element(screen.getByText('No tokens active on 1Sat Market right now.')).toBeVisible()
  })

  it('scrolls back to the first card when the sort changes, and Buy opens the token’s page', async () => {
    const { screen } = await rig()
    // The second card has to exist first, otherwise the box may have nothing to scroll to.
    await expect.element(screen.getByRole('article', { name: '$MOSS' })).toBeInTheDocument()
    const box = screen.getByTestId('token-reel').element() as HTMLElement
    box.scrollTo({ top: box.clientHeight })
    // Proves that the reel really left the top. Without this the later check for 0 could pass with
    // no scroll having happened.
    await vi.waitFor(() => expect(box.scrollTop).toBeGreaterThan(0))
    await userEvent.click(screen.getByRole('tab', { name: 'Holders' }))
    await expect
      .element(screen.getByRole('tab', { name: 'Holders' }))
      .toHaveAttribute('aria-selected', 'true')
    await vi.waitFor(() => expect(box.scrollTop).toBe(0))
    const first = box.querySelector('article')
    expect(first?.getAttribute('aria-label')).toBe('$ORBIT')
    await userEvent.click(
      screen.getByRole('article', { name: '$ORBIT' }).getByRole('button', { name: 'Buy $ORBIT' }),
    )
    await expect.element(screen.getByTestId('where')).toHaveTextContent(`/m/exchange/${id(1)}`)
  })
})

describe('liking a token', () => {
  it('buys within the one-click allowance without the approval sheet; a second press only thanks', async () => {
    const r = await rig()
    const orbit = r.screen.getByRole('article', { name: '$ORBIT' })
    await userEvent.click(orbit.getByRole('button', { name: 'Like $ORBIT' }))
    await expect.element(page.getByText(thanksText('ORBIT'))).toBeVisible()
    expect(document.body.textContent).not.toContain(LIKE_TEXTS.allow)
    expect(r.buy).toHaveBeenCalledOnce()
    await userEvent.click(page.getByRole('button', { name: 'Done' }))
    // The `aria-label` keeps the accessible name "Like $ORBIT" after the purchase while the
    // visible text turns into "In", so the same locator still finds the button.
    await expect.element(orbit.getByRole('button', { name: 'Like $ORBIT' })).toHaveTextContent('In')

    await userEvent.click(orbit.getByRole('button', { name: 'Like $ORBIT' }))
    await userEvent.click(page.getByRole('button', { name: 'Open the room' }))
    expect(r.rooms).toEqual([id(1)])
    // Still one call after two presses: the second press stopped at the liked token and never
    // asked the market.
    expect(r.listings).toHaveBeenCalledOnce()
    expect(r.buy).toHaveBeenCalledOnce()
  })

  it('asks first when the gate refuses: "Not now" buys nothing, "Allow" buys', async () => {
    const r = await rig({ gateOk: false })
    const orbit = r.screen.getByRole('article', { name: '$ORBIT' })
    await userEvent.click(orbit.getByRole('button', { name: 'Like $ORBIT' }))
    // The sheet shares its accessible name with the button that opened it, so the role is what
    // tells them apart.
    const sheet = page.getByRole('dialog', { name: 'Like $ORBIT' })
    await expect.element(sheet.getByText('10 $ORBIT')).toBeVisible()
    await expect.element(sheet.getByText('Plus a small network fee')).toBeVisible()
    // The listing's 2,000 sats at $40 per BSV.
    await expect.element(sheet.getByText('$0.00080')).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/feed-tokens-like.png` })
    await userEvent.click(sheet.getByRole('button', { name: 'Not now' }))
    await expect.element(sheet).not.toBeInTheDocument()
    expect(r.buy).not.toHaveBeenCalled()

    // Closing the sheet stored no like, so this press goes through the gate again and reopens the
    // approval.
    await userEvent.click(orbit.getByRole('button', { name: 'Like $ORBIT' }))
    await userEvent.click(page.getByRole('button', { name: 'Allow' }))
    await expect.element(page.getByText(thanksText('ORBIT'))).toBeVisible()
    expect(r.buy).toHaveBeenCalledOnce()
  })
})

describe('the live figures', () => {
  it('loads them with three workers, and reorders by them only once the pass is done', async () => {
    const four = [0, 1, 2, 3].map((i) => ({ id: id(i + 10), title: `$T${i}`, icon: null }))
    // Logs each request with its own promise, so the test decides when and in which order the
    // figures arrive.
    const calls: Array<{ tokenId: string; d: ReturnType<typeof deferred<TokenLiveData>> }> = []
    const live = (tokenId: string) => {
      const d = deferred<TokenLiveData>()
      calls.push({ tokenId, d })
      return d.promise
    }
    // All four tokens are listed so that the filter keeps them, and no launch is supplied, which
    // leaves the board as the only source of cards given here.
    const { screen } = await rig({
      board: four,
      live,
      noLaunches: true,
      activity: Promise.resolve({ ...activity, listed: new Set(four.map((m) => m.id)) }),
    })
    // The sort is chosen while the figures are still missing, so a reorder on each arriving answer
    // would show up below.
    await userEvent.click(screen.getByRole('tab', { name: '24h change' }))
    const asked = () => new Set(calls.map((c) => c.tokenId))
    // Exactly three distinct tokens are asked for while none has been answered; the fourth has to
    // wait.
    await vi.waitFor(() => expect(asked()).toEqual(new Set([id(10), id(11), id(12)])))
    // Answers every open request for the token, as the log may hold more than one. The change is n
    // / 10, so $T2 gets +20.0% and $T3 would sort first.
    const answer = (n: number) => {
      for (const c of calls.filter((c) => c.tokenId === id(n + 10)))
        c.d.resolve({ stats: { last: 10, change: n / 10, volume: 0, trades: 1 }, floor: null, trades: [] })
    }
    const changeOf = (n: number) =>
      screen.getByRole('article', { name: `$T${n}` }).getByTestId('token-change')
    const order = () =>
      [...screen.container.querySelectorAll('article')].map((a) => a.getAttribute('aria-label'))
    answer(1)
    // The freed worker takes the fourth token.
    await vi.waitFor(() => expect(asked().has(id(13))).toBe(true))
    answer(0)
    answer(2)
    // Waiting for this figure on the card shows that answers are already drawn, so the unchanged
    // order on the next line is a real result and not a check made too early.
    await expect.element(changeOf(2)).toHaveTextContent('+20.0%')
    expect(order()).toEqual(['$T0', '$T1', '$T2', '$T3'])
    // The last answer ends the pass. The changes are now 0, 0.1, 0.2 and 0.3, and the highest goes
    // first, which reverses the board's order.
    answer(3)
    await expect.poll(order).toEqual(['$T3', '$T2', '$T1', '$T0'])
  })
})
