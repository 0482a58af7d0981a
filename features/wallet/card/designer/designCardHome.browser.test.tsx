/**
 * The designer as the shipped home opens it: "Design card" on the balance card, a picked pattern
 * drawn on the card, kept after the home is drawn again, and never shown on another account.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import type { ApiContext } from '../../../../onesat/actions/apiContext.js'
import { homeStorage, recentSendsMemory } from '../../../../test/homeFixture.js'
import { serviceContextValue } from '../../../../test/serviceContext.js'
import { ServiceContext } from '../../../services/index.js'
import { SnackbarProvider } from '../../../../kit/Snackbar.js'
import { applyTheme } from '../../../../kit/themes/applyTheme.js'
import { startTheme } from '../../../../kit/themes/startTheme.js'
import { defaultTheme } from '../../../../kit/themes/themeTable.js'
import { BsvWallet } from '../../home/BsvWallet.js'
import { readCardDesign } from './cardDesign.js'
import { chosenTheme, themeById } from './themes.js'

const SCREENS = '../../../../test-results/screens'
const ANNA = '1AnnaAnnaAnnaAnnaAnnaAnnaAnnaAnna'
const BOB = '1BobBobBobBobBobBobBobBobBobBobBob'
/**
 * Sixty-four hex characters, the length of a transaction id, so the outpoints built from it have
 * the usual shape.
 */
const TX = 'ef'.repeat(32)

type ListOutputs = (args: unknown) => Promise<{ outputs: unknown[]; totalOutputs: number }>

/**
 * Mounts the whole home for one identity, with a wallet that answers empty lists unless a case
 * passes its own listOutputs. Just the parts of ApiContext listed here are supplied, hence the
 * cast through unknown; a home that starts calling another wallet method needs it added here.
 */
function home(identity: string, listOutputs: ListOutputs = async () => ({ outputs: [], totalOutputs: 0 })) {
  const apiContext = {
    chain: 'main',
    wallet: { listActions: async () => ({ actions: [] }), listOutputs },
  } as unknown as ApiContext
  return render(
    <SnackbarProvider>
      <ServiceContext.Provider
        value={serviceContextValue({ chromeStorageService: homeStorage(identity), apiContext })}
      >
        <BsvWallet
          deps={{
            send: vi.fn(async () => ({ success: true, data: 1000 })),
            // A fixed price keeps the drawn balance independent of any live rate.
            fetchPrice: async () => 50,
            memory: recentSendsMemory(),
            refreshOnOpen: false,
          }}
        />
      </ServiceContext.Provider>
    </SnackbarProvider>,
  )
}

// Stored records and the theme attributes on the document root outlive a mounted home, so both are
// reset or the next case would start with this one's design and look.
afterEach(() => {
  localStorage.clear()
  applyTheme(defaultTheme)
})

