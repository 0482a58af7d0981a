/*
 * Renders the consent sheet in a browser and answers it as a user would, for the speaker and the
 * listener. Each test makes its own pair of spies, finds the sheet by its dialog role and checks
 * which callback ran. The spies close nothing, so the sheet stays mounted after an answer and one
 * test can accept and then decline.
 */
import { describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { SPACE_TEXTS } from '../state/spaceTexts.js'
import { CONSENT_TEXTS as T } from './screenPartsTexts.js'
import { TranscriptionConsentSheet } from './TranscriptionConsentSheet.js'

const answers = () => ({ onAccept: vi.fn(), onDecline: vi.fn() })

describe('TranscriptionConsentSheet', () => {
  it('a speaker is transcribed only after ticking the box', async () => {
    const a = answers()
    const screen = await render(<TranscriptionConsentSheet kind="speak" {...a} />)
    const sheet = screen.getByRole('dialog', { name: T.speakTitle })
    await expect.element(sheet.getByRole('heading', { name: T.speakTitle })).toBeVisible()
    const accept = sheet.getByRole('button', { name: T.speakAccept })
    await expect.element(accept).toBeDisabled()
    ;(accept.element() as HTMLButtonElement).click()
    // A DOM `click()` on a disabled button fires no click event, so this holds without waiting.
    expect(a.onAccept).not.toHaveBeenCalled()
    // No `notice` was passed, so the label wraps the standard text, and that text is the box's
    // accessible name.
    await userEvent.click(sheet.getByRole('checkbox', { name: SPACE_TEXTS.speakNotice }))
    await expect.element(accept).toBeEnabled()
    await page.screenshot({ path: '../../../test-results/screens/spaces-consent-parts.png' })
    await userEvent.click(accept)
    expect(a.onAccept).toHaveBeenCalledOnce()
    await userEvent.click(sheet.getByRole('button', { name: T.speakDecline }))
    expect(a.onDecline).toHaveBeenCalledOnce()
  })

  it('a listener is told, with the Space’s own notice, and may leave', async () => {
    const a = answers()
    const screen = await render(<TranscriptionConsentSheet kind="listen" notice="Every word is kept for a week." {...a} />)
    const sheet = screen.getByRole('dialog', { name: T.listenTitle })
    await expect.element(sheet.getByText('Every word is kept for a week.')).toBeVisible()
    // `query()` gives null for no match instead of throwing. Without a box, accept is enabled from
    // the start.
    expect(sheet.getByRole('checkbox').query()).toBeNull()
    await userEvent.click(sheet.getByRole('button', { name: T.listenAccept }))
    await userEvent.click(sheet.getByRole('button', { name: T.listenDecline }))
    expect(a.onAccept).toHaveBeenCalledOnce()
    expect(a.onDecline).toHaveBeenCalledOnce()
  })

  it.each(['speak', 'listen'] as const)('%s: a tap outside the sheet is a no', async (kind) => {
    const a = answers()
    const screen = await render(<TranscriptionConsentSheet kind={kind} {...a} />)
    const sheet = screen.getByRole('dialog')
    await expect.element(sheet).toBeVisible()
    // The position counts from the parent's top left corner and must land beside the sheet, not on
    // it. With no `onDismiss`, closing falls back to `onDecline`.
    await userEvent.click(page.elementLocator(sheet.element().parentElement!), { position: { x: 10, y: 10 } })
    await expect.poll(() => a.onDecline.mock.calls.length).toBe(1)
    expect(a.onAccept).not.toHaveBeenCalled()
  })
})
