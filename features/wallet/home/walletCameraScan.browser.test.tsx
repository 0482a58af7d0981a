/**
 * The whole way from the camera to the send form: the lane's fake camera shows a QR code of a
 * payment request (test/fakeCameraQr.ts); the wallet header's scan sheet reads it with the real
 * camera scanner, and the send form opens with its payee and amount, waiting for the user.
 */
import { describe, expect, it } from 'vitest'
import { FAKE_CAMERA_QR_TEXT } from '../../../test/fakeCameraQr.js'
import { SCAN_LABEL } from './BsvWallet.js'
import { ADDR, expectPayee, mount } from './walletScanFixture.js'

describe('scanning a payment code with the camera', () => {
  it('reads the QR code and fills the send form with its payee and amount', async () => {
    expect(FAKE_CAMERA_QR_TEXT).toBe(`bitcoin:${ADDR}?amount=0.001`)
    const screen = await mount()
    await screen.getByRole('button', { name: SCAN_LABEL, exact: true }).click()
    await expectPayee(screen)
  })
})
