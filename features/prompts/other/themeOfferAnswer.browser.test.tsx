/**
 * The theme-offer sheet over the background's own offer: the pack `validateThemeOffer` makes of a
 * family site's theme, queued by the "themeOffer" ask, drawn by the registered sheet as the prompt
 * page draws it, and answered through the background's THEME_OFFER_RESPONSE handler, which
 * resolves the site's waiting ask with the user's choice.
 */
import { Suspense } from 'react'
import { describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { queueRig } from '../../../background/prompts/promptQueue.fixture.js'
import { PROMPT_TIMEOUT_MS } from '../../../background/prompts/promptTypes.js'
import { askAnswerHandlers } from '../../../background/sites/askAnswers.js'
import { makeAsk } from '../../../background/sites/makeAsk.js'
import { FAMILY, OFFER } from '../../../background/sites/theme/themeOffer.fixture.js'
import { validateThemeOffer } from '../../../background/sites/theme/validateThemeOffer.js'
import { createMemoryStorageAreas } from '../../../keys/platform/memoryStorageAreas.js'
import { ChromeStorageService } from '../../../keys/storage/ChromeStorageService.js'
import { PromptSheetServicesContext } from '../kit/sheetServices.js'
import { sheetFor } from '../sheets/registry.js'
import { PromptSendContext, type PromptMessage } from '../sheets/sheetTypes.js'

const SHOTS = '../../../test-results/screens'

/**
 * Takes one offer from the site's ask to a drawn sheet and returns with the ask still pending, so
 * that each case can click its own button and watch the result.
 */
async function offered() {
  const rig = queueRig()
  const answers = askAnswerHandlers(rig.queue.state.asks)
  const ask = makeAsk('themeOffer', {
    asks: rig.queue.state.asks.themeOffer,
    // Nothing is opened to show the prompt; the sheet is rendered directly further down.
    show: async () => undefined,
    timeoutMs: PROMPT_TIMEOUT_MS,
  })
  const pack = validateThemeOffer(OFFER, FAMILY)!
  // Deliberately not awaited: this promise settles only once the ask is answered or times out, and
  // the sheet that answers it is not drawn yet.
  const answer = ask({ originator: 'chat.nimbrax.com', pack })
  // `vi.waitFor` retries while its callback throws, so the error below is what keeps it polling
  // until the ask has reached the queue.
  const prompt = await vi.waitFor(async () => {
    const next = (await rig.fromPage({ action: 'GET_NEXT_PROMPT' })) as {
      data?: { prompt?: { kind: string; requestID: string } }
    }
    if (next.data?.prompt === undefined) throw new Error('no prompt queued yet')
    return next.data.prompt
  })
  // The spread passes on the `kind` and `requestID` just received, so the payload belongs to that
  // same prompt.
  const payload = (await rig.fromPage({ action: 'GET_PROMPT_PAYLOAD', ...prompt })) as { data?: unknown }
  const storage = new ChromeStorageService(createMemoryStorageAreas())
  await storage.getAndSetStorage()
  const sent: PromptMessage[] = []
  const Sheet = sheetFor('themeOffer')
  const screen = await render(
    <PromptSendContext
      value={async (message) => {
        // Recorded before the handler runs, so `sent` holds what the sheet posted even if the
        // handler fails.
        sent.push(message)
        // The action name picks the handler. The `!` is no check at run time: an action without a
        // handler makes this call throw and the send reject.
        const reply = await answers[message.action]!(message, {})
        return { ...reply, type: message.action }
      }}
    >
      <PromptSheetServicesContext value={{ storage, notice: () => undefined, reportError: vi.fn() }}>
        <div style={{ width: 392, minHeight: 567 }}>
          <Suspense fallback="loading">
            <Sheet request={payload.data as Record<string, unknown>} onResponse={() => undefined} />
          </Suspense>
        </div>
      </PromptSheetServicesContext>
    </PromptSendContext>,
  )
  return { rig, screen, answer, sent, requestID: prompt.requestID }
}

describe('the theme-offer sheet over a family site\'s offer', () => {
  // Each row pairs a button's label with the value that must reach both the message and the site's
  // promise.
  it.each([
    ['Use it', 'used'],
    ['Not now', 'declined'],
    ['Never for this site', 'never'],
  ])('"%s" resolves the site\'s ask with "%s"', async (button, value) => {
    const t = await offered()
    await expect.element(t.screen.getByText('Use the Aurora night look?')).toBeVisible()
    await expect.element(t.screen.getByText('chat.nimbrax.com')).toBeVisible()
    // One case takes the picture, because the sheet looks the same in all three before the click.
    if (value === 'used') await page.screenshot({ path: `${SHOTS}/prompt-themeOffer-family-pack.png` })
    await userEvent.click(t.screen.getByRole('button', { name: button }))
    await expect(t.answer).resolves.toBe(value)
    // Comparing the whole array also proves that one click sends exactly one message, with the id
    // of the queued prompt.
    expect(t.sent).toEqual([{ action: 'THEME_OFFER_RESPONSE', requestID: t.requestID, answer: value }])
    // The answered ask must leave the map; an entry left behind would still count as waiting.
    expect(t.rig.queue.state.asks.themeOffer.size).toBe(0)
  })
})
