/**
 * A guest on the streamed album's web address, on the local chain, led to a wallet and to a little
 * BSV without losing their place: the guest album page plays its free first track from the build
 * with no wallet; its end opens the wallet sheet; "Get NimbraX" leads to the wallet's own start;
 * once the wallet is made the page comes back to the album, which plays on from the sponsored
 * tracks and opens the funds sheet; the chain pays the address the sheet shows and the sheet
 * reports the funds and goes. Screenshots under test-results/e2e/ ("NN-funnel-<step>.png"), and
 * the two sheets as test-results/screens/funnel-wallet.png and funnel-funds.png.
 *
 * What it waits for: the screen's sheets, buttons and texts, never a time.
 */
import 'fake-indexeddb/auto'
import { describe, expect, it } from 'vitest'
import { createThroughForm, WALLET_PASSWORD } from './createWallet.js'
import { localRoadOfFile } from './localWorld.js'
import { LONG, screenshots } from './walk.js'

const { shot, taken } = screenshots()
/** The two sheets as a guest meets them from the album's web address, beside the other screens. */
const SCREENS = 'test-results/screens'
const ALBUM_WEB_PATH = '/lirra/artist/nimbra-sessions/album/first-twelve'

describe('the funding funnel of the album, end to end', () => {
  const road = localRoadOfFile(taken)

  it('takes a guest from the free track to a wallet and a little BSV, and back to the album', async () => {
    const { world, app, browser, opened, path } = road()
    const query = path.slice(path.indexOf('?'))
    const device = await browser.open(app, `${ALBUM_WEB_PATH}${query}`)
    opened.push(device)
    const { page } = device

    // The guest page: the free track plays with no wallet; its end (8 s of audio) offers a wallet.
    const play = page.getByRole('button', { name: 'Play the free track' })
    await play.waitFor(LONG)
    await page.getByRole('region', { name: 'Tracks' }).getByRole('button', { name: /Low Tide/ }).waitFor(LONG)
    await shot(page, 'funnel-guest-album')
    await play.click()
    await page.getByRole('button', { name: 'Pause' }).waitFor(LONG)
    const walletSheet = page.getByRole('dialog', { name: 'Hear tracks 2–6 free' })
    await walletSheet.waitFor(LONG)
    await shot(page, 'funnel-wallet-sheet')
    await page.screenshot({ path: `${SCREENS}/funnel-wallet.png` })
    await walletSheet.getByRole('button', { name: 'Get NimbraX' }).click()

    // The wallet's own start, with the album's address still in the bar.
    await createThroughForm(page, WALLET_PASSWORD)

    // Back on the album: it plays on from the sponsored tracks and offers a little BSV for the rest.
    const funds = page.getByRole('dialog', { name: 'Add a little BSV' })
    await funds.waitFor(LONG)
    await funds.getByText(/^The rest of the album is .+ at 1 sat a second/).waitFor(LONG)
    await page.getByRole('list', { name: 'Tracks' }).getByRole('button', { name: /Low Tide/ }).waitFor(LONG)
    expect(new URL(page.url()).pathname).toBe(ALBUM_WEB_PATH)
    await expect.poll(() => world.music.payments.length, LONG).toBeGreaterThan(0)
    expect(world.music.payments[0]?.trackId).toBe('t02')
    expect(await page.evaluate(() => localStorage.getItem('nmx.funnel.pending'))).toBeNull()
    await shot(page, 'funnel-funds-sheet')
    await page.screenshot({ path: `${SCREENS}/funnel-funds.png` })

    // Receiving: the chain pays the shown address, and the sheet reports the funds by going.
    await funds.getByRole('button', { name: /Receive BSV/ }).click()
    const addressButton = funds.getByRole('button', { name: /^[13][1-9A-HJ-NP-Za-km-z]{25,34}$/ })
    await addressButton.waitFor(LONG)
    await shot(page, 'funnel-receive')
    const address = ((await addressButton.textContent()) ?? '').trim()
    await world.faucet(address, 200_000)
    await funds.waitFor({ state: 'detached', ...LONG })
    await page.getByRole('list', { name: 'Tracks' }).waitFor(LONG)
    await shot(page, 'funnel-funded')

    const counts = JSON.parse((await page.evaluate(() => localStorage.getItem('nmx.funnel.v1'))) ?? '{}') as Record<
      string,
      Record<string, number>
    >
    expect(counts.lirra).toEqual({ taste: 1, wallet: 1, more: 1, funds: 1 })
  })
})
