/*
 * Runs the prompt page in an overlay frame while the test plays the background: a listener records
 * each message with its sender's address and answers from a map of pending requests. The test
 * opens the overlay, waits for the sheet, declines, then checks both the messages sent and that
 * the request was settled.
 */
import { page } from 'vitest/browser'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mainPageFrame } from '../../test/mainPageFrame.js'

vi.setConfig({ testTimeout: 30_000 })

const rootUrl = new URL('/', location.href).href
const cleanups: Array<() => void> = []
// Splicing empties the list as it runs, so no cleanup is run twice; it also happens when a test
// fails halfway.
afterEach(() => cleanups.splice(0).forEach((c) => c()))

describe('the prompt page in an overlay frame of the main page', () => {
  it('speaks through the hub: its payload, its answer and its close all reach the background', async () => {
    const frame = mainPageFrame(rootUrl)
    const background = frame.background
    cleanups.push(frame.close)
    const got: Array<{ action: string; url?: string }> = []
    const pending = new Map([['r1', { requestID: 'r1', originator: 'market.example', sats: 10 }]])
    background.runtime.onMessage.addListener((message, sender, reply) => {
      const m = message as { action: string; requestID?: string }
      got.push({ action: m.action, url: sender.url })
      if (m.action === 'GET_PROMPT_PAYLOAD') {
        const payload = pending.get(m.requestID ?? '')
        // Once a request is answered it has left the map, so asking for its payload again gets
        // success: false.
        reply(payload ? { success: true, data: payload } : { success: false })
      } else if (m.action === 'MINT_PRIVATE_RESPONSE') {
        pending.delete(m.requestID ?? '')
        reply({ success: true })
      } else reply({ success: true })
      // Each branch has replied by now, so the message channel need not be kept open by returning
      // true.
      return undefined
    })
    frame.hub.markBackgroundReady()
    await frame.chrome.storage.local.set({ isLocked: false })
    const { id } = frame.overlays.openOverlayWindow('prompt.html?kind=mintPrivate&requestID=r1', 'popup')
    // Looked up afresh on every call, because the frame's document changes as it loads and the
    // overlay may be gone; the poll then sees an empty text.
    const framed = () =>
      frame.overlays.overlays().find((o) => o.id === id)?.iframe.contentDocument ?? undefined
    await expect
      .poll(() => framed()?.body.textContent ?? '', { timeout: 20_000 })
      .toContain('market.example is asking')
    expect(framed()!.body.textContent).toContain('market.example')
    await page.screenshot({ path: '../../test-results/screens/prompt-overlay-sheet.png' })
    const refuse = [...framed()!.querySelectorAll('button')].find(
      (b) => b.textContent === 'Decline',
    )!
    refuse.click()
    await expect.poll(() => got.map((g) => g.action), { timeout: 10_000 }).toContain('CLOSE_PROMPT_WINDOW')
    const url = `${rootUrl}prompt.html?kind=mintPrivate&requestID=r1`
    // Only messages sent from this prompt's exact address count. The match ignores order and
    // allows repeats or further actions.
    expect(got.filter((g) => g.url === url).map((g) => g.action)).toEqual(
      expect.arrayContaining([
        'GET_PROMPT_PAYLOAD',
        'MINT_PRIVATE_RESPONSE',
        'GET_NEXT_PROMPT',
        'CLOSE_PROMPT_WINDOW',
      ]),
    )
    expect(pending.size).toBe(0)
  })
})
