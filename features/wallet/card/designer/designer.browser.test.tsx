/**
 * The themes sheet and the card designer in Chromium: tabs, the themes the account owns, the
 * pattern, art, pack and subscription panels, the NFT library and the frame picker, and the design
 * kept for the account across a remount.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { useState, type ReactNode } from 'react'
import { MemoryRouter, useLocation } from 'react-router'
import '../../../../kit/tokens.css'
import { applyTheme } from '../../../../kit/themes/applyTheme.js'
import { defaultTheme } from '../../../../kit/themes/themeTable.js'
import { accountKey } from './accountStore.js'
import { CardDesigner, type CardDesignerDeps } from './CardDesigner.js'
import { readCardDesign, writeCardDesign, type CardDesign } from './cardDesign.js'
import { ONLY_PICTURES } from './cardFrontArt.js'
import { FramePicker } from './FramePicker.js'
import { MixerGroup } from './MixerGroup.js'
import { ThemeSheet } from './ThemeSheet.js'
import { NO_THEMES, THEMES_NOTE } from './YourThemes.js'
import { OWNED_THEMES, chosenTheme, themeById } from './themes.js'
import type { MediaItem, MediaReader } from './walletMedia.js'

/**
 * Resolved from this test's own folder, so moving the file means changing the number of steps up.
 */
const SCREENS = '../../../../test-results/screens'
const ME = '1AnnaAnnaAnnaAnnaAnnaAnnaAnnaAnna'
const TX = 'cd'.repeat(32)
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='

// Cases share one document and one localStorage. Without this reset a design or theme kept by one
// case would break those that expect an empty record or the default Waves card.
afterEach(() => {
  localStorage.clear()
  applyTheme(defaultTheme)
})

/**
 * Puts the router's current path into the page, so a case can see that a tap led to the store
 * without the store being mounted.
 */
function Where() {
  return <p data-testid="where">{useLocation().pathname}</p>
}

/**
 * Builds a library entry whose number shows up in its outpoint, origin and name, so item(2) is
 * found as "Gull 2". The url is a data address, so drawing a tile needs no network.
 */
const item = (i: number, kind: 'image' | 'video' = 'image'): MediaItem => ({
  output: { outpoint: `${TX}.${i}` },
  name: `Gull ${i}`,
  type: kind === 'image' ? 'image/png' : 'video/mp4',
  kind,
  origin: `${TX}_${i}`,
  url: PNG,
  pending: false,
  flagged: false,
})

/**
 * Defaults describe a wallet with no NFTs and no held tickers, whose pictures load at once and
 * whose clips cannot be opened. Overrides are spread last, so a case states just what differs.
 */
function deps(over: Partial<CardDesignerDeps> = {}): CardDesignerDeps {
  return {
    media: async () => ({ items: [], total: 0 }),
    heldTickers: [],
    loadPicture: async () => PNG,
    loadClip: async () => null,
    ...over,
  }
}

/**
 * Returns the element unrendered together with its onClose spy, which the sheet and the designer
 * share. The router is needed for the store navigation, and the path display and any extra node
 * sit beside the sheet, so they stay on the page whatever the sheet shows.
 */
function sheet(d: CardDesignerDeps = deps(), extra: ReactNode = null) {
  const onClose = vi.fn()
  return {
    onClose,
    ui: (
      <MemoryRouter initialEntries={['/bsv-wallet']}>
        <ThemeSheet
          account={ME}
          onClose={onClose}
          card={(tabs) => <CardDesigner account={ME} tabs={tabs} onClose={onClose} deps={d} />}
        />
        <Where />
        {extra}
      </MemoryRouter>
    ),
  }
}

