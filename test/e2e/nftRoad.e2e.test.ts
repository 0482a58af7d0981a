/**
 * A picture arriving as an inscription on the local chain: the chain inscribes an image to a new
 * deposit address the receive view gives; on the home's NFTs tab, "Refresh NFTs" syncs the addresses and
 * the picture shows, served from the inscribed bytes. Screenshots under test-results/e2e/.
 *
 * What it waits for: the picture's tile and its loaded image on the screen, never a time.
 */
import 'fake-indexeddb/auto'
import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MAIL_MESSAGE_BOX, openLetter, parseMailEnvelope } from '../../features/mail/codec.js'
import type { AppPage } from './appServer.js'
import { createWalletOnPage } from './createWallet.js'
import { endLocalRoad, startLocalRoad, type LocalRoad, logsOnFailure } from './localWorld.js'
import { squareGlb } from '../glbBytes.js'
import {
  LONG,
  backToMain,
  fundedWallet,
  screenshots,
  seeBalance,
  seeStart,
  shownReceiveAddress,
} from './walk.js'

/**
 * The paths collected in `shots` go to `endLocalRoad` in `afterAll`, so both names must come from
 * the same `screenshots()` call.
 */
const { shot, taken: shots } = screenshots()

/**
 * The root element's `width="96"` is what the first test later reads as the loaded image's natural
 * width. Change one and the other must follow.
 */
const PICTURE = new TextEncoder().encode(
  '<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96"><rect width="96" height="96" fill="#d8b45a"/><circle cx="48" cy="48" r="30" fill="#15151b"/></svg>',
)

/** A fresh deposit address of the wallet's own receive keys, which the address sync scans. */
async function newDepositAddress(page: AppPage['page']): Promise<string> {
  // Ends on the main view again, so a caller can go straight to the home's tabs. If the button
  // holds no text, the result is an empty string and not an error.
  await shownReceiveAddress(page)
  await page.getByRole('button', { name: 'New Address' }).click()
  // The address is read only after this notice. Read sooner, the screen could still show the
  // address from before the click.
  await page.getByText('New address generated!').first().waitFor(LONG)
  const address =
    (
      await page
        .getByRole('button', { name: 'Copy the pay address' })
        .last()
        .locator('span')
        .first()
        .textContent()
    )?.trim() ?? ''
  await backToMain(page)
  return address
}

