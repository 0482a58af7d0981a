/*
 * Plays out the contest between wallet tabs in one Chromium page: each tab is an iframe, and the
 * test page joins in on the same origin. Where rivals meet, the first frame must report "owner"
 * before the second opens, because that order decides who holds the wallet. State, times and
 * switches go through the probe at `__tab`, while the other-tab screen is read from the frame's
 * own document. Frames and localStorage are shared between tests and cleared after each one.
 */
import { page } from 'vitest/browser'
import { afterEach, describe, expect, it } from 'vitest'
import type { TabProbe } from '../../test/mobile/tabPage.js'
import { OWNERSHIP_CHANNEL, TAKEOVER_LOCK, type OwnershipMessage } from './ownershipNames.js'

const frames: HTMLIFrameElement[] = []
afterEach(() => {
  // `splice(0)` empties the shared list while handing over its frames, so the next test starts
  // with none. Removing a frame destroys its document and frees the locks it held; doing so before
  // the clear leaves no tab to write to storage afterwards.
  frames.splice(0).forEach((f) => f.remove())
  localStorage.clear()
})

/** A tab of the wallet on this origin, in a frame: it shares locks, channel and storage with the others. */
async function openTab(query = '', height = 120): Promise<HTMLIFrameElement> {
  const frame = document.createElement('iframe')
  frame.src = `/test/mobile/tabPage.html${query}`
  frame.style.cssText = `display:block;width:420px;height:${height}px;border:0`
  document.body.append(frame)
  frames.push(frame)
  // Until the page's script has put up its probe this reads undefined and the poll goes on. The
  // caller gets a started tab, not a settled one, so tests still poll `state`.
  await expect.poll(() => probeOf(frame)?.startedAt, { timeout: 20_000 }).toBeTypeOf('number')
  return frame
}

/**
 * Looked up anew on every call, because a reload puts a new probe object on the window; the reload
 * test compares the two by identity.
 */
const probeOf = (frame: HTMLIFrameElement) =>
  (frame.contentWindow as unknown as { __tab?: TabProbe } | null)?.__tab
const screenOf = (frame: HTMLIFrameElement) => frame.contentDocument?.getElementById('nimbra-other-tab')
const noteOf = (frame: HTMLIFrameElement) => screenOf(frame)?.querySelectorAll('p')[1]?.textContent