describe('the themes sheet', () => {
  it('without the card shows only the app colours, with no tabs', async () => {
    // Rendered with no router around it, so this form of the sheet must not use router links or
    // hooks; they would throw here.
    const screen = await render(<ThemeSheet account={ME} onClose={() => undefined} />)
    await expect.element(screen.getByRole('region', { name: 'App colours' })).toBeVisible()
    await expect.element(screen.getByRole('tablist')).not.toBeInTheDocument()
    await page.viewport(390, 844)
    await page.screenshot({ path: `${SCREENS}/card-app-colours.png` })
  })

  it('opens on the card designer and switches tabs; the themes tab shows the empty text, note, Store link and Done', async () => {
    // The default deps are enough here: no theme record is stored, which gives the empty list its
    // text.
    const { ui, onClose } = sheet()
    const screen = await render(ui)
    const tabs = screen.getByRole('tablist', { name: 'Theme' })
    await expect
      .element(tabs.getByRole('tab', { name: 'Design your card' }))
      .toHaveAttribute('aria-selected', 'true')
    await expect.element(screen.getByRole('region', { name: 'Design your card' })).toBeVisible()
    await tabs.getByRole('tab', { name: 'App colours' }).click()
    await expect.element(screen.getByRole('region', { name: 'App colours' })).toBeVisible()
    await screen.getByRole('tablist', { name: 'Theme' }).getByRole('tab', { name: 'Themes' }).click()
    const dialog = screen.getByRole('dialog', { name: 'Theme' })
    await expect.element(dialog.getByText(NO_THEMES)).toBeVisible()
    // With nothing owned the group is left out altogether rather than drawn empty.
    await expect.element(dialog.getByRole('radiogroup', { name: 'Your themes' })).not.toBeInTheDocument()
    await expect.element(dialog.getByText(THEMES_NOTE)).toBeVisible()
    await dialog.getByRole('link', { name: 'More themes in the Store' }).click()
    await expect.element(screen.getByTestId('where')).toHaveTextContent('/m/store')
    // Following the link must also close the sheet, or it would stay open over the store.
    expect(onClose).toHaveBeenCalled()
  })

  it('lists the owned themes (older ids too) with their purchase day and wears the one tapped', async () => {
    // Kept before the designer read the engine's table: "meadow" is now Forest.
    localStorage.setItem(
      accountKey(OWNED_THEMES.prefix, ME) as string,
      JSON.stringify({ account: ME, value: { meadow: '2026-11-02', kvd: '' } }),
    )
    // The card prop is what gives the sheet its tabs, so one is passed even though it draws
    // nothing; initialTab then skips the designer.
    const screen = await render(
      <ThemeSheet account={ME} onClose={() => undefined} initialTab="themes" card={() => null} />,
    )
    const group = screen.getByRole('radiogroup', { name: 'Your themes' })
    // The day comes from the entry stored under "meadow", so the purchase date survives the change
    // of id.
    await expect.element(group.getByText('Bought on 2026-11-02')).toBeVisible()
    await expect.element(group.getByText('Kivada Crew edition')).toBeVisible()
    await group.getByRole('radio', { name: /Forest/ }).click()
    await expect.element(group.getByRole('radio', { name: /Forest/ })).toHaveAttribute('aria-checked', 'true')
    // The pick is kept under the current id, forest, and not under the older one it was bought as.
    expect(chosenTheme(ME)).toBe('forest')
    await page.viewport(390, 844)
    await page.screenshot({ path: `${SCREENS}/card-themes.png` })
    const root = document.documentElement
    // Wearing a theme marks the root twice, with the theme's own id and with the pack it belongs
    // to, here dark.
    expect([root.getAttribute('data-nq-theme'), root.getAttribute('data-nq-pack')]).toEqual([
      'forest',
      'dark',
    ])
    // Reads the computed value, so the accent has to reach the styles and not just the attributes.
    // Trimming and upper-casing remove differences in how the value is written.
    expect(getComputedStyle(root).getPropertyValue('--nm-accent').trim().toUpperCase()).toBe(
      themeById('forest').accent,
    )
  })

  it('previews a slider move at once and keeps it only when let go', async () => {
    // The second argument tells the two kinds of call apart: false for a value still being tried,
    // true for one to keep.
    const slide = vi.fn()
    const screen = await render(
      <MixerGroup
        title="Your mix"
        hint="Slide to try"
        swatch={['#000']}
        rows={[{ label: 'Hue', k: 'h', max: 360, kind: 'hue' }]}
        mix={{ h: 100 }}
        hue={100}
        slide={slide}
      />,
    )
    const slider = screen.getByRole('slider', { name: 'Hue' })
    // Focuses the slider so that the key press below reaches it.
    await slider.click()
    await userKey('ArrowRight')
    // The number is left open because it depends on where the click landed; what matters is that a
    // preview call and a keeping call both arrive.
    await vi.waitFor(() => expect(slide).toHaveBeenCalledWith({ h: expect.any(Number) }, false))
    await vi.waitFor(() => expect(slide).toHaveBeenCalledWith({ h: expect.any(Number) }, true))
  })
})

