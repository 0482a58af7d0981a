/*
 * Drives the prompt page in overlay iframes of a real browser page and checks that its messages,
 * its answer and its closing pass through the frame's hub. The first and last tests put a
 * hand-written listener on `frame.background`, while the middle one runs the prompt queue there
 * through `backgroundQueue`. In each test the listener has to be in place before an overlay opens,
 * because the framed page asks for its payload on its own. The page loads and replies in its own
 * time, so the tests poll its document and the overlay list instead of reading them once.
 */
import { page } from 'vitest/browser'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mainPageFrame } from '../../../test/mainPageFrame.js'
import { createMessageListener } from '../../../background/dispatch/messageListener.js'
import { PermissionGrantStore } from '../../../background/permissions/PermissionGrantStore.js'
import type { PermissionsManager } from '../../../background/permissions/PermissionsManager.js'
import { ProtocolCallTracker } from '../../../background/permissions/ProtocolCallTracker.js'
import { SiteQuietGate } from '../../../background/permissions/SiteQuietGate.js'
import { DEFAULT_CONFIRM_MS } from '../../../background/permissions/promptWatchdog.js'
import { timersOf } from '../../../background/permissions/timers.js'
import type { ExtensionHost } from '../../../background/platform/host.js'
import { answerContextOf } from '../../../background/prompts/answerBinding.js'
import { answerHandlers } from '../../../background/prompts/answerHandlers.js'
import { createPromptQueue, type PromptQueue } from '../../../background/prompts/createPromptQueue.js'
import { recordingManager } from '../../../background/prompts/promptQueue.fixture.js'

// Single polls below may take 60 seconds, so the test limit has to be well above that; 120 seconds
// leaves room for two polls that run to their full limit.
vi.setConfig({ testTimeout: 120_000 })

const rootUrl = new URL('/', location.href).href
const cleanups: Array<() => void> = []
// `splice(0)` empties the list as it hands the entries over, so a frame closed after one test is
// not closed again after the next.
afterEach(() => cleanups.splice(0).forEach((c) => c()))

