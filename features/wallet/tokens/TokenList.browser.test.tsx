/*
 * Renders the token list in a real browser with made-up holdings and checks what a user would see:
 * row order, headings, hiding, the action panel, pending rows and empty states. The tests all go
 * through mountList, which stores the pins under a fresh identity and then renders, so none of
 * them starts with another's pins. Assertions read the page through locators, or through rowOrder
 * and headings, which take a one-off look at the document and therefore need the rows to be there
 * already or a retry around them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { swipeBy } from '../../../test/gestures.js'
import type { TokenHolding } from '../assets/tokenHoldings.js'
import { OpenRowScope } from '../../../kit/openRowRegister.js'
import { UndoProvider } from '../../../kit/UndoNotice.js'
import '../../../kit/tokens.css'
import { NO_TOKENS, TokenList, TOKENS_OFF, type TokenListProps } from './TokenList.js'
import type { TokenLists } from '../../tokens/index.js'

const SCREENS = '../../../test-results/screens'
/**
 * One character repeated 64 times has the length of a transaction id, so a single letter names a
 * token: id('a') is 64 a's followed by _0.
 */
const id = (c: string) => `${c.repeat(64)}_0`
/**
 * The amount is the raw figure scaled by dec, so GOLD's 1250n with dec 2 becomes 12.5. Only
 * confirmed units make a token held: WAIT, with 5n pending, is not.
 */
const token = (c: string, sym: string, confirmed: bigint, dec = 0, pending = 0n): TokenHolding => ({
  id: id(c),
  sym,
  dec,
  amount: Number(confirmed) / 10 ** dec,
  held: confirmed > 0n,
  confirmedRaw: confirmed,
  pendingRaw: pending,
})
const PEPE = token('a', 'PEPE', 1_250_000n)
const GOLD = token('b', 'GOLD', 1250n, 2)
const ZEN = token('c', 'ZEN', 42n)
const WAIT = token('d', 'WAIT', 0n, 0, 5n)

let account = 0
// mountList paints the body, which lies outside the rendered tree, so the colour has to be reset
// by hand.
afterEach(() => {
  document.body.style.background = ''
})

type Extra = Partial<Pick<TokenListProps, 'onChat' | 'onLock' | 'hideStatusLabels' | 'tokensOn' | 'focus'>>

async function mountList(
  tokens: TokenHolding[],
  lists: TokenLists,
  extra: Extra = {},
  pinned: string[] = [],
) {
  // The counter separates mounts within a run; the time separates them from entries an earlier run
  // may have left in localStorage.
  const identity = `1Tokens${++account}${Date.now()}`
  // Must be written before the render and under the same identity the list receives, or the list
  // would start without these pins.
  localStorage.setItem(`nimbra.tokenRows.${identity}`, JSON.stringify({ pinned, archived: [] }))
  const spies = { click: vi.fn(), receive: vi.fn() }
  function Harness() {
    return (
      <TokenList
        tokens={tokens}
        status="ready"
        lists={lists}
        identity={identity}
        onTokenClick={spies.click}
        onReceive={spies.receive}
        {...extra}
      />
    )
  }
  document.body.style.background = '#050507'
  const screen = await render(
    <UndoProvider>
      <OpenRowScope>
        <main style={{ width: 375, fontFamily: 'system-ui', color: '#eee' }}>
          <Harness />
        </main>
      </OpenRowScope>
    </UndoProvider>,
  )
  return { screen, spies }
}

/**
 * Row ids read token-<id>. The prefix is six characters long, so slice(6, 7) gives the letter the
 * id was built from. Pending rows carry no such attribute and are not counted.
 */
const rowOrder = () =>
  [...document.querySelectorAll('[data-row-id]')].map((el) => el.getAttribute('data-row-id')!.slice(6, 7))
const headings = () => [...document.querySelectorAll('h3')].map((h) => h.textContent)
const none: TokenLists = { favoriteTokens: [], hiddenTokens: [] }