describe('an inscription received on the local chain', () => {
  // One array is shared by `startLocalRoad` and `seeStart`, so pages opened inside a test are
  // known to the road as well.
  const opened: AppPage[] = []
  // Stays undefined until `beforeAll` has finished. The tests assert it with `road!`, while the
  // teardown passes it on as it is, so a failed start still reaches `endLocalRoad`.
  let road: LocalRoad | undefined

  beforeAll(async () => {
    road = await startLocalRoad(opened)
  })
  afterAll(async () => {
    await endLocalRoad(road, shots)
  })
  // Passed as a function because this line runs while the suite is being collected, before
  // `beforeAll` assigns `road`. The value itself would be undefined here.
  logsOnFailure(() => road)

  it('shows on the NFTs tab after "Refresh NFTs", its picture from the inscribed bytes', async () => {
    const { world, app, browser, path } = road!
    const page = await seeStart(app, browser, opened, path)
    await createWalletOnPage(page)
    await seeBalance(page, '0 BSV')
    // A deposit address of the wallet's own receive keys, which the address sync scans.
    await shownReceiveAddress(page)
    await page.getByRole('button', { name: 'New Address' }).click()
    await page.getByText('New address generated!').first().waitFor(LONG)
    const address =
      (
        await page
          .getByRole('button', { name: 'Copy the pay address' })
          .last()
          .locator('span')
          .first()
          .textContent()
      )?.trim() ?? ''
    expect(address).toMatch(/^1[1-9A-HJ-NP-Za-km-z]{25,34}$/)
    await backToMain(page)

    // Empty before the inscription is made: made first, the wallet's own address sync may take it
    // in before the tab is opened, and the empty list never shows.
    await page.getByRole('tab', { name: 'NFTs' }).click()
    await page.getByText('Nothing here yet.').waitFor(LONG)
    await shot(page, 'home-nfts-empty')
    const txid = await world.inscribe(address, PICTURE, 'image/svg+xml')
    world.mine(1)
    await page.getByText('Refresh NFTs', { exact: true }).click()
    const tile = page.locator('[data-kind="images"]').first()
    await tile.waitFor(LONG)
    const picture = tile.locator('img')
    // The polled value is false while the image loads and 0 if it loaded but could not be decoded.
    // Only a picture that was really drawn from the SVG gives 96.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), LONG)
      .toBe(96)
    // Ties the tile to this inscription: the source must name output 0 of the transaction just
    // made, in the form `<txid>_0`.
    expect(await picture.getAttribute('src')).toContain(`${txid}_0`)
    await shot(page, 'home-nfts-picture')
  })

  it('the NFT library on "/m/nfts": a picture and a GLB, the 3D detail, a send to an address and a burn', async () => {
    const { world } = road!
    const { page } = await fundedWallet(road!, 'nft-road-pass-1', 50_000)
    await shownReceiveAddress(page)
    await page.getByRole('button', { name: 'New Address' }).click()
    await page.getByText('New address generated!').first().waitFor(LONG)
    const address =
      (
        await page
          .getByRole('button', { name: 'Copy the pay address' })
          .last()
          .locator('span')
          .first()
          .textContent()
      )?.trim() ?? ''
    await backToMain(page)
    const picture = await world.inscribe(address, PICTURE, 'image/svg+xml')
    const model = await world.inscribe(address, squareGlb(), 'model/gltf-binary')
    // Both ids must be 64 lowercase hex digits. The picture's id is used again below to build the
    // outpoint `<txid>.0`.
    expect([picture, model]).toEqual([
      expect.stringMatching(/^[0-9a-f]{64}$/),
      expect.stringMatching(/^[0-9a-f]{64}$/),
    ])
    world.mine(1)
    await page.getByRole('tab', { name: 'NFTs' }).click()
    await page.getByText('Refresh NFTs', { exact: true }).click()
    // Waits for both inscriptions before leaving the tab. It is a lower bound because the selector
    // counts every element on the page with a `data-kind`, whatever its kind.
    await expect.poll(() => page.locator('[data-kind]').count(), LONG).toBeGreaterThanOrEqual(2)

    // Into the library from the home's NFT tab.
    await page.getByRole('button', { name: 'Library', exact: true }).click()
    await page.getByTestId('nft-library').waitFor(LONG)
    // A locator is looked up anew at each use, so this one still works for the burn, after the
    // page has left the list and come back.
    const modelTile = page.locator('[data-testid="library-tile"][data-kind="model"]')
    await modelTile.waitFor(LONG)
    await page.locator('[data-testid="library-tile"][data-kind="image"] img').first().waitFor(LONG)
    await shot(page, 'nft-library')

    await modelTile.getByRole('button').first().click()
    // The viewer being on the page is not enough: its `data-state` has to reach `ready` before the
    // screenshot, or the shot could show an unloaded model.
    await expect.poll(() => page.getByTestId('model-viewer').getAttribute('data-state'), LONG).toBe('ready')
    await shot(page, 'nft-detail-3d')

    // Send the picture to an outside address.
    const payee = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'
    // The model's detail is still open, so the list has to come back before the picture's tile can
    // be clicked.
    await page.getByRole('button', { name: 'All NFTs' }).click()
    await page.locator('[data-testid="library-tile"][data-kind="image"]').getByRole('button').first().click()
    await page.getByTestId('nft-detail').waitFor(LONG)
    await page.getByRole('button', { name: 'Send', exact: true }).click()
    await page.getByPlaceholder('Address, $handle, paymail or identity key').fill(payee)
    // Scoped to the dialog because the detail behind it has a Send button of the same name.
    await page.getByRole('dialog').getByRole('button', { name: 'Send', exact: true }).click()
    await page.getByTestId('nft-sent').waitFor(LONG)
    await shot(page, 'nft-sent')
    await page.getByRole('button', { name: 'Done' }).click()
    await page.getByText('is on its way', { exact: false }).waitFor(LONG)
    // Asks the chain and not just the screen. Following the inscribed output must lead to an
    // unspent output in a transaction other than `picture`, which shows that it was spent onward.
    await expect
      .poll(() => world.chain.unspentFrom(`${picture}.0`).some((o) => o.txid !== picture), LONG)
      .toBe(true)

    // Burn the model: asked once more, then gone.
    await page.getByRole('button', { name: 'All NFTs' }).click()
    await modelTile.getByRole('button').first().click()
    await page.getByRole('button', { name: 'Burn', exact: true }).click()
    await page.getByRole('button', { name: 'Burn it' }).click()
    await page.getByText('Burned.', { exact: false }).waitFor(LONG)
    await shot(page, 'nft-burned')
  })
  it("an NFT sent to an identity key: its letter, with the NFT's reference, lands in that key's mail box", async () => {
    const { world } = road!
    const { page } = await fundedWallet(road!, 'nft-road-pass-2', 50_000)
    const picture = await world.inscribe(await newDepositAddress(page), PICTURE, 'image/svg+xml')
    world.mine(1)
    await page.getByRole('tab', { name: 'NFTs' }).click()
    await page.getByText('Refresh NFTs', { exact: true }).click()
    await page.locator('[data-kind]').first().waitFor(LONG)
    await page.getByRole('button', { name: 'Library', exact: true }).click()
    await page.locator('[data-testid="library-tile"][data-kind="image"]').getByRole('button').first().click()
    await page.getByTestId('nft-detail').waitFor(LONG)
    await page.getByRole('button', { name: 'Send', exact: true }).click()

    // A new key on each run means its mail box starts with no letters, so the count of one below
    // belongs to this send. Holding the private key also lets the test open the letter as the
    // receiver.
    const receiver = PrivateKey.fromRandom()
    const receiverKey = receiver.toPublicKey().toString()
    await page.getByPlaceholder('Address, $handle, paymail or identity key').fill(receiverKey)
    // Shows that the form has taken the input for an identity key and not for an address, before
    // Send is pressed.
    await page.getByText('This key belongs to a wallet (recommended)').waitFor(LONG)
    await page.getByRole('dialog').getByRole('button', { name: 'Send', exact: true }).click()
    await page.getByTestId('nft-sent').waitFor(LONG)
    await shot(page, 'nft-sent-key')

    // A function, so each poll reads the mail box again.
    const letters = () => world.messageBox.messagesOf(receiverKey, MAIL_MESSAGE_BOX)
    await expect.poll(() => letters().length, LONG).toBe(1)
    const envelope = parseMailEnvelope(new TextDecoder().decode(letters()[0]!.body))!
    const opened = await openLetter(new ProtoWallet(receiver), envelope)
    // The name comes from the letter's own `ordinal`, so this checks that the subject and the
    // NFT's reference agree, without fixing what the name is.
    expect(opened.subject).toBe('An NFT for you: ' + opened.ordinal?.name)
    expect(opened.ordinal?.deliveries[0]?.recipientIdentityKey).toBe(receiverKey)
    // The letter names the transaction that moved this very picture.
    await expect
      .poll(() => world.chain.unspentFrom(`${picture}.0`).map((o) => o.txid), LONG)
      .toContain(opened.ordinal?.txid)
  })
})