describe('the prompt page in an overlay frame of the main page', () => {
  it('speaks through the hub: its payload, its answer and its close all reach the background', async () => {
    await page.viewport(390, 844)
    const frame = mainPageFrame(rootUrl)
    const background = frame.background
    cleanups.push(frame.close)
    // The sender's address is kept beside each action so that the final check can count only what
    // the framed page itself sent.
    const got: Array<{ action: string; url?: string }> = []
    // Holds the requests still open. The answer deletes its entry by `requestID`, so the size of 0
    // at the end shows that the answer arrived and named `r1`. A payload asked for under an
    // unknown id gets `success: false`.
    const pending = new Map([['r1', { requestID: 'r1', originator: 'market.example', sats: 10 }]])
    background.runtime.onMessage.addListener((message, sender, reply) => {
      const m = message as { action: string; requestID?: string }
      got.push({ action: m.action, url: sender.url })
      if (m.action === 'GET_PROMPT_PAYLOAD') {
        const payload = pending.get(m.requestID ?? '')
        reply(payload ? { success: true, data: payload } : { success: false })
      } else if (m.action === 'MINT_PRIVATE_RESPONSE') {
        pending.delete(m.requestID ?? '')
        reply({ success: true })
      } else reply({ success: true })
      // Each branch has replied by now. Chrome's messaging needs `true` from a listener only when
      // the reply comes later.
      return undefined
    })
    frame.hub.markBackgroundReady()
    await frame.chrome.storage.local.set({ isLocked: false })
    const { id } = frame.overlays.openOverlayWindow('prompt.html?kind=mintPrivate&requestID=r1', 'popup')
    // Looks the overlay up by id on each call. An iframe starts with a blank document that is
    // replaced when the page loads, so a document kept from an early call could be the wrong one.
    // Once the overlay is gone this gives undefined.
    const framed = () =>
      frame.overlays.overlays().find((o) => o.id === id)?.iframe.contentDocument ?? undefined
    await expect
      .poll(() => framed()?.body.textContent ?? '', { timeout: 60_000 })
      .toContain('market.example is asking')
    expect(framed()!.body.textContent).toContain('market.example')
    // On a phone's screen the sheet fills the overlay, not a popup's box above empty space.
    const view = framed()!.defaultView!
    // The height is compared with the frame's own `innerHeight`, not with the 844 set above, so
    // the check holds for whatever size the overlay gives its iframe.
    expect(framed()!.querySelector('main')!.getBoundingClientRect().height).toBe(view.innerHeight)
    await page.screenshot({ path: '../../../test-results/screens/prompt-overlay-sheet.png' })
    const refuse = [...framed()!.querySelectorAll('button')].find(
      (b) => b.textContent === 'Decline',
    )!
    refuse.click()
    // The checks after this read `got` and `pending` once, without waiting, so the closing has to
    // be seen here first.
    await expect.poll(() => got.map((g) => g.action), { timeout: 60_000 }).toContain('CLOSE_PROMPT_WINDOW')
    const url = `${rootUrl}prompt.html?kind=mintPrivate&requestID=r1`
    // `arrayContaining` ignores order and extra entries, so a message sent twice does not fail the
    // test, but a missing one does.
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

/**
 * The real prompt queue, its answers and the message listener over the main page's background
 * endpoint, as the background worker runs them: a site's permission request opens the prompt page
 * in an overlay, and the page's answer goes back through the hub.
 */
function backgroundQueue(frame: ReturnType<typeof mainPageFrame>) {
  // The cast through `unknown` switches off the type check, so a host member that the endpoint
  // lacks shows up only when a test runs.
  const host = frame.background as unknown as ExtensionHost
  const manager = recordingManager()
  const usbPending = new Map<string, { request: unknown }>()
  const dismissUnlock = vi.fn()
  const lines: string[] = []
  const keep = (...args: unknown[]) => void lines.push(args.map(String).join(' '))
  // Breaks a circle: the queue is created with `show`, and `show` needs the queue. Until
  // `late.queue` is set below, `show` resolves to undefined and opens nothing.
  const late: { queue?: PromptQueue } = {}
  // The watchdog's limits are a user's machine's: on a loaded test machine the framed page may take
  // longer to load than its confirm limit, and its escalation would open the sheet again under the
  // test. Its own tests cover it; here its timers are held, every shorter timer runs.
  const held = timersOf()
  const timers = timersOf({
    // A wait of exactly `DEFAULT_CONFIRM_MS` or longer is never started and gets undefined as its
    // handle; one a millisecond shorter runs as usual.
    setTimer: (fn, ms) => (ms >= DEFAULT_CONFIRM_MS ? undefined : held.setTimer(fn, ms)),
    // Held timers have undefined as their handle, so clearing one must do nothing.
    clearTimer: (handle) => (handle === undefined ? undefined : held.clearTimer(handle)),
  })
  const queue = createPromptQueue({
    host,
    timers,
    log: { log: keep, warn: keep, error: keep },
    wallet: () => manager as unknown as PermissionsManager,
    // Each call makes a store under a new random scope, so no two stores share a scope name, even
    // across runs in the same browser.
    grantStore: () => new PermissionGrantStore({ scope: `overlay-close-${crypto.randomUUID()}` }),
    show: async (kind, requestID) => await late.queue?.showPromptUi(kind, requestID),
    tracker: new ProtocolCallTracker(),
    siteActions: new Map(),
    mintIntents: new Map(),
    quietGate: new SiteQuietGate(),
    usbChecks: { pending: usbPending, rejectAll: () => usbPending.clear() },
    unlockWaiters: () => 0,
    dismissUnlock,
  })
  late.queue = queue
  // Comes after `late.queue` is set, so a request raised through the manager finds a `show` that
  // can reach the queue.
  queue.bindPermissionCallbacks(manager as unknown as PermissionsManager)
  // Wraps each answer handler in the queue's gate and keeps its action name as the key. The result
  // is spread after `pageHandlers()` below, so an answer would win if both had the same name.
  const answers = Object.fromEntries(
    Object.entries(answerHandlers(answerContextOf(queue))).map(([action, h]) => [action, queue.gated(h)]),
  )
  host.runtime.onMessage.addListener(
    createMessageListener({
      host,
      ensureWallet: async () => manager,
      dispatch: () => false,
      pageHandlers: { ...queue.pageHandlers(), ...answers },
      log: { log: keep, warn: keep },
    }),
  )
  // As the background does: a removed window is first the queue's to judge.
  host.windows.onRemoved?.addListener((id) => void queue.windowRemoved(id))
  return { queue, manager, dismissUnlock, lines }
}

describe('the prompt page’s overlay after the user answered', () => {
  it('is closed by the background once nothing is left to ask, and its closing dismisses nothing', async () => {
    const frame = mainPageFrame(rootUrl)
    cleanups.push(frame.close)
    frame.hub.markBackgroundReady()
    await frame.chrome.storage.local.set({ isLocked: false })
    // The test opens no overlay itself. The request raised next does, so the queue and its
    // listener must be wired before it.
    const t = backgroundQueue(frame)
    // Both outcomes are turned into a string at once. The refusal comes while the test is busy
    // elsewhere, and a bare rejected promise would then be reported as unhandled.
    const asked = t.manager
      .raise('onProtocolPermissionRequested', {
        type: 'protocol',
        originator: 'shop.example',
        requestID: 'r1',
        protocolID: [2, 'shop chat'],
        counterparty: 'self',
      })
      .then(
        () => 'granted',
        () => 'refused',
      )
    await expect.poll(() => frame.overlays.overlays().length, { timeout: 60_000 }).toBe(1)
    const [overlay] = frame.overlays.overlays()
    expect(overlay!.type).toBe('popup')
    // Skips a disabled button, since clicking one does nothing. The poll below therefore waits
    // until the page takes an answer, not merely until it is drawn.
    const deny = () =>
      [...(overlay!.iframe.contentDocument?.querySelectorAll('button') ?? [])].find(
        (b) => b.textContent === 'Deny' && !b.disabled,
      )
    await expect.poll(() => deny() !== undefined, { timeout: 60_000 }).toBe(true)
    await page.screenshot({ path: '../../../test-results/screens/prompt-overlay-before-answer.png' })
    deny()!.click()

    await expect(asked).resolves.toBe('refused')
    // The page finds nothing left and asks to close: its overlay goes, and nothing covers the app.
    await expect.poll(() => document.querySelectorAll('.olvan-overlay').length, { timeout: 60_000 }).toBe(0)
    // The overlay has to be gone from the emulated window list too, not only from the document.
    await expect(frame.chrome.windows.getAll({})).resolves.toEqual([])
    expect(t.queue.state.surfaces.popupWindowId).toBeUndefined()
    // The background closed the popup itself: not the user dismissing every prompt.
    expect(t.dismissUnlock).not.toHaveBeenCalled()
    // The whole list is compared, so a second denial caused by the closing overlay would fail
    // here.
    expect(t.manager.denied).toEqual(['r1'])
    await page.screenshot({ path: '../../../test-results/screens/prompt-overlay-after-answer.png' })
  })

  it('closes itself when its closing reaches no background, as a window cut off would', async () => {
    const frame = mainPageFrame(rootUrl)
    cleanups.push(frame.close)
    // Collects the ids reported as removed on the page's side of the frame, to show that the
    // overlay closed as a window and did not just vanish from the document.
    const removed: number[] = []
    frame.chrome.windows.onRemoved.addListener((w) => removed.push(w))
    frame.background.runtime.onMessage.addListener((message, _sender, reply) => {
      const m = message as { action: string; requestID?: string }
      if (m.action === 'GET_PROMPT_PAYLOAD')
        reply({ success: true, data: { requestID: 'r1', originator: 'market.example', sats: 10 } })
      // Nobody answers the closing: the hub tells the page that no one did.
      else if (m.action !== 'CLOSE_PROMPT_WINDOW') reply({ success: true })
      return undefined
    })
    frame.hub.markBackgroundReady()
    await frame.chrome.storage.local.set({ isLocked: false })
    const { id } = frame.overlays.openOverlayWindow('prompt.html?kind=mintPrivate&requestID=r1', 'popup')
    // Only one overlay is opened here, so the first entry is the right one. The optional steps
    // cover an empty list and a document that has not loaded.
    const decline = () =>
      [...(frame.overlays.overlays()[0]?.iframe.contentDocument?.querySelectorAll('button') ?? [])].find(
        (b) => b.textContent === 'Decline',
      )
    await expect.poll(() => decline() !== undefined, { timeout: 60_000 }).toBe(true)
    decline()!.click()
    await expect.poll(() => document.querySelectorAll('.olvan-overlay').length, { timeout: 60_000 }).toBe(0)
    // Polled because the event may follow the element's removal. Comparing with `[id]` also fails
    // if the removal is reported twice.
    await expect.poll(() => removed).toEqual([id])
  })
})