describe('tab ownership in Chromium', () => {
  it('of two tabs one owns the wallet; the other shows the other-tab screen after about 850 ms', async () => {
    const first = await openTab()
    await expect.poll(() => probeOf(first)?.state).toBe('owner')
    const second = await openTab('', 560)
    await expect.poll(() => screenOf(second), { timeout: 5000 }).toBeTruthy()
    const probe = probeOf(second)!
    // Showing the screen does not end the claim: the tab stays "claiming" until it owns the
    // wallet.
    expect(probe.state).toBe('claiming')
    // The claim tries at about 0, 100, 350 and 850 ms before it gives up.
    expect(probe.screenAt! - probe.startedAt).toBeGreaterThanOrEqual(800)
    const screen = screenOf(second)!
    expect(screen.getAttribute('role')).toBe('main')
    expect(screen.querySelector('button')?.textContent).toBe('Use the wallet here')
    expect(screenOf(first)).toBeNull()
    await page.screenshot({ path: '../../test-results/screens/other-tab.png', element: second })
  })

  it('a takeover during a payment shows the payment note and waits for it; then the wallet moves', async () => {
    // The 900 ms pause below lies between these two: three times the 300 ms answer deadline, yet
    // well inside the 5000 ms busy wait.
    const fast = '?takeoverWaitMs=300&busyWaitMs=5000'
    const first = await openTab(fast)
    await expect.poll(() => probeOf(first)?.state).toBe('owner')
    // A promise runs its executor at once, so `finish` is set before the second tab opens.
    let finish!: () => void
    probeOf(first)!.payment = new Promise<void>((resolve) => (finish = resolve))
    const second = await openTab(fast, 300)
    await expect.poll(() => screenOf(second), { timeout: 5000 }).toBeTruthy()
    screenOf(second)!.querySelector('button')!.click()
    // Read without a poll, so the label has to change within the click itself.
    expect(screenOf(second)!.querySelector('button')!.textContent).toBe('Moving here…')
    await expect.poll(() => noteOf(second)).toBe('Finishing a payment in the other tab…')
    // Well past the 300 ms answer deadline the wallet stays where the payment runs.
    await new Promise((resolve) => setTimeout(resolve, 900))
    expect([probeOf(first)!.state, probeOf(second)!.state]).toEqual(['owner', 'claiming'])
    finish()
    await expect.poll(() => probeOf(second)!.state, { timeout: 5000 }).toBe('owner')
    await expect.poll(() => probeOf(first)!.state).toBe('lost')
    expect(screenOf(second)).toBeNull()
  })

  it('"released" with an empty marker: the new tab waits 250 ms, then steals the lock', async () => {
    const first = await openTab()
    await expect.poll(() => probeOf(first)?.state).toBe('owner')
    probeOf(first)!.failMarker = true
    const second = await openTab()
    await expect.poll(() => screenOf(second), { timeout: 5000 }).toBeTruthy()
    let releasedAt: number | undefined
    // A channel does not replay old messages, so the listener must be open before the click.
    const listener = new BroadcastChannel(OWNERSHIP_CHANNEL)
    listener.onmessage = (event: MessageEvent<OwnershipMessage>) => {
      // Both times come from the test page's clock, since each frame's `performance.now()` counts
      // from its own start.
      if (event.data.t === 'released' && event.data.marker === '') releasedAt = performance.now()
    }
    screenOf(second)!.querySelector('button')!.click()
    await expect.poll(() => probeOf(second)!.state, { timeout: 5000 }).toBe('owner')
    const ownedAt = performance.now()
    listener.close()
    expect(releasedAt).toBeTypeOf('number')
    // The message may reach this page slightly later than the second tab, which shortens the
    // measured gap; 240 allows 10 ms for that. Polling can only lengthen it.
    expect(ownedAt - releasedAt!).toBeGreaterThanOrEqual(240)
    await expect.poll(() => probeOf(first)!.state).toBe('lost')
  })

  it('a takeover refused while another tab takes over says so and lets the user try again', async () => {
    const first = await openTab()
    await expect.poll(() => probeOf(first)?.state).toBe('owner')
    const second = await openTab()
    await expect.poll(() => screenOf(second), { timeout: 5000 }).toBeTruthy()
    let endTakeover!: () => void
    const held = new Promise<void>((resolve) => (endTakeover = resolve))
    // The test page plays the third tab. The outer promise resolves once the lock is granted, and
    // the lock then stays held until `held` settles, so the click below surely meets a taken lock.
    await new Promise<void>((granted) => {
      void navigator.locks.request(TAKEOVER_LOCK, () => {
        granted()
        return held
      })
    })
    const button = screenOf(second)!.querySelector('button')!
    button.click()
    await expect
      .poll(() => noteOf(second))
      .toBe('Another tab is moving the wallet right now. Wait a moment, then try again.')
    expect(button.disabled).toBe(false)
    expect(button.textContent).toBe('Use the wallet here')
    expect(probeOf(first)!.state).toBe('owner')
    // The lock belongs to the test page, which outlives the frames; unreleased, it would still be
    // held in a later test.
    endTakeover()
  })

  it('a page restored from the back-forward cache reloads instead of keeping its old ownership', async () => {
    const frame = await openTab()
    await expect.poll(() => probeOf(frame)?.state).toBe('owner')
    const before = probeOf(frame)
    const win = frame.contentWindow! as typeof window
    win.dispatchEvent(new win.PageTransitionEvent('pageshow', { persisted: true }))
    // During the reload the window has no probe for a moment. Without the second condition the
    // poll could pass then, and `after` would be undefined.
    await expect
      .poll(() => probeOf(frame) !== before && probeOf(frame) !== undefined, { timeout: 10_000 })
      .toBe(true)
    // A plain "pageshow" (a first load) does not reload.
    const after = probeOf(frame)
    // `win` follows the frame through navigation, so it now reaches the reloaded page.
    win.dispatchEvent(new win.PageTransitionEvent('pageshow', { persisted: false }))
    await new Promise((resolve) => setTimeout(resolve, 200))
    expect(probeOf(frame)).toBe(after)
  })
})