async function userKey(key: string) {
  // Braces make the keyboard helper press one named key, so "ArrowRight" is sent as {ArrowRight}
  // instead of being typed letter by letter.
  const { userEvent } = await import('vitest/browser')
  await userEvent.keyboard(`{${key}}`)
}

describe('the card designer', () => {
  it('starts following the theme colour with the colour list hidden, the theme style first', async () => {
    const { ui } = sheet()
    const screen = await render(ui)
    await expect.element(screen.getByRole('checkbox', { name: 'Follow theme colour' })).toBeChecked()
    await expect.element(screen.getByRole('radiogroup', { name: 'Pattern colour' })).not.toBeInTheDocument()
    const tiles = screen.getByRole('region', { name: 'Patterns' }).getByRole('button')
    // The tile that matches the worn theme comes first and says so in its label.
    await expect.element(tiles.first()).toHaveTextContent('Waves · theme')
    // Unticking without a pattern design changes no design until a tile is tapped.
    await screen.getByRole('checkbox', { name: 'Follow theme colour' }).click()
    await expect.element(screen.getByRole('radiogroup', { name: 'Pattern colour' })).toBeVisible()
    expect(readCardDesign(ME)).toBeUndefined()
    const colours = screen.getByRole('radiogroup', { name: 'Pattern colour' })
    // The accent entries of the engine's table, the default gold first and checked.
    await expect.element(colours.getByRole('radio', { name: 'Gold' })).toHaveAttribute('aria-checked', 'true')
    // Choosing a colour before any pattern is held by the panel alone; the record must still be
    // empty on the next line.
    await colours.getByRole('radio', { name: 'Purple' }).click()
    expect(readCardDesign(ME)).toBeUndefined()
    // The first tile tapped writes the pattern together with the waiting colour, stored by its id:
    // Purple is kept as violet.
    await screen.getByRole('button', { name: 'Grid' }).click()
    await vi.waitFor(() =>
      expect(readCardDesign(ME)).toEqual({ kind: 'pattern', id: 'grid', follow: false, colour: 'violet' }),
    )
    // Now that a pattern design exists, a new colour rewrites the record at once, with no second
    // tap on a tile.
    await colours.getByRole('radio', { name: 'Emerald' }).click()
    await vi.waitFor(() =>
      expect(readCardDesign(ME)).toEqual({ kind: 'pattern', id: 'grid', follow: false, colour: 'emerald' }),
    )
    // Ticking again keeps the grid but drops the colour, since a following design has no colour
    // field.
    await screen.getByRole('checkbox', { name: 'Follow theme colour' }).click()
    await vi.waitFor(() => expect(readCardDesign(ME)).toEqual({ kind: 'pattern', id: 'grid', follow: true }))
  })

  it('keeps a picked pattern for the account and draws it after a remount', async () => {
    const first = await render(sheet().ui)
    await first.getByRole('button', { name: 'Rings' }).click()
    await expect.element(first.getByRole('img', { name: 'Card art: Rings pattern' })).toBeVisible()
    await expect.element(first.getByRole('button', { name: 'Rings' })).toHaveAttribute('aria-pressed', 'true')
    await page.viewport(390, 844)
    await page.screenshot({ path: `${SCREENS}/card-designer.png` })
    // Unmounting discards the panel's state, and the next sheet gets new deps and a new spy, so
    // Rings can return just from the account's record.
    await first.unmount()
    const again = await render(sheet().ui)
    await expect.element(again.getByRole('img', { name: 'Card art: Rings pattern' })).toBeVisible()
  })

  it('puts a public-domain picture on the card with its credit line', async () => {
    const screen = await render(sheet().ui)
    await screen.getByRole('tab', { name: 'Art' }).click()
    await expect
      .element(screen.getByText('Public-domain works from The Met’s Open Access collection (CC0).'))
      .toBeVisible()
    await screen.getByRole('button', { name: 'Studio · Two Pears' }).click()
    // One credit line serves twice: as text in the Art panel and as part of the accessible name of
    // the card's picture.
    const line = 'Nimbra Studio · Two Pears · Nimbra collection (CC0)'
    await expect.element(screen.getByRole('region', { name: 'Art' }).getByText(line)).toBeVisible()
    await expect.element(screen.getByRole('img', { name: `Card art: ${line}` })).toBeVisible()
    // The record holds the work's id alone; the credit and picture are looked up when drawn.
    expect(readCardDesign(ME)).toEqual({ kind: 'art', id: 'two-pears' })
  })

  it('sends a locked pack to the store and never puts its picture on the card', async () => {
    // The default deps hold no tickers, so the pack stays locked and its tile names the ticker to
    // hold.
    const screen = await render(sheet().ui)
    await screen.getByRole('tab', { name: 'Collections' }).click()
    await screen.getByRole('button', { name: 'Lighthouse. Hold TOLV to unlock' }).click()
    await expect.element(screen.getByTestId('where')).toHaveTextContent('/m/store')
    // Checked after the navigation, so the tap has finished and a design written by it would show
    // up here.
    expect(readCardDesign(ME)).toBeUndefined()
  })

  it('puts an unlocked pack item on the card', async () => {
    // Holding the pack's ticker is the one difference from the locked case, and it turns the same
    // tap from a trip to the store into a design.
    const screen = await render(sheet(deps({ heldTickers: ['TOLV'] })).ui)
    await screen.getByRole('tab', { name: 'Collections' }).click()
    await screen.getByRole('button', { name: 'Lighthouse' }).click()
    await expect
      .element(screen.getByRole('img', { name: 'Card art: Art: Harbour Lights · Lighthouse' }))
      .toBeVisible()
    // Items are kept by pack and item id together, so the stored design says which pack the
    // picture belongs to.
    expect(readCardDesign(ME)).toEqual({ kind: 'pack', pack: 'tolv-harbour', id: 'lighthouse' })
  })

  it('runs the subscription demo in the design record alone', async () => {
    const screen = await render(sheet().ui)
    await screen.getByRole('tab', { name: 'Weekly picks' }).click()
    await expect.element(screen.getByText('Demo · no money moves')).toBeVisible()
    await expect
      .element(screen.getByRole('list', { name: 'Sunday Sketches example weekly picks' }))
      .toBeVisible()
    await screen.getByRole('button', { name: 'Subscribe · 1p/week' }).click()
    const confirm = screen.getByRole('dialog', { name: 'Confirm subscription' })
    // Cancelling must leave no trace: the dialog closes and the record is still undefined, so
    // opening the dialog does not itself start a subscription.
    await confirm.getByRole('button', { name: 'Cancel' }).click()
    await expect.element(confirm).not.toBeInTheDocument()
    expect(readCardDesign(ME)).toBeUndefined()
    await screen.getByRole('button', { name: 'Subscribe · 1p/week' }).click()
    await screen
      .getByRole('dialog', { name: 'Confirm subscription' })
      .getByRole('button', { name: 'Confirm' })
      .click()
    // Confirming counts the first week straight away, so the total is 1p before any week has
    // passed.
    await expect.element(screen.getByText('Subscribed · paid so far 1p')).toBeVisible()
    // Each step to a new week adds one payment: 1p for the first week plus 1p for this one gives
    // 2p.
    await screen.getByRole('button', { name: 'Next week (demo)' }).click()
    await expect.element(screen.getByText('Subscribed · paid so far 2p')).toBeVisible()
    await expect.element(screen.getByText('This week: Red Kite · 1p/week · paid so far 2p')).toBeVisible()
    // Stopping switches active off but leaves the week and the total alone, so Red Kite stays on
    // the card and the record ends as week 1, paid 2.
    await screen.getByRole('button', { name: 'Stop' }).click()
    await expect.element(screen.getByText('This week: Red Kite (subscription stopped)')).toBeVisible()
    expect(readCardDesign(ME)).toEqual({
      kind: 'sub',
      feed: 'sunday-sketches',
      week: 1,
      paid: 2,
      active: false,
    })
  })
})

