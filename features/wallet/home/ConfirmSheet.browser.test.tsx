/*
 * Checks in a real browser that the sheet's two buttons call back only while no payment is being
 * processed. The helper renders the sheet with fresh spies for each test, and `isProcessing` is
 * the only input that differs.
 */
import { describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { ConfirmSheet } from './ConfirmSheet.js'

const SCREENS = '../../../test-results/screens'

async function sheet(isProcessing: boolean) {
  const onConfirm = vi.fn()
  const onCancel = vi.fn()
  const screen = await render(
    <ConfirmSheet
      show
      lineItems={[{ address: '1BoatSLRHtKNngkdXEeobR76b53LETtpyT', amount: '0.00140000 BSV' }]}
      total="0.00140000 BSV"
      totalSats={140_000}
      usdPerBsv={50}
      isProcessing={isProcessing}
      onConfirm={onConfirm}
      onCancel={onCancel}
    />,
  )
  return { screen, onConfirm, onCancel }
}

describe('the confirm sheet', () => {
  it('while its payment is processing, offers neither Confirm nor Cancel: a second tap pays nothing', async () => {
    const { screen, onConfirm, onCancel } = await sheet(true)
    const confirm = screen.getByRole('button', { name: 'Confirm' })
    const cancel = screen.getByRole('button', { name: 'Cancel' })
    await expect.element(confirm).toBeDisabled()
    await expect.element(cancel).toBeDisabled()
    // Set for the screenshot only and cleared straight after it.
    document.body.style.background = '#101014'
    await page.screenshot({ path: `${SCREENS}/home-confirm-processing.png` })
    document.body.style.background = ''
    // `force` skips the wait for an enabled button, which would otherwise never end. The click
    // goes to the disabled button, and the browser fires no click event for it.
    await confirm.click({ force: true })
    await cancel.click({ force: true })
    expect(onConfirm).not.toHaveBeenCalled()
    expect(onCancel).not.toHaveBeenCalled()
  })

  it('before that, Confirm and Cancel each answer once', async () => {
    const { screen, onConfirm, onCancel } = await sheet(false)
    await expect.element(screen.getByRole('button', { name: 'Confirm' })).toBeEnabled()
    await screen.getByRole('button', { name: 'Confirm' }).click()
    // Cancel can still be clicked after Confirm because `show` stays set: the sheet does not close
    // itself.
    await screen.getByRole('button', { name: 'Cancel' }).click()
    expect(onConfirm).toHaveBeenCalledTimes(1)
    expect(onCancel).toHaveBeenCalledTimes(1)
  })
})
