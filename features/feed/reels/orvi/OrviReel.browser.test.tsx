import type { ReactElement } from 'react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { MemoryRouter, Route, Routes, useLocation } from 'react-router'
import '../../../../kit/tokens.css'
import { ASSISTANT_PREFS_KEY, createAssistantPrefsStore } from '../../../assistant/index.js'
import { buildCatalogue } from '../../../browser/index.js'
import { AppOpenersContext, type AppOpeners } from '../../apps/appOpeners.js'
import { SUGGESTION_BODY } from './contributeLinks.js'
import { OrviReel } from './OrviReel.js'

const SCREENS = '../../../../test-results/screens'

/**
 * Order matters: the New tab is expected to show this list backwards (Brusca, Tomra, Vendal,
 * Gridda). The entries also differ on purpose: Vendal's address is an in-app path, Gridda's source
 * is a bare repository, Tomra's points at a branch inside one, and the other two have no source.
 */
const catalogue = buildCatalogue([
  { name: 'Gridda', url: 'https://gridda.example', group: 'work', slug: 'gridda', verb: 'Spreadsheets saved on-chain', source: 'https://github.com/nimbra-x/gridda' },
  { name: 'Vendal', url: '/m/vendal', group: 'featured', slug: 'vendal', verb: 'Recovery slices and passing your coins on' },
  { name: 'Tomra', url: 'https://tomra.example', group: 'media', slug: 'tomra', verb: 'Read and publish books', source: 'https://github.com/nimbra-x/tomra/tree/main' },
  { name: 'Brusca', url: 'https://brusca.example', group: 'media', slug: 'brusca', verb: 'Paint and inscribe your work' },
])
// Brusca is Ann's own app.
const builders = { brusca: { name: '$ann' } }
/**
 * The name `ann` matches Brusca's builder `$ann` apart from the dollar sign, which is what makes
 * Brusca this user's own app.
 */
const ann = { identity: '1AnnIdentity', names: ['ann', 'ann@mail.nimbra.app'] }

/**
 * Drawn by the catch-all route, so a test can read the path that a tap navigated to.
 */
function Where() {
  return <output aria-label="route">{useLocation().pathname}</output>
}

/**
 * Leaving `/m/feed` replaces the reel with the route readout, so a step that navigates has to be
 * the last one a test does with the cards. `opened` keeps the calls in order: an app as its name
 * and address, a plain link as `link` and its address.
 */
function rig(own = ann) {
  const opened: string[][] = []
  const openers: AppOpeners = {
    openOrvi: (name, url) => void opened.push([name, url]),
    openLink: (url) => void opened.push(['link', url]),
  }
  const ui: ReactElement = (
    <MemoryRouter initialEntries={['/m/feed']}>
      <AppOpenersContext.Provider value={openers}>
        <div style={{ background: 'var(--nq-bg)', color: 'var(--nq-text)', width: 414 }}>
          <Routes>
            <Route path="/m/feed" element={<OrviReel active catalogue={catalogue} builders={builders} own={own} />} />
            <Route path="*" element={<Where />} />
          </Routes>
        </div>
      </AppOpenersContext.Provider>
    </MemoryRouter>
  )
  return { opened, ui }
}

/**
 * Makes a separate store over the same localStorage and window events, so an update here has to
 * reach the mounted reel without a new render from the test.
 */
const prefs = () => createAssistantPrefsStore({ storage: localStorage, events: window })

beforeEach(async () => {
  localStorage.removeItem(ASSISTANT_PREFS_KEY)
  await page.viewport(414, 896)
})
afterEach(() => localStorage.removeItem(ASSISTANT_PREFS_KEY))