describe('the token list', () => {
  it('favourites first, pinned under their heading, the rest under Tokens, pending last without swipe actions', async () => {
    // id('z') is a favourite that is not among the tokens, so the order checked below also shows
    // that a favourite alone creates no row.
    const { screen } = await mountList(
      [PEPE, GOLD, ZEN, WAIT],
      { favoriteTokens: [id('c'), id('z')], hiddenTokens: [] },
      {},
      [id('b')],
    )
    await expect.element(screen.getByText('WAIT')).toBeVisible()
    expect(headings()).toEqual(['Pinned', 'Tokens', 'Pending'])
    // GOLD (b) is pinned and comes first; of the rest, the favourite ZEN (c) goes ahead of PEPE
    // (a).
    expect(rowOrder()).toEqual(['b', 'c', 'a'])
    // The pending-only token has no swipe row.
    expect(document.querySelector(`[data-row-id="token-${id('d')}"]`)).toBeNull()
    await page.screenshot({ path: `${SCREENS}/tokens-list.png` })
  })

  it('a hidden token leaves the list unless it is a favourite', async () => {
    await mountList([PEPE, GOLD, ZEN], { favoriteTokens: [id('b')], hiddenTokens: [id('a'), id('b')] })
    await vi.waitFor(() => expect(rowOrder()).toEqual(['b', 'c']))
  })

  it('hiding the only pinned token takes both headings away', async () => {
    const { screen } = await mountList([PEPE, GOLD], none, {}, [id('a')])
    await vi.waitFor(() => expect(headings()).toEqual(['Pinned', 'Tokens']))
    const row = document.querySelector<HTMLElement>(`[data-row-id="token-${id('a')}"]`)!
    // 360 px is nearly the full 375 px width, so this counts as a full swipe and runs the removing
    // right action, Hide, with no button pressed.
    swipeBy(row.lastElementChild as HTMLElement, 360, 0)
    await expect.element(screen.getByRole('status')).toHaveTextContent('PEPE hidden')
    await vi.waitFor(() => expect(rowOrder()).toEqual(['b']))
    // With PEPE gone nothing is pinned, and the Tokens heading needs both groups, so GOLD stands
    // without one.
    expect(headings()).toEqual([])
  })

  it('a tap opens one action panel at a time; a second tap closes it; Enter works like a tap', async () => {
    const { screen, spies } = await mountList([PEPE, GOLD], none, { onChat: vi.fn() })
    await screen.getByRole('button', { name: 'PEPE: show actions' }).click()
    const panel = screen.getByRole('group', { name: 'PEPE actions' })
    await expect.element(panel).toHaveTextContent('1,250,000 PEPE')
    // Sell is present because PEPE has confirmed units; Lock is absent because no onLock was
    // passed.
    expect(
      panel
        .getByRole('button')
        .elements()
        .map((b) => b.textContent),
    ).toEqual(['Send', 'Receive', 'Sell', 'Chat'])
    await screen.getByRole('button', { name: 'GOLD: show actions' }).click()
    await expect.element(screen.getByRole('group', { name: 'GOLD actions' })).toHaveTextContent('12.5 GOLD')
    expect(screen.getByRole('group', { name: 'PEPE actions' }).query()).toBeNull()
    await screen.getByRole('group', { name: 'GOLD actions' }).getByRole('button', { name: 'Send' }).click()
    // The exact count also proves that the two earlier taps on rows only toggled panels and did
    // not reach onTokenClick.
    expect(spies.click).toHaveBeenCalledExactlyOnceWith(GOLD)
    await screen.getByRole('button', { name: 'GOLD: hide actions' }).click()
    expect(screen.getByRole('group', { name: 'GOLD actions' }).query()).toBeNull()
    ;(screen.getByRole('button', { name: 'PEPE: show actions' }).element() as HTMLElement).focus()
    // The row is a div with a button role, so Enter works only through its own key handler, and
    // only while the row has focus.
    await userEvent.keyboard('{Enter}')
    await expect.element(screen.getByRole('group', { name: 'PEPE actions' })).toBeVisible()
  })

  it('a tap on a pending row calls the token click', async () => {
    const { screen, spies } = await mountList([WAIT], none)
    await screen.getByText('WAIT').click()
    expect(spies.click).toHaveBeenCalledExactlyOnceWith(WAIT)
  })

  it.each([
    ['no tokens', {}, NO_TOKENS],
    ['tokens switched off', { tokensOn: false }, TOKENS_OFF],
  ])('%s: says so', async (_n, extra, text) => {
    const { screen } = await mountList([], none, extra)
    await expect.element(screen.getByText(text)).toBeVisible()
  })

  it('with the status labels hidden an empty list shows nothing', async () => {
    const { screen } = await mountList([], none, { hideStatusLabels: true })
    // The test's own main element is still rendered, so the check is for missing text, not for an
    // empty container.
    expect(screen.container.textContent).toBe('')
  })
})
