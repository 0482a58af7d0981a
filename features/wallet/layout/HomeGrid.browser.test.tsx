/*
 * Drives the home grid and its editor in a real browser and checks two results: the layout text in
 * localStorage and the order of the cells drawn. Most panels are replaced by plain titles, and the
 * account comes from a service context built around a chosen identity. A test that needs a certain
 * layout writes it under that identity's key before rendering; without one the grid starts from
 * its default, the card and Ask Quova. Storage is cleared after each test, so the accounts can be
 * reused.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import type { ReactNode } from 'react'
import { homeStorage } from '../../../test/homeFixture.js'
import { serviceContextValue } from '../../../test/serviceContext.js'
import { ServiceContext } from '../../services/index.js'
import '../../../kit/tokens.css'
import { HomeGrid } from './HomeGrid.js'
import { homeLayoutKey, type HomeSectionId } from './homeLayoutStore.js'
import { HOME_SECTIONS, type HomeSectionRegistry } from './homeSections.js'

const SCREENS = '../../../test-results/screens'
/**
 * Two identities give two storage keys, which lets the tests show that editing one account's
 * layout leaves the other's alone.
 */
const ALICE = '1A1iceA1iceA1iceA1iceA1iceA1iceAL'
const BOB = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'

/** Panels that draw their title alone: the grid is tested, not what the panels read. */
function plainSections(over: Partial<HomeSectionRegistry> = {}): HomeSectionRegistry {
  // A shallow copy: entries are replaced on `out`, so the shared `HOME_SECTIONS` stays unchanged
  // for the other tests.
  const out = { ...HOME_SECTIONS }
  for (const id of Object.keys(out) as HomeSectionId[]) {
    // Slot sections such as the card keep their real entry; they do not appear among the grid's
    // cells.
    if (out[id].slot) continue
    const title = out[id].title
    // Only the component is swapped. Title, icon and blurb stay, because the editor builds its
    // rows and button labels from them.
    out[id] = { ...out[id], Component: () => <p>{`${title} panel`}</p> }
  }
  // `over` is spread last, so a test can put its own entry in place of a stub, as the
  // failing-section test does.
  return { ...out, ...over }
}

/**
 * Wraps the children in the same elements for every identity. Rendering again with another one
 * therefore keeps the grid mounted and changes only the context value, which the in-place account
 * switch relies on.
 */
function asAccount(identity: string, children: ReactNode) {
  return (
    <ServiceContext.Provider value={serviceContextValue({ chromeStorageService: homeStorage(identity) })}>
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          gap: 16,
          padding: 16,
          background: 'var(--nm-wallet-background)',
          minHeight: '100vh',
          fontFamily: 'var(--nm-font)',
        }}
      >
        {children}
      </div>
    </ServiceContext.Provider>
  )
}

/**
 * Returns the raw text, or null when nothing is stored. Comparing text rather than parsed JSON
 * also pins the version field and the exact form written.
 */
const stored = (identity: string) => localStorage.getItem(homeLayoutKey(identity))
/**
 * Reads the DOM order at the moment of the call, without retrying, so callers first wait for a
 * panel to be visible.
 */
const cellOrder = () =>
  [...document.querySelectorAll('[data-testid="home-grid"] [data-section]')].map((el) =>
    el.getAttribute('data-section'),
  )

// Without this, the layout one test stored for an account would be the starting point of the next
// test using it.
afterEach(() => localStorage.clear())