describe('the NFT library', () => {
  it('puts a picture NFT on the card, a later design takes it away', async () => {
    // Two items, so the pressed state can be tied to the tile that was tapped. The reader ignores
    // its offset because the total of 2 fits on one page.
    const media: MediaReader = async () => ({ items: [item(1), item(2)], total: 2 })
    const screen = await render(sheet(deps({ media })).ui)
    await screen.getByRole('tab', { name: 'My NFTs' }).click()
    await screen.getByRole('button', { name: 'Put Gull 2 on the card' }).click()
    await expect.element(screen.getByRole('img', { name: 'Card art: your picture' })).toBeVisible()
    await expect
      .element(screen.getByRole('button', { name: 'Put Gull 2 on the card' }))
      .toHaveAttribute('aria-pressed', 'true')
    await screen.getByRole('tab', { name: 'Patterns' }).click()
    // Picking a pattern afterwards must win over the picture; otherwise the card would go on
    // showing the NFT while a pattern is selected.
    await screen.getByRole('button', { name: 'Grid' }).click()
    await expect.element(screen.getByRole('img', { name: 'Card art: Grid pattern' })).toBeVisible()
  })

  it('disables every tile while one is applied, and tells a refused picture', async () => {
    // A harmless function until the picture is requested; loadPicture then puts the promise's own
    // reject here, which lets the case decide when the load fails.
    let refuse: (e: Error) => void = () => undefined
    // Stays pending until refuse is called, which holds the library in its applying state long
    // enough to inspect it.
    const loadPicture = () => new Promise<string>((_ok, no) => (refuse = no))
    const media: MediaReader = async () => ({ items: [item(1), item(2)], total: 2 })
    const screen = await render(sheet(deps({ media, loadPicture })).ui)
    await screen.getByRole('tab', { name: 'My NFTs' }).click()
    await screen.getByRole('button', { name: 'Put Gull 1 on the card' }).click()
    // The other tile is locked too, not just the tapped one, so two pictures cannot be loading for
    // the card at once.
    await expect.element(screen.getByRole('button', { name: 'Put Gull 2 on the card' })).toBeDisabled()
    await expect.element(screen.getByLabelText('Applying')).toBeVisible()
    refuse(new Error(ONLY_PICTURES))
    await expect.element(screen.getByRole('alert')).toHaveTextContent(ONLY_PICTURES)
    // A refusal has to release the tiles again, or one bad picture would block the library until
    // the sheet is reopened.
    await expect.element(screen.getByRole('button', { name: 'Put Gull 2 on the card' })).toBeEnabled()
    // Nothing was kept from the failed load, so the card still draws the default pattern.
    await expect.element(screen.getByRole('img', { name: 'Card art: Waves pattern' })).toBeVisible()
  })

  it('reads more pages, tells the empty wallet and a failed read', async () => {
    // Each page returns a single item named after its offset: offset 0 gives Gull 1, and Gull 51
    // appears only if the next request starts at 50. The offset therefore advances by the page
    // size, not by the number of items received.
    const paged: MediaReader = async (offset) => ({ items: [item(offset + 1)], total: 51 })
    const screen = await render(sheet(deps({ media: paged })).ui)
    await screen.getByRole('tab', { name: 'My NFTs' }).click()
    await screen.getByRole('button', { name: 'Load more' }).click()
    await expect.element(screen.getByRole('button', { name: 'Put Gull 51 on the card' })).toBeVisible()
    // The second page reaches past the total of 51, so there is nothing further to offer.
    await expect.element(screen.getByRole('button', { name: 'Load more' })).not.toBeInTheDocument()
    await screen.unmount()

    const empty = await render(sheet().ui)
    await empty.getByRole('tab', { name: 'My NFTs' }).click()
    await expect.element(empty.getByText('No picture or video NFTs in this wallet yet.')).toBeVisible()
    await empty.unmount()

    // The reader's own message, "down", is not what the user sees; the library answers any such
    // failure with its fixed sentence.
    const failing = await render(sheet(deps({ media: () => Promise.reject(new Error('down')) })).ui)
    await failing.getByRole('tab', { name: 'My NFTs' }).click()
    await expect
      .element(failing.getByRole('alert'))
      .toHaveTextContent("Couldn't load your NFTs. Check your connection and pull down to try again.")
  })

  it('shows a video with the gold placeholder and opens the frame picker', async () => {
    // A lone video, with the default loadClip answering null, leads to the state where the clip
    // cannot be opened.
    const media: MediaReader = async () => ({ items: [item(3, 'video')], total: 1 })
    const screen = await render(sheet(deps({ media })).ui)
    await screen.getByRole('tab', { name: 'My NFTs' }).click()
    await expect.element(screen.getByTestId('poster-placeholder')).toBeVisible()
    await screen.getByRole('button', { name: 'Put Gull 3 on the card' }).click()
    const picker = screen.getByRole('dialog', { name: 'Pick a frame from Gull 3' })
    await expect.element(picker.getByText('This clip can’t be opened yet')).toBeVisible()
    // Without a clip there is no frame to play, move to or use, so these three controls are
    // disabled while Cancel still works.
    await expect.element(picker.getByRole('button', { name: 'Play' })).toBeDisabled()
    await expect.element(picker.getByRole('button', { name: 'Use this frame' })).toBeDisabled()
    await expect.element(picker.getByRole('slider', { name: 'Frame' })).toBeDisabled()
    await picker.getByRole('button', { name: 'Cancel' }).click()
    await expect.element(picker).not.toBeInTheDocument()
  })

  it('says the clip is opening while it loads', async () => {
    const screen = await render(
      <FramePicker
        m={item(4, 'video')}
        loadClip={() => new Promise(() => undefined)}
        onUse={() => undefined}
        onClose={() => undefined}
      />,
    )
    await expect.element(screen.getByText('Opening your clip…')).toBeVisible()
  })
})

describe('a design written by the page', () => {
  it('is drawn when it changes under an open designer', async () => {
    // Lives beside the sheet and writes through the same function as the designer, imitating a
    // change made elsewhere on the page.
    function Probe() {
      const [n, setN] = useState(0)
      return (
        <button
          type="button"
          onClick={() => {
            // The setState below redraws just this button, not its sibling the sheet, so the
            // designer has to learn of the new design from the write itself.
            writeCardDesign(ME, { kind: 'pattern', id: 'diagonal', follow: true } satisfies CardDesign)
            setN(n + 1)
          }}
        >
          write
        </button>
      )
    }
    const screen = await render(sheet(deps(), <Probe />).ui)
    await screen.getByRole('button', { name: 'write' }).click()
    // The id and the label differ: the style stored as diagonal is presented as Stripes.
    await expect.element(screen.getByRole('img', { name: 'Card art: Stripes pattern' })).toBeVisible()
  })
})
