/**
 * The scan sheet's ways into the wallet: from the header (a payment goes through the pending send
 * target and opens the send view) and from the send form (a payment fills the form). The camera
 * is a stand-in; codes are pasted.
 */
import { describe, expect, it, vi } from 'vitest'
import { setSendTarget } from '../../names/index.js'
import { SCAN_LABEL } from './BsvWallet.js'
import { ADDR, expectPayee, mount, pasteInSheet } from './walletScanFixture.js'

vi.mock('../../../kit/scan/CameraScanner.js', () => ({ CameraScanner: () => <div>camera</div> }))

describe('scanning into the wallet', () => {
  it('takes a payment link pasted in the header sheet into the send form', async () => {
    const screen = await mount()
    await expect.element(screen.getByRole('button', { name: SCAN_LABEL, exact: true })).toBeVisible()
    await screen.getByRole('button', { name: SCAN_LABEL, exact: true }).click()
    await pasteInSheet(screen, `bitcoin:${ADDR}?amount=0.001`)
    await expectPayee(screen)
  })

  it('opens the send view with a target left before the wallet mounted, once', async () => {
    setSendTarget({ to: ADDR, amountSats: 100_000 })
    const first = await mount()
    await expectPayee(first)
    await first.unmount()
    const second = await mount()
    await expect.element(second.getByRole('button', { name: 'Send', exact: true })).toBeVisible()
    expect(second.getByRole('heading', { name: 'Send BSV' }).query()).toBeNull()
  })

  it('fills the send form from its own scan, without leaving it', async () => {
    const screen = await mount()
    await screen.getByRole('button', { name: 'Send', exact: true }).click()
    await screen.getByRole('button', { name: 'BSV', exact: true }).click()
    await expect.element(screen.getByRole('heading', { name: 'Send BSV' })).toBeVisible()
    await screen.getByRole('form', { name: 'Send BSV' }).getByRole('button', { name: SCAN_LABEL }).click()
    await pasteInSheet(screen, `BSV:${ADDR}?AMOUNT=.001`)
    await expectPayee(screen)
  })
})
