/*
 * Opens the share sheet with a real QR image and fake copy and share functions, then follows each
 * button from its click to the status line. The fakes show what the sheet hands over, and their
 * answers decide which text appears.
 */
import { describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import type { ShareOutcome } from '../../chat/index.js'
import { SHARE_VIEW_TEXTS as T } from './screenPartsTexts.js'
import { drawShareQr } from './spaceShareLink.js'
import { SpaceShareSheet } from './SpaceShareSheet.js'

const URL_OF_SPACE = 'https://nimbrax.app/s/BOOK/book-club-1'

describe('SpaceShareSheet', () => {
  it('shows the link and its QR, copies and shares it, and says how each went', async () => {
    // Drawn by the real helper, because the sheet takes a finished image and makes none itself.
    const image = await drawShareQr(URL_OF_SPACE)
    const copy = vi.fn(async (): Promise<ShareOutcome> => 'copied')
    // Read anew on each call to `share`, so changing it later turns the next click into a failure.
    let shareAnswer: ShareOutcome = 'shared'
    const share = vi.fn(async () => shareAnswer)
    const screen = await render(
      <SpaceShareSheet url={URL_OF_SPACE} image={image} title="Book club" copy={copy} share={share} onClose={() => {}} />,
    )
    const sheet = screen.getByRole('dialog', { name: T.title })
    await expect.element(sheet.getByText(URL_OF_SPACE)).toBeVisible()
    const qr = sheet.getByRole('img', { name: T.qrAlt })
    await expect.element(qr).toBeVisible()
    // Polled because the image has to decode first. Its 480 pixels are twice the 240 it is laid
    // out at, which keeps the code sharp on dense screens.
    await expect.poll(() => (qr.element() as HTMLImageElement).naturalWidth).toBe(480)
    await userEvent.click(sheet.getByRole('button', { name: T.copy }))
    await expect.element(sheet.getByRole('status')).toHaveTextContent(T.copied)
    expect(copy).toHaveBeenCalledWith(URL_OF_SPACE)
    await userEvent.click(sheet.getByRole('button', { name: T.share }))
    await expect.element(sheet.getByRole('status')).toHaveTextContent(T.shared)
    // The title is included because it is not empty; otherwise the sheet sends the link alone.
    expect(share).toHaveBeenCalledWith({ url: URL_OF_SPACE, title: 'Book club' })
    await page.screenshot({ path: '../../../test-results/screens/spaces-share-parts.png' })
    shareAnswer = 'failed'
    await userEvent.click(sheet.getByRole('button', { name: T.share }))
    // A failed share shows the copy failure text, since both buttons use one outcome table.
    await expect.element(sheet.getByRole('status')).toHaveTextContent(T.copyFailed)
  })
})
