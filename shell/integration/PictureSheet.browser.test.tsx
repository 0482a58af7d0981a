/**
 * The picture sheet reached from the app's start: on "/m/settings" the account picture opens it,
 * the Morpel chosen there is kept for the account, and a video NFT of the wallet is never offered
 * as a picture while its picture NFT is, which once chosen shows in the header too.
 */
import '../../kit/tokens.css'
import { describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import type { ApiContext } from '../../onesat/actions/apiContext.js'
import { appPageHooks, startAppAt } from '../../test/appAtRoute.js'
import { ordinalOutput, pictureOf } from '../../test/nftMedia.js'
import { listingWallet, quietNames } from '../../test/unlockedServices.js'

const SHOTS = '../../test-results/screens'

appPageHooks()

async function settingsWithNfts() {
  const wallet = listingWallet(94, [
    ordinalOutput(1, 'image/svg+xml', 'Tide 1'),
    ordinalOutput(2, 'video/mp4', 'A clip'),
  ])
  // Content comes from the page itself: no picture is fetched from outside.
  const apiContext = {
    wallet,
    chain: 'main',
    services: { ordfs: { getContentUrl: pictureOf } },
  } as unknown as ApiContext
  const app = await startAppAt('/m/settings', {
    wallet,
    services: { apiContext, namesService: quietNames({ names: [], offers: [], name: null }) },
  })
  const identity = app.current.account!.addresses.identityAddress
  const picture = app.screen.getByRole('button', { name: 'Your picture' })
  const dialog = page.getByRole('dialog', { name: 'Your picture' })
  const stored = () =>
    JSON.parse(localStorage.getItem(`nimbra.accountPictureSource.${identity}`) ?? 'null') as unknown
  return { ...app, picture, dialog, stored }
}

describe('the picture sheet, reached from the app’s start', () => {
  it('opens from the account picture in Settings and keeps the Morpel', async () => {
    const s = await settingsWithNfts()
    await s.picture.click()
    await expect
      .element(s.dialog.getByText('Your picture shows on your card, in chat and on your paymail profile.'))
      .toBeVisible()
    await s.dialog.getByRole('button', { name: /^Use my Morpel/ }).click()
    await expect
      .element(s.dialog.getByRole('button', { name: /^Use my Morpel/ }))
      .toHaveAttribute('aria-current', 'true')
    expect(s.stored()).toEqual({ source: 'morpel' })
    await page.screenshot({ path: `${SHOTS}/picture-app.png` })
    await s.dialog.getByRole('button', { name: 'Close' }).click()
    await expect.element(s.dialog).not.toBeInTheDocument()
  })

  it('offers the picture NFT and never the video one', async () => {
    const s = await settingsWithNfts()
    await s.picture.click()
    await s.dialog.getByRole('button', { name: /^Choose an NFT/ }).click()
    const grid = s.dialog.getByRole('group', { name: 'Picture NFTs' })
    await expect.element(grid.getByRole('button', { name: 'Tide 1' })).toBeVisible()
    expect(grid.getByRole('button', { name: 'A clip' }).elements()).toHaveLength(0)
    expect(s.stored()).toBeNull()
    await grid.getByRole('button', { name: 'Tide 1' }).click()
    await expect.element(grid).not.toBeInTheDocument()
    expect(s.stored()).toMatchObject({ source: 'nft', outpoint: `${'0'.repeat(63)}1_0` })
    // The change reaches the other pictures of the page: the header's picture is the NFT now.
    await expect
      .poll(() => s.picture.element().querySelector('img')?.getAttribute('src'))
      .toBe(pictureOf(`${'0'.repeat(63)}1_0`))
  })
})
