/*
 * Renders the sheet in a browser over an in-memory basket and follows one choice from the grid to
 * the send sheet and back. The friend's key and masked label are checked separately, since the
 * title shows one and the recipient field takes the other. No NFT is actually sent.
 */
import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { basketSource, ordinalOutput } from '../../../test/nftMedia.js'
import { ServiceContext, type ServiceContextValue } from '../../services/index.js'
import { createWalletMediaStore, type WalletMediaSource } from '../library/walletMediaStore.js'
import { CHOOSE_NFT_TEXTS, ChooseNftSheet } from './ChooseNftSheet.js'

const FRIEND = new PrivateKey(61).toPublicKey().toString()
/**
 * The tiles are disabled without an apiContext, so one must be given; the cast leaves out the
 * services this test does not supply.
 */
const services = { apiContext: { wallet: new ProtoWallet(new PrivateKey(60)), chain: 'main' } } as unknown as ServiceContextValue
/**
 * Waits resolve at once and visibility changes are never reported, so the store does not hold the
 * test up on timers or page state.
 */
const storeOf = (source: WalletMediaSource) =>
  createWalletMediaStore(source, { log: { warn: () => undefined }, sleep: async () => undefined, onHiddenChange: () => () => undefined })

function sheet(held: unknown[], closed: string[]) {
  return (
    <ServiceContext.Provider value={services}>
      <ChooseNftSheet to={FRIEND} label="$maryjane.gmail" store={storeOf(basketSource(held))} onClose={() => closed.push('closed')} />
    </ServiceContext.Provider>
  )
}

describe('choosing an NFT to send to a friend', () => {
  it('names the friend masked, shows pictures as pictures and other media by kind, and starts the send with the friend', async () => {
    const closed: string[] = []
    await render(sheet([ordinalOutput(1, 'image/svg+xml', 'Tide 1'), ordinalOutput(2, 'video/mp4', 'A clip')], closed))
    const dialog = page.getByRole('dialog', { name: CHOOSE_NFT_TEXTS.dialog })
    await expect.element(dialog.getByRole('heading', { name: 'Choose an NFT to send to $m•••.gmail' })).toBeVisible()
    // The button is found by its aria-label, the item's name, while its visible art is the word
    // "Video" in place of a picture.
    await expect.element(dialog.getByRole('button', { name: 'A clip' })).toHaveTextContent('Video')
    await page.screenshot({ path: '../../../test-results/screens/choose-nft.png' })

    await dialog.getByRole('button', { name: 'Tide 1' }).click()
    const send = page.getByRole('dialog', { name: 'Send Tide 1' })
    // The send sheet receives the full key from "to", not the masked label, which could not be
    // used as a recipient.
    await expect.element(send.getByPlaceholder('Address, $handle, paymail or identity key')).toHaveValue(FRIEND)
    // Its back returns to the grid, which stays open.
    await send.getByRole('button', { name: 'Cancel' }).click()
    await expect.element(page.getByRole('dialog', { name: CHOOSE_NFT_TEXTS.dialog })).toBeVisible()
    // Cancelling only clears the chosen item; the sheet's own onClose has not run, so the list is
    // still empty.
    expect(closed).toEqual([])
    await page.getByRole('button', { name: CHOOSE_NFT_TEXTS.close }).click()
    expect(closed).toEqual(['closed'])
  })

  it('says so when the wallet holds no NFTs', async () => {
    await render(sheet([], []))
    await expect.element(page.getByText(CHOOSE_NFT_TEXTS.none)).toBeVisible()
  })
})
