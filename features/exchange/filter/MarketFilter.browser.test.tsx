/*
 * Drives the markets filter and the token label line in a real browser, finding elements by role
 * and visible text as a user would. Most filter tests mount a small board of four labelled tokens
 * inside a memory router, press tiles and chips, and compare the ids still listed. `Where` prints
 * the current location beside the component, so tests can see the navigation that a tag or
 * platform chip causes. The Shares test mounts the bar alone, with a recording setter.
 */
import { describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { MemoryRouter, useLocation, useNavigate } from 'react-router'
import type { TokenLabel } from '../../tokens/index.js'
import { FilteredMarkets } from './FilteredMarkets.js'
import { MarketFilterBar } from './MarketFilterBar.js'
import { TokenLabelLine } from './TokenLabelLine.js'
import { NO_FILTER, type LabelledToken, type MarketFilter } from './marketFilter.js'

/**
 * Chips show these names while tokens carry the slugs, so the tests look for "Hodlocker Arena"
 * where a label says `arena`.
 */
const REGISTRY = {
  platforms: [
    { slug: 'coinflare', name: 'Coinflare', url: 'https://coinflare.app' },
    { slug: 'arena', name: 'Hodlocker Arena', url: 'https://hodlocker-arena.com' },
  ],
}
const label = (over: Partial<TokenLabel>): TokenLabel => ({ platform: null, category: null, tags: [], ...over })
/**
 * The counts asserted below come from this list: 4 in all, 2 meme, 1 games, 1 on Coinflare and 2
 * on Arena. "plain" has no category, platform or tag, so it is listed only while nothing is
 * filtered. Adding a token here shifts those numbers.
 */
const TOKENS: LabelledToken[] = [
  { id: 'pepe', label: label({ category: 'meme', platform: 'coinflare', tags: ['launchpad'] }) },
  { id: 'doge', label: label({ category: 'meme', platform: 'arena' }) },
  { id: 'sword', label: label({ category: 'games', platform: 'arena', tags: ['arena'] }) },
  { id: 'plain', label: label({}) },
]
/**
 * Board rows and labelled tokens share their ids, which is how a row can be tied to its label.
 */
const BOARD = TOKENS.map((t) => ({ ref: { id: t.id } }))

/**
 * Must be rendered inside the router, since `useLocation` needs one. Path and query are joined
 * without a gap, so a test can match both at once.
 */
function Where() {
  const location = useLocation()
  return <output data-testid="where">{`${location.pathname}${location.search}`}</output>
}

/** The board under its filter, its rows drawn as a plain list of ids. */
function Board({ onNames }: { onNames?: () => void }) {
  // The query comes from the router and `navigate` goes back to it, so clearing a tag really
  // changes the location and redraws the board.
  const location = useLocation()
  const go = useNavigate()
  return (
    <FilteredMarkets
      board={BOARD}
      tokens={TOKENS}
      registry={REGISTRY}
      search={location.search}
      navigate={(path) => void go(path)}
      {...(onNames !== undefined ? { onNames } : {})}
    >
      {(shown) => (
        <ul aria-label="Shown markets">
          {shown.map((row) => (
            <li key={row.ref.id}>{row.ref.id}</li>
          ))}
        </ul>
      )}
    </FilteredMarkets>
  )
}

/**
 * The viewport is set before rendering, so layout and screenshot have the same phone-sized width
 * on every run. A `path` with "?tag=" starts the board already filtered.
 */
async function openBoard(path = '/m/exchange', onNames?: () => void) {
  await page.viewport(390, 844)
  return render(
    <MemoryRouter initialEntries={[path]}>
      <div style={{ background: '#14110f', minHeight: 800, padding: 12 }}>
        <Board {...(onNames !== undefined ? { onNames } : {})} />
      </div>
      <Where />
    </MemoryRouter>,
  )
}

/**
 * Reads the page once, without the retrying of `expect.element`, so call it after the change has
 * been awaited or triggered by an awaited click. The ids come in board order. When the "No markets
 * match" text replaces the list, the result is empty.
 */
const shownIds = (screen: Awaited<ReturnType<typeof openBoard>>) =>
  screen
    .getByRole('list', { name: 'Shown markets' })
    .getByRole('listitem')
    .elements()
    .map((li) => li.textContent)

describe('the markets filter', () => {
  // Goes through the sheet twice: first Names, which leaves the board as it was, then a category,
  // which narrows it. Only "sword" is in games, so one row is left.
  it('sums the board up, opens "Show which markets?" and narrows the board to the chosen category', async () => {
    let names = 0
    const screen = await openBoard('/m/exchange', () => (names += 1))
    const summary = screen.getByRole('button', { name: /^All markets/ })
    // The text is the label, the count and the word "Change" run together, because text content
    // puts no space between elements.
    await expect.element(summary).toHaveTextContent('All markets4Change')
    await summary.click()
    const sheet = screen.getByRole('dialog', { name: 'Show which markets?' })
    await expect.element(sheet.getByRole('heading', { name: 'Show which markets?' })).toBeVisible()
    await expect.element(sheet.getByRole('button', { name: 'All 4' })).toHaveAttribute('aria-pressed', 'true')
    await expect.element(sheet.getByRole('button', { name: 'Meme 2' })).toHaveAttribute('aria-pressed', 'false')
    await expect.element(sheet.getByRole('button', { name: 'Music 0' })).toBeVisible()
    // Without a Shares setter there is no Shares tile; Names calls its callback and closes the sheet.
    expect(sheet.getByRole('button', { name: 'Shares' }).query()).toBeNull()
    // Only saves a picture; nothing is compared with it, so a change of looks doesn't fail the
    // test.
    await page.screenshot({ path: '../../../test-results/screens/market-filter.png' })
    await sheet.getByRole('button', { name: 'Names', exact: true }).click()
    // Checked at once, without waiting, because the callback runs within the awaited click.
    expect(names).toBe(1)
    await expect.element(sheet).not.toBeInTheDocument()

    // The same locator works again after the sheet has closed, since it looks the button up at
    // each use.
    await summary.click()
    await screen.getByRole('dialog').getByRole('button', { name: 'Games 1' }).click()
    await expect.element(screen.getByRole('dialog')).not.toBeInTheDocument()
    await expect.element(screen.getByRole('button', { name: /^Games/ })).toHaveTextContent('Games1Change')
    expect(shownIds(screen)).toEqual(['sword'])
    // One platform left under the category: no Platform chips.
    expect(screen.getByRole('group', { name: 'Platform' }).query()).toBeNull()
  })

  it('a press outside the sheet closes it and changes nothing', async () => {
    const screen = await openBoard()
    await screen.getByRole('button', { name: /^All markets/ }).click()
    await expect.element(screen.getByRole('dialog')).toBeVisible()
    // The area around the sheet has no role or name to find it by, so the click goes to the
    // dialog's parent element directly. This depends on the dialog staying a direct child of the
    // element that closes it.
    document.body.querySelector<HTMLElement>('[role="dialog"]')?.parentElement?.click()
    await expect.element(screen.getByRole('dialog')).not.toBeInTheDocument()
    expect(shownIds(screen)).toEqual(['pepe', 'doge', 'sword', 'plain'])
  })

  // Follows the counts through one sequence of presses, so the order matters: each step starts
  // from the filter the previous one left.
  it('Platform chips toggle platforms in and out of the board; a chosen one stays with count 0', async () => {
    const screen = await openBoard()
    const chips = screen.getByRole('group', { name: 'Platform' })
    await expect.element(chips.getByRole('button', { name: 'Coinflare 1' })).toBeVisible()
    await chips.getByRole('button', { name: 'Hodlocker Arena 2' }).click()
    await expect.element(chips.getByRole('button', { name: 'Hodlocker Arena 2' })).toHaveAttribute('aria-pressed', 'true')
    expect(shownIds(screen)).toEqual(['doge', 'sword'])
    // Arena is released before Coinflare is chosen, so "pepe", the only Coinflare token, is
    // expected alone.
    await chips.getByRole('button', { name: 'Hodlocker Arena 2' }).click()
    await chips.getByRole('button', { name: 'Coinflare 1' }).click()
    expect(shownIds(screen)).toEqual(['pepe'])
    await screen.getByRole('button', { name: /^All markets/ }).click()
    // Category counts are narrowed by the chosen platform: Coinflare has no games.
    await screen.getByRole('dialog').getByRole('button', { name: 'Games 0' }).click()
    // Coinflare is chosen but has no games: its chip stays at 0 beside Arena's narrowed count.
    await expect.element(chips.getByRole('button', { name: 'Coinflare 0' })).toHaveAttribute('aria-pressed', 'true')
    // Arena has "doge" and "sword", but only "sword" is in games, so its count falls from 2 to 1
    // under the category.
    await expect.element(chips.getByRole('button', { name: 'Hodlocker Arena 1' })).toBeVisible()
    await expect.element(screen.getByText('No markets match this filter.')).toBeVisible()
    // Releasing Coinflare leaves the games category in force, so "sword" comes back alone and not
    // the whole board.
    await chips.getByRole('button', { name: 'Coinflare 0' }).click()
    expect(shownIds(screen)).toEqual(['sword'])
    // Back to one platform with tokens and none chosen: the chips go.
    await expect.element(screen.getByRole('group', { name: 'Platform' })).not.toBeInTheDocument()
  })

  // The tag lives in the location and not in the component, so this checks the address as well as
  // the rows.
  it('shows the tag from the location, and its chip clears it', async () => {
    const screen = await openBoard('/m/exchange?tag=arena')
    const tag = screen.getByRole('group', { name: 'Tag' })
    await expect.element(tag.getByRole('button', { name: '#arena ✕' })).toBeVisible()
    expect(shownIds(screen)).toEqual(['sword'])
    await tag.getByRole('button', { name: '#arena ✕' }).click()
    // Anchored at both ends, so a leftover "?" or "?tag=" after the path would fail.
    await expect.element(screen.getByTestId('where')).toHaveTextContent(/^\/m\/exchange$/)
    await expect.element(screen.getByRole('group', { name: 'Tag' })).not.toBeInTheDocument()
    expect(shownIds(screen)).toHaveLength(4)
  })

  // No token carries this tag, yet the board itself has rows; that is the case where the text is
  // drawn in place of the list.
  it('says so when nothing on the board passes the filter', async () => {
    const screen = await openBoard('/m/exchange?tag=nothing-has-it')
    await expect.element(screen.getByText('No markets match this filter.')).toBeVisible()
  })

  // The bar is mounted without a board because only its calls to the `shares` setter matter here.
  // `on` is fixed at true, so the bar stays in Shares mode whatever is pressed.
  it('Shares mode shows only "Shares", and any other tile leaves it', async () => {
    // Collects each value passed to the setter; the final check thus proves one call, with false,
    // and none from opening the sheet.
    const set: boolean[] = []
    function Bar() {
      return (
        <MarketFilterBar
          tokens={TOKENS}
          filter={{ ...NO_FILTER, cat: 'meme' } satisfies MarketFilter}
          registry={REGISTRY}
          onChange={() => undefined}
          shares={{ on: true, set: (on) => set.push(on) }}
        />
      )
    }
    const screen = await render(<Bar />)
    await expect.element(screen.getByRole('button', { name: /^Shares/ })).toHaveTextContent('SharesChange')
    await screen.getByRole('button', { name: /^Shares/ }).click()
    const sheet = screen.getByRole('dialog')
    await expect.element(sheet.getByRole('button', { name: 'Shares', exact: true })).toHaveAttribute('aria-pressed', 'true')
    // The filter still holds `cat: 'meme'`, but in Shares mode its tile must not look chosen too.
    await expect.element(sheet.getByRole('button', { name: 'Meme 2' })).toHaveAttribute('aria-pressed', 'false')
    await sheet.getByRole('button', { name: 'All 4' }).click()
    expect(set).toEqual([false])
  })
})

describe('the label line', () => {
  // Starts at a token's page, so that a chip's navigation shows as a change of location.
  async function openLine(line: TokenLabel & { verified?: boolean }) {
    return render(
      <MemoryRouter initialEntries={['/m/exchange/x']}>
        <LineAt line={line} />
        <Where />
      </MemoryRouter>,
    )
  }
  // A component of its own because `useNavigate` is a hook and works only below the router that
  // `openLine` sets up.
  function LineAt({ line }: { line: TokenLabel & { verified?: boolean } }) {
    const go = useNavigate()
    return <TokenLabelLine label={line} registry={REGISTRY} navigate={(path) => void go(path)} />
  }

  // The label holds slugs only: "Games" and "Hodlocker Arena" have to be looked up, the latter in
  // `REGISTRY`. `verified` is what turns on the signed tooltip and mark.
  it("shows the category's label, the signed platform and the tags; the platform chip opens its page", async () => {
    const screen = await openLine({ ...label({ category: 'games', platform: 'arena', tags: ['arena', 'rpg'] }), verified: true })
    const labels = screen.getByLabelText('Labels')
    await expect.element(labels.getByText('Games')).toBeVisible()
    // A pattern and not the exact name, since the signed mark inside the chip can add to its
    // accessible name.
    const chip = labels.getByRole('button', { name: /Hodlocker Arena/ })
    await expect.element(chip).toHaveAttribute('title', 'Listed by this platform (signed)')
    await expect.element(chip.getByLabelText('Signed')).toBeVisible()
    await chip.click()
    await expect.element(screen.getByTestId('where')).toHaveTextContent('/m/exchange/platform/arena')
  })

  // The chip leads to the same "?tag=" query that the board tests above open with, which ties the
  // line to the filter.
  it('a tag chip opens the board on that tag', async () => {
    const screen = await openLine(label({ category: 'meme', platform: 'coinflare', tags: ['bonding-curve'] }))
    await screen.getByRole('button', { name: '#bonding-curve' }).click()
    await expect.element(screen.getByTestId('where')).toHaveTextContent('/m/exchange?tag=bonding-curve')
  })

  // The slug isn't in `REGISTRY`, so there is no name to show. The label has no category either,
  // which reads as "Other".
  it('an unsigned or unknown platform shows its slug with the plain tooltip; text that is no tag is not drawn', async () => {
    const screen = await openLine(label({ platform: 'gone-platform', tags: ['<img src=x onerror=alert(1)>', 'ok'] }))
    const chip = screen.getByRole('button', { name: 'gone-platform' })
    await expect.element(chip).toHaveAttribute('title', 'Platform')
    expect(chip.getByLabelText('Signed').query()).toBeNull()
    await expect.element(screen.getByText('Other')).toBeVisible()
    // Collects every button starting with "#": the markup text would have appeared here had it
    // been taken as a tag.
    expect(screen.getByRole('button', { name: /^#/ }).elements().map((b) => b.textContent)).toEqual(['#ok'])
    // An `img` would exist only if the tag's text had been parsed as markup, which the button
    // check alone wouldn't show.
    expect(document.querySelector('img[src="x"]')).toBeNull()
  })
})