describe('the mini-app reel', () => {
  it('shows the apps newest first, hides and shows an app live from the settings, and sorts by tab', async () => {
    const { ui } = rig()
    const screen = await render(ui)
    const cards = () => Array.from(document.querySelectorAll('article')).map((a) => a.getAttribute('aria-label'))
    await expect.element(screen.getByRole('article', { name: 'Brusca' })).toBeVisible()
    // A shown reel draws the active card and two on either side; the fourth is an empty slot.
    expect(cards()).toEqual(['Brusca', 'Tomra', 'Vendal'])
    expect(document.querySelectorAll('[data-reel-index]')).toHaveLength(4)
    await expect.element(screen.getByRole('tab', { name: 'New' })).toHaveAttribute('aria-selected', 'true')
    await page.screenshot({ path: `${SCREENS}/feed-orvi.png` })
    const reel = screen.getByLabelText('Orvis').element()
    // At the last card, index 3, the drawn range is 1 to 3: Gridda comes in and Brusca, three
    // cards away, goes out. Tomra at index 1 stays drawn, which the hiding steps below rely on.
    reel.scrollTo({ top: reel.scrollHeight })
    await expect.element(screen.getByRole('article', { name: 'Gridda' })).toBeVisible()
    await expect.element(screen.getByRole('article', { name: 'Brusca' })).not.toBeInTheDocument()

    prefs().update({ feedHidden: ['Tomra'] })
    await expect.element(screen.getByRole('article', { name: 'Tomra' })).not.toBeInTheDocument()
    prefs().update({ feedHidden: [] })
    await expect.element(screen.getByRole('article', { name: 'Tomra' })).toBeInTheDocument()

    // Choosing a tab goes back to the first card of the new order.
    await screen.getByRole('tab', { name: 'A–Z' }).click()
    await expect.element(screen.getByRole('tab', { name: 'A–Z' })).toHaveAttribute('aria-selected', 'true')
    await expect.element(screen.getByRole('article', { name: 'Brusca' })).toBeVisible()
    expect(cards()).toEqual(['Brusca', 'Gridda', 'Tomra'])
    expect(reel.scrollTop).toBe(0)
  })

  it("offers Tokenise on the user's own app only, and none without an identity", async () => {
    const { ui } = rig()
    const screen = await render(ui)
    const brusca = screen.getByRole('article', { name: 'Brusca' })
    await expect.element(brusca.getByText('by $ann')).toBeVisible()
    // Tomra has no entry in `builders`, and as the second card it is already drawn, so the missing
    // button is not just an empty slot.
    await expect.element(screen.getByRole('article', { name: 'Tomra' }).getByRole('button', { name: 'Tokenise' })).not.toBeInTheDocument()
    await brusca.getByRole('button', { name: 'Tokenise' }).click()
    await expect.element(screen.getByLabelText('route')).toHaveTextContent('/m/stampel/tokenise/brusca')
  })

  it('gives nothing of Tokenise to a user who is signed out', async () => {
    // The name still matches Brusca's builder; only the identity is empty, which shows that a
    // matching name alone does not bring the button.
    const { ui } = rig({ identity: '', names: ['ann'] })
    const screen = await render(ui)
    // Waiting for the card first matters: the absence check below would pass at once on a page
    // that has not rendered.
    await expect.element(screen.getByRole('article', { name: 'Brusca' })).toBeVisible()
    await expect.element(screen.getByRole('button', { name: 'Tokenise' })).not.toBeInTheDocument()
  })

  it('opens a web app as a mini-app, comments on its room, and an internal app by its route', async () => {
    const { ui, opened } = rig()
    const screen = await render(ui)
    const brusca = screen.getByRole('article', { name: 'Brusca' })
    await brusca.getByRole('button', { name: 'Open' }).click()
    await brusca.getByRole('button', { name: 'Comment' }).click()
    expect(opened).toEqual([
      ['Brusca', 'https://brusca.example'],
      ['link', expect.stringMatching(/\/r\/BRUSCA$/)],
    ])
    await screen.getByRole('article', { name: 'Vendal' }).getByRole('button', { name: 'Open' }).click()
    await expect.element(screen.getByLabelText('route')).toHaveTextContent('/m/vendal')
  })

  it('offers Contribute for a GitHub repository only, and its sheet opens the code and a suggestion', async () => {
    const { ui, opened } = rig()
    const screen = await render(ui)
    // In the New order Gridda is fourth and its slot is empty; sorted A–Z it is second, so its
    // button exists without scrolling.
    await screen.getByRole('tab', { name: 'A–Z' }).click()
    await expect.element(screen.getByRole('article', { name: 'Tomra' })).toBeVisible()
    await expect.element(screen.getByRole('article', { name: 'Tomra' }).getByRole('button', { name: 'Contribute' })).not.toBeInTheDocument()
    await screen.getByRole('article', { name: 'Gridda' }).getByRole('button', { name: 'Contribute' }).click()
    const sheet = screen.getByRole('dialog', { name: 'Contribute to Gridda' })
    await expect.element(sheet.getByText('Gridda is open source. Read the code, or tell its builder what would make it better.')).toBeVisible()
    await sheet.getByRole('button', { name: 'View the code' }).click()
    await sheet.getByRole('button', { name: 'Suggest an improvement' }).click()
    // The sheet stays open after the first link, so both taps land in one list.
    expect(opened).toEqual([
      ['link', 'https://github.com/nimbra-x/gridda'],
      ['link', `https://github.com/nimbra-x/gridda/issues/new?title=Suggestion%20for%20Gridda&body=${encodeURIComponent(SUGGESTION_BODY)}`],
    ])
    await sheet.getByRole('button', { name: 'Close' }).click()
    await expect.element(sheet).not.toBeInTheDocument()
  })

  it('reports an app under its own name, and turns its pages by the dots', async () => {
    const { ui } = rig()
    const screen = await render(ui)
    const brusca = screen.getByRole('article', { name: 'Brusca' })
    const dots = brusca.getByRole('tablist', { name: 'Brusca pages' })
    await expect.element(dots.getByRole('tab', { name: 'What it does' })).toHaveAttribute('aria-selected', 'true')
    await dots.getByRole('tab', { name: 'Paying' }).click()
    // A dot tap selects its page at once, then the smooth scroll's events recompute the page from
    // the position; the retrying assertion rides out any change in between.
    await expect.element(dots.getByRole('tab', { name: 'Paying' })).toHaveAttribute('aria-selected', 'true')
    await expect.element(dots.getByRole('tab', { name: 'What it does' })).toHaveAttribute('aria-selected', 'false')

    await brusca.getByRole('button', { name: 'Report Brusca' }).click()
    const sheet = screen.getByRole('dialog', { name: 'Report Brusca' })
    await expect.element(sheet).toBeVisible()
    await sheet.getByRole('button', { name: 'Cancel' }).click()
    await expect.element(sheet).not.toBeInTheDocument()
  })

  it('locks the page scroller to vertical for a vertical swipe, until the touch ends', async () => {
    const { ui } = rig()
    const screen = await render(ui)
    const firstPage = screen.getByRole('article', { name: 'Brusca' }).getByRole('region', { name: 'What it does' })
    await expect.element(firstPage).toBeVisible()
    // The labelled section's parent is the element that carries the touch handlers and
    // `data-lock`.
    const scroller = firstPage.element().parentElement!
    const touch = (type: string, x: number, y: number) => {
      const point = new Touch({ identifier: 1, target: scroller, clientX: x, clientY: y })
      // Events must bubble, since React listens at its root. A `touchend` has an empty `touches`
      // list, the lifted finger being only in `changedTouches`.
      scroller.dispatchEvent(
        new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [point], changedTouches: [point] }),
      )
    }
    touch('touchstart', 100, 100)
    touch('touchmove', 103, 102) // too short to tell
    expect(scroller.dataset.lock).toBeUndefined()
    // Distance is measured from the touch's start, not the previous move: 4 across and 30 down, so
    // vertical.
    touch('touchmove', 104, 130)
    await expect.poll(() => scroller.dataset.lock).toBe('y')
    touch('touchend', 104, 130)
    await expect.poll(() => scroller.dataset.lock).toBeUndefined()
    touch('touchstart', 100, 100)
    touch('touchmove', 130, 104)
    // From the start this is 31 across and 60 down, which would read as vertical if the axis were
    // judged again.
    touch('touchmove', 131, 160) // the axis was decided sideways on the first telling move
    // Gives a wrongly set lock a frame to reach the DOM; polling for undefined would succeed
    // immediately and prove nothing.
    await new Promise((resolve) => requestAnimationFrame(resolve))
    expect(scroller.dataset.lock).toBeUndefined()
  })
})
