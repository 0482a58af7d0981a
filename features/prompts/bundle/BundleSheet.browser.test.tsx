/*
 * Drives the bundle sheet in a real browser against the real prompt queue, with only the host,
 * storage and USB stick simulated. road() queues two calls from one site and returns the handles
 * the tests share; a test then draws the payload, clicks Allow and checks what was sent, reported
 * and granted. The later tests let a third call join after drawing, so the sheet and the queue
 * disagree about what is being approved.
 */
import { describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { answerContextOf } from '../../../background/prompts/answerBinding.js'
import { REQUEST_CHANGED } from '../../../background/prompts/answerContext.js'
import { answerHandlers } from '../../../background/prompts/answerHandlers.js'
import { queueRig, settle } from '../../../background/prompts/promptQueue.fixture.js'
import { APPROVAL_CHECK_TEXTS } from '../../../keys/approval/approvalCheck.js'
import { createMemoryStorageAreas } from '../../../keys/platform/memoryStorageAreas.js'
import { ChromeStorageService } from '../../../keys/storage/ChromeStorageService.js'
import { usbSetup } from '../../../test/usbFixture.js'
import { PromptSheetServicesContext } from '../kit/sheetServices.js'
import { BundleSheet } from './BundleSheet.js'

const SHOTS = '../../../test-results/screens'
const SITE = 'shop.example'

/**
 * The real prompt queue and its bundle answer on the in-memory host; the page's storage has the
 * USB key on with its stick at hand unless a test pulls it out.
 */
async function road() {
  const rig = queueRig()
  const handlers = answerHandlers(answerContextOf(rig.queue))
  const pageSender = rig.host.pageSender('prompt.html')
  const sent: Record<string, unknown>[] = []
  // The message is recorded before its handler runs, so an empty `sent` means the sheet attempted
  // no answer at all, not that one was refused.
  const send = (m: { action: string }) => {
    sent.push(m)
    return handlers[m.action]!(m, pageSender)
  }
  const usb = await usbSetup()
  await usb.remember(usb.sticks[0]!)
  const areas = createMemoryStorageAreas()
  // The USB settings must be in the local area before getAndSetStorage below loads it.
  await areas.local.set({ usbSecurity: usb.settings })
  const storage = new ChromeStorageService(areas, { usb: usb.env })
  await storage.getAndSetStorage()
  const errors: string[] = []
  const calls = {
    chat: rig.ask({ requestID: 'p-chat', originator: SITE, protocolID: [1, 'shop chat'], reason: 'chat' }),
    basket: rig.ask({ requestID: 'b-orders', type: 'basket', originator: SITE, basket: 'shop orders' }),
  }
  // Tests that don't await these calls would otherwise fail on an unhandled rejection. The
  // original promises stay in `calls`, so their outcome can still be awaited.
  for (const call of Object.values(calls)) call.catch(() => undefined)
  await settle()
  // Both calls pass the permission checks before the bundle is queued; on a busy machine that
  // takes longer than a fixed number of turns, so ask until the queue has it.
  const prompt = await vi.waitFor(async () => {
    const next = (await rig.fromPage({ action: 'GET_NEXT_PROMPT' })) as {
      data?: { prompt?: { kind: string; requestID: string } }
    }
    if (next.data?.prompt === undefined) throw new Error('no prompt queued yet')
    return next.data.prompt
  })
  // Each call reads the queue again, so a payload fetched after a late request includes the new
  // item, while one already drawn stays as it was.
  const payload = async () =>
    ((await rig.fromPage({ action: 'GET_PROMPT_PAYLOAD', ...prompt })) as { data: Record<string, unknown> })
      .data
  const onResponse = vi.fn()
  const services = {
    send,
    storage,
    notice: () => undefined,
    reportError: (m: string) => void errors.push(m),
  }
  // Takes the request as an argument so that a test can draw an old payload and later rerender the
  // same sheet with a newer one. The zero pause lets onResponse follow an error without a wait.
  const sheet = (request: Record<string, unknown>) => (
    <PromptSheetServicesContext value={services}>
      <BundleSheet request={request} onResponse={onResponse} errorPauseMs={0} />
    </PromptSheetServicesContext>
  )
  return { rig, sent, usb, prompt, payload, sheet, onResponse, errors, calls }
}

type Road = Awaited<ReturnType<typeof road>>

/** The sheet drawn over the bundle as shown; then the site asks once more, joining it live. */
async function drawnThenGrown(t: Road) {
  // The payload is taken before the late call is made, so the screen keeps showing two items while
  // the queue goes on to hold three.
  const screen = await render(t.sheet(await t.payload()))
  const late = t.rig.ask({
    requestID: 'p-late',
    originator: SITE,
    protocolID: [2, 'shop wallet'],
    reason: 'more',
  })
  late.catch(() => undefined)
  await settle()
  return screen
}

/**
 * Sorted, so the checks don't depend on the order in which the grants are made.
 */
const granted = (t: Road) => t.rig.manager.granted.map((g) => g.requestID).sort()

describe('the bundle sheet on the real prompt queue', () => {
  it('allows what it shows in one answer, after the approval check; with the stick out it sends nothing', async () => {
    const t = await road()
    expect(t.prompt.kind).toBe('bundle')
    // Pulled out only now, because road() needs the stick in place to remember it.
    t.usb.sticks[0]!.drive.pulledOut = true
    const screen = await render(t.sheet(await t.payload()))
    await expect.element(screen.getByRole('heading')).toHaveTextContent(/shop/)
    await page.screenshot({ path: `${SHOTS}/prompt-bundle.png` })
    await userEvent.click(screen.getByRole('button', { name: 'Allow' }))
    await expect.element(screen.getByRole('alert')).toHaveTextContent(APPROVAL_CHECK_TEXTS.insertKey)
    // The failed check must stop the answer before it leaves the page. The sheet stays open, and
    // the same Allow button works once the stick is back.
    expect(t.sent).toEqual([])

    t.usb.sticks[0]!.drive.pulledOut = false
    await userEvent.click(screen.getByRole('button', { name: 'Allow' }))
    await vi.waitFor(() => expect(t.onResponse).toHaveBeenCalledTimes(1))
    // One message covers both items; the grants below and the site's own chat call resolving to
    // true show that it reached the queue.
    expect(t.sent).toHaveLength(1)
    expect(t.errors).toEqual([])
    expect(granted(t)).toEqual(['b-orders', 'p-chat'])
    await expect(t.calls.chat).resolves.toBe(true)
  })

  it('an answer to a bundle that grew after it was drawn is refused with the background text, and grants nothing', async () => {
    const t = await road()
    const screen = await drawnThenGrown(t)
    // Confirms that the queue has grown before the click; without this the refusal could have
    // another cause.
    expect(((await t.payload()).items as unknown[]).length).toBe(3)
    await userEvent.click(screen.getByRole('button', { name: 'Allow' }))
    // onResponse is called after a refusal as well, so it marks the end of the answer, and
    // `errors` tells which way it went.
    await vi.waitFor(() => expect(t.onResponse).toHaveBeenCalledTimes(1))
    expect(t.errors).toEqual([REQUEST_CHANGED])
    // The refusal covers the whole bundle: even the two items that were on screen are not granted.
    expect(granted(t)).toEqual([])
  })

  it('the grown bundle drawn in place shows the late line unticked; allowing leaves it for a new bundle', async () => {
    const t = await road()
    const screen = await drawnThenGrown(t)
    // Rerendering keeps the mounted sheet and hands it the three-item payload, so it can tell the
    // late line from those it already showed.
    await screen.rerender(t.sheet(await t.payload()))
    const newLine = screen.getByRole('checkbox', { name: /^New: / })
    await expect.element(newLine).not.toBeChecked()
    await userEvent.click(screen.getByRole('button', { name: 'Allow' }))
    await vi.waitFor(() => expect(t.onResponse).toHaveBeenCalledTimes(1))
    expect(t.errors).toEqual([])
    // p-late is absent because its box was left unticked, yet the answer is accepted, as it was
    // made on the current bundle.
    expect(granted(t)).toEqual(['b-orders', 'p-chat'])
    const carried = (await t.rig.fromPage({ action: 'GET_NEXT_PROMPT' })) as {
      data: { prompt?: { kind: string } }
    }
    // The unticked call is neither granted nor lost: the queue offers it again as the next prompt,
    // still of the bundle kind.
    expect(carried.data.prompt?.kind).toBe('bundle')
  })
})