describe('designing the card from the home', () => {
  it('draws the picked pattern on the balance card and keeps it for the account only', async () => {
    const first = await home(ANNA)
    const card = first.getByRole('region', { name: 'BSV balance' })
    // With no design kept, the card draws Waves; the later check on Bob's card relies on the same
    // default.
    await expect.element(card.getByRole('img', { name: 'Card art: Waves pattern' })).toBeVisible()
    await card.getByRole('button', { name: 'Design card' }).click()
    const designer = first.getByRole('region', { name: 'Design your card' })
    await designer.getByRole('button', { name: 'Grid' }).click()
    await designer.getByRole('button', { name: 'Done' }).click()
    // The card is inspected after the designer has gone, so the Grid art found next is the home's
    // own and not the designer's preview.
    await expect.element(designer).not.toBeInTheDocument()
    await expect.element(card.getByRole('img', { name: 'Card art: Grid pattern' })).toBeVisible()
    await expect.element(card.getByTestId('bsv-balance')).toBeVisible()
    await page.viewport(390, 844)
    await page.screenshot({ path: `${SCREENS}/card-designed-home.png` })
    await first.unmount()

    // A second mount shares no component state with the first, so Grid can come back solely from
    // what was kept for Anna.
    const again = await home(ANNA)
    await expect
      .element(
        again
          .getByRole('region', { name: 'BSV balance' })
          .getByRole('img', { name: 'Card art: Grid pattern' }),
      )
      .toBeVisible()
    await again.unmount()

    const other = await home(BOB)
    await expect
      .element(
        other
          .getByRole('region', { name: 'BSV balance' })
          .getByRole('img', { name: 'Card art: Waves pattern' }),
      )
      .toBeVisible()
    // Waves on Bob's card could also be a stored choice; this shows he has no record at all.
    expect(readCardDesign(BOB)).toBeUndefined()
  })

  it("lists the wallet's picture ordinals in My NFTs", async () => {
    // Two outputs that differ in their type tag: the image should become a tile named after its
    // name tag, and the plain text should be left out.
    const listOutputs = vi.fn<ListOutputs>(async () => ({
      outputs: [
        { outpoint: `${TX}.0`, tags: ['type:image/png', 'name:Harbour Lights #1'], spendable: true },
        { outpoint: `${TX}.1`, tags: ['type:text/plain', 'name:A note'], spendable: true },
      ],
      totalOutputs: 2,
    }))
    const screen = await home(ANNA, listOutputs)
    await screen.getByRole('button', { name: 'Design card' }).click()
    await screen.getByRole('tab', { name: 'My NFTs' }).click()
    await expect
      .element(screen.getByRole('button', { name: 'Put Harbour Lights #1 on the card' }))
      .toBeVisible()
    await expect
      .element(screen.getByRole('button', { name: 'Put A note on the card' }))
      .not.toBeInTheDocument()
    // The library asks for its first page: 50 outputs from offset 0.
    expect(listOutputs).toHaveBeenCalledWith(
      expect.objectContaining({ basket: '1sat', limit: 50, offset: 0 }),
    )
  })

  it("wears the account's chosen theme when its home opens, and another account's never", async () => {
    localStorage.setItem(`nq-theme:${BOB}`, JSON.stringify({ account: BOB, value: 'dusk' }))
    // Sits under Anna's key but names Bob inside. A record counts only when both agree, so this
    // one must be ignored.
    localStorage.setItem(`nq-theme:${ANNA}`, JSON.stringify({ account: BOB, value: 'meadow' }))
    const root = document.documentElement
    const anna = await home(ANNA)
    await expect.element(anna.getByRole('button', { name: 'Design card' })).toBeVisible()
    // The default look leaves this attribute off the root, so null means that neither meadow nor
    // Bob's theme was applied. The wait for the button above gives the home time to draw first.
    expect(root.getAttribute('data-nq-theme')).toBeNull()
    await anna.unmount()
    await home(BOB)
    // "dusk" was kept before the designer read the engine's table; it is worn as Purple.
    await vi.waitFor(() => expect(root.getAttribute('data-nq-theme')).toBe('violet'))
    // A custom property comes back as written, possibly with leading space and in either letter
    // case, so it is normalised before comparing it with the table's accent.
    expect(getComputedStyle(root).getPropertyValue('--nm-accent').trim().toUpperCase()).toBe(
      themeById('violet').accent,
    )
    expect(root.hasAttribute('data-theme')).toBe(false)
  })

  it("keeps a theme link's look when the home of an account with an older pick opens", async () => {
    const root = document.documentElement
    // A valid pick of Anna's own, so the link's theme has something to win against.
    localStorage.setItem(`nq-theme:${ANNA}`, JSON.stringify({ account: ANNA, value: 'forest' }))
    // The app opened from a link: the engine wears its look before the home is drawn.
    startTheme({ location: { href: 'https://app.example/?theme=kvd' }, localStorage, document })
    const anna = await home(ANNA)
    await expect.element(anna.getByRole('button', { name: 'Design card' })).toBeVisible()
    // The kept pick moves from forest to kvd, so the link's look is stored for the account and not
    // just worn for this visit. It is polled because the home may store it after its first draw.
    await vi.waitFor(() => expect(chosenTheme(ANNA)).toBe('kvd'))
    expect(root.getAttribute('data-nq-theme')).toBe('kvd')
    expect(getComputedStyle(root).getPropertyValue('--nm-accent').trim().toUpperCase()).toBe(
      themeById('kvd').accent,
    )
    await anna.unmount()
    // The next start, with no link, wears it again and the home keeps it.
    startTheme({ location: { href: 'https://app.example/' }, localStorage, document })
    // If the home still held forest for Anna, opening it here would replace kvd on the root.
    await home(ANNA)
    await vi.waitFor(() => expect(root.getAttribute('data-nq-theme')).toBe('kvd'))
  })
})
