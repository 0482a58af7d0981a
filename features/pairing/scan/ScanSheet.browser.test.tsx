/**
 * The scan sheet in Chromium: the paste field and what each code does, the own code (its QR read
 * back with the QR decoder), the result views and the copied mark. The camera is a stand-in that
 * reads a given code once per mount, as the camera scanner does.
 */
import '../../../kit/tokens.css'
import { PrivateKey } from '@bsv/sdk'
import jsQR from 'jsqr'
import { describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { OPEN_MAIL_EVENT, takeQueuedMailRecipient } from '../../../kit/navigation/mailQueue.js'
import type { ScanSheetPorts } from './scanSheetStore.js'
import { ScanSheet } from './ScanSheet.js'
import { SCAN_TEXTS as T } from './scanTexts.js'

/**
 * `vi.mock` is moved above the imports when the test runs, so the object its factory uses must be
 * hoisted as well; a plain `const` could be read before it is set. Tests write `code` and read
 * `mounts`.
 */
const camera = vi.hoisted(() => ({ code: '', mounts: 0 }))

vi.mock('../../../kit/scan/CameraScanner.js', () => ({
  CameraScanner({ onCode }: { onCode: (text: string) => void }) {
    // Counted in the render body, so a repeated render adds to it too. Compare it with an earlier
    // reading; don't expect an exact number.
    camera.mounts++
    // `camera.code` is read at the press, not at the render, so a test may set it at any time
    // before it presses the button.
    return (
      <button type="button" onClick={() => onCode(camera.code)} style={{ height: 180, width: '100%' }}>
        camera
      </button>
    )
  },
}))

const SCREENS = '../../../test-results/screens'
const ADDRESS = new PrivateKey(21).toAddress()

/**
 * Renders the sheet with ports that write into one `calls` list, each entry prefixed with its
 * port's name, so a test can check the order of calls and also that none was made. `extra` is
 * spread last and replaces a default port of the same name.
 */
async function rig(extra: Partial<ScanSheetPorts> = {}) {
  const calls: string[] = []
  const ports: Partial<ScanSheetPorts> = {
    openAppLink: (url) => calls.push(`app ${url}`),
    // The comma expression records the link and still returns true; `push` alone would return the
    // new length of the list.
    openChatLink: (url) => (calls.push(`chat ${url}`), true),
    openWindow: (url) => calls.push(`window ${url}`),
    copy: (text) => (calls.push(`copy ${text}`), Promise.resolve(true)),
    ...extra,
  }
  // The amount stays undefined when the payment names none, so a missing amount can be told from
  // zero.
  const paid: [string, number | undefined][] = []
  let closed = 0
  const screen = await render(
    <ScanSheet
      onClose={() => closed++}
      receiveAddress={ADDRESS}
      onPay={(to, sats) => paid.push([to, sats])}
      ports={ports}
    />,
  )
  // `closed` is handed out as a function because the counter changes later: a plain number would
  // stay at the 0 it had when the rig returned.
  return { screen, calls, paid, closed: () => closed }
}

/**
 * Reads a shown QR image back to its text. The canvas takes the image's natural size, not its 240
 * pixel layout size, so no detail is lost by scaling. The pixels can be read because the source is
 * a data URL; an image from another origin without permission would make `getImageData` throw.
 */
async function decodeImage(img: HTMLImageElement): Promise<string | undefined> {
  // Waits until the bitmap is ready; drawn earlier, the canvas could stay blank.
  await img.decode()
  const canvas = document.createElement('canvas')
  canvas.width = img.naturalWidth
  canvas.height = img.naturalHeight
  const context = canvas.getContext('2d')!
  context.drawImage(img, 0, 0)
  const data = context.getImageData(0, 0, canvas.width, canvas.height)
  // `jsQR` gives null when it finds no code. That becomes undefined here, so the comparison with
  // the address fails instead of the helper throwing.
  return jsQR(data.data, data.width, data.height)?.data
}

describe('ScanSheet', () => {
  it('pays a pasted payment link at once and closes', async () => {
    const { screen, paid, closed } = await rig()
    const use = screen.getByRole('button', { name: T.use })
    await expect.element(use).toBeDisabled()
    await expect.element(screen.getByText(T.hint)).toBeVisible()
    await page.screenshot({ path: `${SCREENS}/scan.png` })
    await userEvent.fill(screen.getByPlaceholder(T.pastePlaceholder), `bitcoin:${ADDRESS}?amount=0.001`)
    await use.click()
    // 0.001 BSV times 100,000,000 satoshis is 100,000.
    expect(paid).toEqual([[ADDRESS, 100_000]])
    expect(closed()).toBe(1)
  })

  it('shows text as text, copies it with a mark, and scans again with a new camera', async () => {
    // Parsed as HTML, this would add an image whose broken source runs `onerror` and sets
    // `window.ran`. The checks below look for both traces: no `img` element in the box and no
    // `ran` on the window.
    const markup = '<img src=x onerror="window.ran=1">hello'
    camera.code = markup
    const { screen, calls } = await rig()
    const before = camera.mounts
    await screen.getByRole('button', { name: 'camera' }).click()
    await expect.element(screen.getByText(T.textTitle)).toBeVisible()
    const box = screen.getByTestId('scanned-text')
    await expect.element(box).toHaveTextContent(markup)
    expect(box.element().querySelector('img')).toBeNull()
    expect((window as { ran?: number }).ran).toBeUndefined()
    await screen.getByRole('button', { name: T.copy }).click()
    await expect.element(screen.getByRole('button', { name: T.copied })).toBeVisible()
    expect(calls).toEqual([`copy ${markup}`])
    await page.screenshot({ path: `${SCREENS}/scan-text.png` })
    await screen.getByRole('button', { name: T.scanAgain }).click()
    await expect.element(screen.getByRole('button', { name: 'camera' })).toBeVisible()
    expect(camera.mounts).toBeGreaterThan(before)
  })

  it('shows the own code: the Morpel flips to a QR code of the address', async () => {
    const { screen } = await rig()
    await screen.getByRole('button', { name: T.showMine }).click()
    await expect.element(screen.getByRole('heading', { name: T.mineTitle })).toBeVisible()
    await expect.element(screen.getByText(T.mineLine)).toBeVisible()
    await expect.element(screen.getByText(ADDRESS)).toBeVisible()
    await screen.getByRole('button', { name: T.morpel }).click()
    const qr = screen.getByTestId('own-qr')
    // The QR image is made asynchronously and is not in the page until it is ready, so this
    // retrying check must come before `element()` is read.
    await expect.element(qr).toBeVisible()
    const img = qr.element() as HTMLImageElement
    expect(img.width).toBe(240)
    expect(await decodeImage(img)).toBe(ADDRESS)
    await page.screenshot({ path: `${SCREENS}/scan-mine.png` })
    await screen.getByRole('button', { name: T.copyAddress }).click()
    await expect.element(screen.getByRole('button', { name: T.copied })).toBeVisible()
    // Back from the own code leads to the scan view, so the sheet's own title must show again.
    await screen.getByRole('button', { name: T.back }).click()
    await expect.element(screen.getByRole('heading', { name: T.title })).toBeVisible()
  })

  it('opens a restore link only from its button', async () => {
    const link = 'https://nimbra.app/restore?passkey=1&w=abc'
    const { screen, calls } = await rig()
    await userEvent.fill(screen.getByPlaceholder(T.pastePlaceholder), link)
    await screen.getByRole('button', { name: T.use }).click()
    await expect.element(screen.getByText(T.restoreTitle)).toBeVisible()
    await expect.element(screen.getByText(T.restoreLine)).toBeVisible()
    // Nothing may have opened while the result view appeared; only the press below adds the
    // `window` entry.
    expect(calls).toEqual([])
    await screen.getByRole('button', { name: T.openInBrowser }).click()
    expect(calls).toEqual([`window ${link}`])
  })

  it('shows a person with "Send money" and "Send a Ferrin"', async () => {
    const mailed: string[] = []
    const { screen, paid } = await rig({ newMail: (to) => mailed.push(to) })
    await userEvent.fill(screen.getByPlaceholder(T.pastePlaceholder), 'https://nimbra.app/u/Alice')
    await screen.getByRole('button', { name: T.use }).click()
    await expect.element(screen.getByText(T.personTitle)).toBeVisible()
    // The link says `Alice`, the view `$alice`: the handle is shown in lower case, and the payment
    // below gets the same form.
    await expect.element(screen.getByText('$alice')).toBeVisible()
    await screen.getByRole('button', { name: T.sendMoney }).click()
    expect(paid).toEqual([['$alice', undefined]])
    expect(mailed).toEqual([])
  })

  it('opens a new mail to the person through the mail hand-over', async () => {
    // No `newMail` port is given here, so the sheet falls back to the page's real hand-over, which
    // the previous test replaced.
    const { screen, closed } = await rig()
    await userEvent.fill(screen.getByPlaceholder(T.pastePlaceholder), 'https://nimbra.app/$bob')
    await screen.getByRole('button', { name: T.use }).click()
    // The listener is added before the press: an event sent during the click would otherwise be
    // missed and the wait would never end.
    const opened = new Promise<void>((done) =>
      window.addEventListener(OPEN_MAIL_EVENT, () => done(), { once: true }),
    )
    await screen.getByRole('button', { name: T.sendFerrin }).click()
    await opened
    expect(takeQueuedMailRecipient()).toBe('$bob')
    expect(closed()).toBe(1)
  })
})
