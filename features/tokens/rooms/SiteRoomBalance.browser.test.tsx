/*
 * Renders the balance bar in a browser with a room store built by `siteRooms` and a small figures
 * store the test drives by hand. The site is set first so that its room is known, then the bar is
 * checked to be absent while the figures are empty. Pushing figures through `set` notifies the
 * component, which must then show both amounts.
 */
import { describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { SiteRoomBalance, SiteRoomBalanceContext } from './SiteRoomBalance.js'
import type { WalletFigures } from './siteRoomBalance.js'
import { siteRooms, noSiteThemes } from './siteRooms.js'

function figures(initial: WalletFigures) {
  let value = initial
  const listeners = new Set<() => void>()
  return {
    get: () => value,
    subscribe: (l: () => void) => (listeners.add(l), () => void listeners.delete(l)),
    set(next: WalletFigures) {
      // The value is replaced before the listeners run, since a notified component reads `get`
      // straight away and would otherwise see the old figures.
      value = next
      listeners.forEach((l) => l())
    },
  }
}

describe('SiteRoomBalance', () => {
  it("shows the balance in the site's room once it is known, with the dollar value when priced", async () => {
    const site = siteRooms({
      ...noSiteThemes,
      siteThemesOn: () => true,
      eligible: () => true,
      themeCheck: () => Promise.resolve(true),
      lookupPack: () => Promise.resolve({ room: 'cats' }),
      siteRoomsOff: false,
    })
    await site.setCurrentSite('https://cats.example')
    const figs = figures({})
    await render(
      <SiteRoomBalanceContext value={{ rooms: site.currentSiteRoom, figures: figs }}>
        <div style={{ padding: 16, width: 320 }}>
          <SiteRoomBalance ticker="$cats" />
        </div>
      </SiteRoomBalanceContext>,
    )
    await expect.element(page.getByRole('region', { name: 'Wallet balance' })).not.toBeInTheDocument()
    // 123,456,789 satoshis are 1.23456789 BSV, and at 50 dollars each that is 61.728, shown as
    // $61.73.
    figs.set({ sats: 123_456_789, usdPerBsv: 50 })
    await expect.element(page.getByText('$61.73')).toBeVisible()
    await expect.element(page.getByText('1.23456789 BSV')).toBeVisible()
    await page.screenshot({ path: '../../../test-results/screens/site-room-balance.png' })
  })
})
