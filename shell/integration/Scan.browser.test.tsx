/**
 * The scan sheet reached from the app's start: the wallet header's "Scan" reads the lane's fake
 * camera (a QR code of a payment request, test/fakeCameraQr.ts) and the send form opens with its
 * payee and amount, waiting for the user; a pasted profile link shows the person; a pasted text
 * that is no code is shown as text, never run.
 */
import '../../kit/tokens.css'
import { describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { appPageHooks, startAppAt } from '../../test/appAtRoute.js'
import { withCameraRefused } from '../../test/cameraRefused.js'
import { FAKE_CAMERA_QR_TEXT } from '../../test/fakeCameraQr.js'

const SHOTS = '../../test-results/screens'
const ADDR = /^bitcoin:([^?]+)/.exec(FAKE_CAMERA_QR_TEXT)![1]!

appPageHooks()

async function openScan() {
  const app = await startAppAt('/bsv-wallet')
  await app.screen.getByRole('button', { name: 'Scan', exact: true }).click()
  const sheet = page.getByRole('dialog', { name: 'Scan' })
  await expect.element(sheet).toBeVisible()
  return { ...app, sheet }
}

describe('the scan sheet, reached from the app’s start', () => {
  it('pays what the camera reads through the send form, which waits for the user', async () => {
    const { screen } = await openScan()
    await expect.element(screen.getByRole('heading', { name: 'Send BSV' })).toBeVisible()
    await expect.element(screen.getByRole('textbox', { name: 'Recipient' })).toHaveValue(ADDR)
    await expect.element(screen.getByRole('textbox', { name: 'Amount in BSV' })).toHaveValue('0.001')
    await page.screenshot({ path: `${SHOTS}/scan-app-paid.png` })
  })

  it('with the camera refused, shows a pasted profile link as the person and a pasted script as plain text', async () => {
    await withCameraRefused(pasteRoad)
  })
})

async function pasteRoad() {
  const { sheet } = await openScan()
  await expect
    .element(sheet.getByText('Camera not available. Allow camera access for Nimbra, or paste it below.'))
    .toBeVisible()
  const paste = sheet.getByRole('textbox', { name: 'Code or link' })
  await paste.fill('https://nimbra.app/$Carol')
  await sheet.getByRole('button', { name: 'Use' }).click()
  await expect.element(sheet.getByText('Nimbra person')).toBeVisible()
  await expect.element(sheet.getByText('$carol')).toBeVisible()
  await sheet.getByRole('button', { name: 'Back' }).click()

  const script = '<img src=x onerror="window.__scanned=1">'
  await sheet.getByRole('textbox', { name: 'Code or link' }).fill(script)
  await sheet.getByRole('button', { name: 'Use' }).click()
  await expect.element(sheet.getByText('Not a Nimbra code')).toBeVisible()
  await expect.element(sheet.getByText(script)).toBeVisible()
  expect((window as { __scanned?: number }).__scanned).toBeUndefined()
  expect(document.querySelector('img[src="x"]')).toBeNull()
  await page.screenshot({ path: `${SHOTS}/scan-app-text.png` })
}