describe('the home grid and its editor', () => {
  it('adds, moves and removes sections; each change is stored at once and drawn after Done', async () => {
    // Nothing is stored yet, so this draws the default layout, and the edits below start from
    // ["card","askQuova"].
    const screen = await render(asAccount(ALICE, <HomeGrid wide={false} sections={plainSections()} />))
    await expect.element(screen.getByText('Ask Quova panel')).toBeVisible()

    await screen.getByRole('button', { name: 'Edit home' }).click()
    const editor = screen.getByRole('region', { name: 'Edit home' })
    await expect.element(editor.getByRole('heading', { name: 'Your home' })).toBeVisible()
    // The button leaves while the editor is open. The editor's region has the same name, so the
    // role tells the two apart.
    await expect.element(screen.getByRole('button', { name: 'Edit home' })).not.toBeInTheDocument()
    // The card is a slot: always at the top, no move buttons, yet it can be removed.
    await expect.element(editor.getByText('Always at the top')).toBeVisible()
    await expect.element(editor.getByRole('button', { name: 'Move Wallet card up' })).not.toBeInTheDocument()
    await expect.element(editor.getByRole('button', { name: 'Remove Wallet card' })).toBeVisible()
    await expect.element(editor.getByText('Add to your home')).toBeVisible()

    await editor.getByRole('button', { name: 'Add History' }).click()
    await editor.getByRole('button', { name: 'Add Pots' }).click()
    // Added sections go to the end in the order of the clicks. The check polls because the write
    // may land after the click resolves.
    await expect.poll(() => stored(ALICE)).toBe('{"v":2,"ids":["card","askQuova","history","pots"]}')
    // The first place under the card cannot go up, the last cannot go down.
    await expect.element(editor.getByRole('button', { name: 'Move Ask Quova up' })).toBeDisabled()
    // Pots is at index 3 of a list of 4, the last place.
    await expect.element(editor.getByRole('button', { name: 'Move Pots down' })).toBeDisabled()

    // Two steps take Pots from index 3 over 2 to 1, directly under the card.
    await editor.getByRole('button', { name: 'Move Pots up' }).click()
    await editor.getByRole('button', { name: 'Move Pots up' }).click()
    await expect.poll(() => stored(ALICE)).toBe('{"v":2,"ids":["card","pots","askQuova","history"]}')
    await page.viewport(390, 844)
    // Only saves a picture; it is not compared with an earlier one.
    await page.screenshot({ path: `${SCREENS}/home-editor.png` })

    await editor.getByRole('button', { name: 'Remove History' }).click()
    // Removing closes the gap and keeps the order of the rest, and the section is offered again
    // under "Add to your home".
    await expect.poll(() => stored(ALICE)).toBe('{"v":2,"ids":["card","pots","askQuova"]}')
    await expect.element(editor.getByRole('button', { name: 'Add History' })).toBeVisible()

    await editor.getByRole('button', { name: 'Done' }).click()
    await expect.element(screen.getByText('Pots panel')).toBeVisible()
    await expect.element(screen.getByText('History panel')).not.toBeInTheDocument()
    // On the phone the assistant prompt closes the grid's blocks, whatever its stored place.
    expect(cellOrder()).toEqual(['pots', 'askQuova'])
  })

  it('keeps one layout per account, and a new mount reads what was stored', async () => {
    localStorage.setItem(homeLayoutKey(ALICE), '{"v":2,"ids":["card","music","history"]}')
    const alice = await render(asAccount(ALICE, <HomeGrid wide={false} sections={plainSections()} />))
    await expect.element(alice.getByText('Music panel')).toBeVisible()
    // The card is stored but is no cell of the grid, so it is missing from this order.
    expect(cellOrder()).toEqual(['music', 'history'])
    await alice.unmount()

    // Bob has no stored layout, so he must get the default and not the one Alice's grid has just
    // shown.
    const bob = await render(asAccount(BOB, <HomeGrid wide={false} sections={plainSections()} />))
    await expect.element(bob.getByText('Ask Quova panel')).toBeVisible()
    await expect.element(bob.getByText('Music panel')).not.toBeInTheDocument()
    await bob.getByRole('button', { name: 'Edit home' }).click()
    await bob.getByRole('button', { name: 'Add Notifications' }).click()
    await expect.poll(() => stored(BOB)).toBe('{"v":2,"ids":["card","askQuova","notifications"]}')
    // Bob's edit was written under his own key; Alice's text is still exactly what the test put
    // there.
    expect(stored(ALICE)).toBe('{"v":2,"ids":["card","music","history"]}')
  })

  it('switching account in place shows that account’s layout at once, and edits go to it', async () => {
    localStorage.setItem(homeLayoutKey(ALICE), '{"v":2,"ids":["card","music"]}')
    localStorage.setItem(homeLayoutKey(BOB), '{"v":2,"ids":["card","pots"]}')
    const screen = await render(asAccount(ALICE, <HomeGrid wide={false} sections={plainSections()} />))
    await expect.element(screen.getByText('Music panel')).toBeVisible()
    // `rerender` keeps the same grid mounted, unlike the unmount in the test before. A grid that
    // read storage only on mount would go on showing Alice's Music here.
    await screen.rerender(asAccount(BOB, <HomeGrid wide={false} sections={plainSections()} />))
    await expect.element(screen.getByText('Pots panel')).toBeVisible()
    await expect.element(screen.getByText('Music panel')).not.toBeInTheDocument()
    await screen.getByRole('button', { name: 'Edit home' }).click()
    await screen.getByRole('button', { name: 'Add History' }).click()
    // History must be added to Bob's list. An editor still holding Alice's would store
    // ["card","music","history"] under his key.
    await expect.poll(() => stored(BOB)).toBe('{"v":2,"ids":["card","pots","history"]}')
    expect(stored(ALICE)).toBe('{"v":2,"ids":["card","music"]}')
  })

  it('a second mounted grid follows the first one’s change through the change event', async () => {
    const screen = await render(
      asAccount(
        ALICE,
        <>
          <div data-testid="one">
            <HomeGrid wide={false} sections={plainSections()} />
          </div>
          <div data-testid="two">
            <HomeGrid wide={true} sections={plainSections()} />
          </div>
        </>,
      ),
    )
    // Both grids have an "Edit home" button, so each lookup is limited to one of the two wrappers.
    await screen.getByTestId('one').getByRole('button', { name: 'Edit home' }).click()
    await screen.getByTestId('one').getByRole('button', { name: 'Add Music' }).click()
    // The browser sends its own `storage` event only to other documents, so a second grid on the
    // same page needs the layout's change event to hear of the edit. The second grid is a wide
    // one, so the change crosses the two window kinds.
    await expect.element(screen.getByTestId('two').getByText('Music panel')).toBeVisible()
  })

  it('a failing section shows its notice while the others keep working', async () => {
    localStorage.setItem(homeLayoutKey(ALICE), '{"v":2,"ids":["card","pots","music"]}')
    // Throws while rendering. React then removes everything up to the nearest error boundary, so
    // Music can survive only if the boundary sits around the single section.
    const Broken = () => {
      throw new Error('panel fault')
    }
    const sections = plainSections({ pots: { ...HOME_SECTIONS.pots, Component: Broken } })
    const screen = await render(asAccount(ALICE, <HomeGrid wide={false} sections={sections} />))
    await expect.element(screen.getByText("Couldn't load this section.")).toBeVisible()
    await expect.element(screen.getByText('Music panel')).toBeVisible()
    await expect.element(screen.getByRole('button', { name: 'Edit home' })).toBeVisible()
  })

  it('positions count sections this window does not draw', async () => {
    // "holdings" is stored but not drawn here: it still sits between card and pots.
    localStorage.setItem(homeLayoutKey(ALICE), '{"v":2,"ids":["card","holdings","pots"]}')
    const screen = await render(
      asAccount(
        ALICE,
        <HomeGrid wide={false} sections={plainSections()} available={(id) => id !== 'holdings'} />,
      ),
    )
    await screen.getByRole('button', { name: 'Edit home' }).click()
    // Holdings is neither a row nor offered for adding, although it is stored.
    await expect.element(screen.getByText('Holdings')).not.toBeInTheDocument()
    await screen.getByRole('button', { name: 'Move Pots up' }).click()
    // One press swaps Pots with the undrawn neighbour, from index 2 to 1. Nothing visible changes
    // order in this window, but the stored list does.
    await expect.poll(() => stored(ALICE)).toBe('{"v":2,"ids":["card","pots","holdings"]}')
    // Pots is the last row drawn, yet holdings now follows it in storage (index 1 of 3), so it can
    // still move down.
    await expect.element(screen.getByRole('button', { name: 'Move Pots down' })).toBeEnabled()
  })

  it('in the wide window: two columns, three from 1700 px, a full section over its row', async () => {
    localStorage.setItem(homeLayoutKey(ALICE), '{"v":2,"ids":["card","pots","askQuova","music"]}')
    await page.viewport(1280, 800)
    const screen = await render(asAccount(ALICE, <HomeGrid wide={true} sections={plainSections()} />))
    await expect.element(screen.getByText('Music panel')).toBeVisible()
    const grid = document.querySelector<HTMLElement>('[data-testid="home-grid"]')!
    // The computed style lists the resolved track sizes separated by spaces, for example "600px
    // 600px", so counting the parts counts the columns.
    const columns = () => getComputedStyle(grid).gridTemplateColumns.split(' ').length
    expect(columns()).toBe(2)
    // Wide keeps the stored order; the full-row prompt pushes music below it.
    expect(cellOrder()).toEqual(['pots', 'askQuova', 'music'])
    const ask = document.querySelector<HTMLElement>('[data-section="askQuova"]')!
    // A precision of 0 accepts a difference below half a pixel, which absorbs fractional layout
    // widths.
    expect(ask.getBoundingClientRect().width).toBeCloseTo(grid.getBoundingClientRect().width, 0)
    await page.viewport(1760, 900)
    // Polled, because the new column count appears only once the page has been laid out at the new
    // width.
    await expect.poll(columns).toBe(3)
    // Goes back to the phone size, since the viewport belongs to the page and would carry over to
    // whatever runs next in it.
    await page.viewport(390, 844)
  })
})
