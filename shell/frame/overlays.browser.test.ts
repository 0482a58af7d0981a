/*
 * Runs the main page's host frame in a real browser, with real iframes loading the wallet's pages,
 * and checks what a caller sees through the `chrome` objects. Each test starts with `mainPage()`,
 * which puts the hub, the overlays and the background's endpoint in this one document. Calls made
 * on a `chrome` object travel through the hub to the overlay host, and the tests then read the
 * answer, the DOM and the hub's endpoints. A framed page gets its `chrome` only when its first
 * script runs, so `attached()` must be awaited before that object is used.
 */
import { page } from 'vitest/browser'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { popupPromptUi } from '../../background/startup/showPromptUi.js'
import { mainPageFrame } from '../../test/mainPageFrame.js'
import { NO_RESPONSE } from '../../kit/platform/hub/hubMessages.js'
import type { ChromeShim } from '../../kit/platform/shim/chromeShim.js'
import type { HostFrame } from './hostFrame.js'
import { FOREIGN_PAGE_REFUSED, FRAME_NOT_OURS } from './overlays.js'

// Longer than the 20 seconds one poll for a frame may take, so a frame that doesn't attach fails
// at its poll and not at the test's limit.
vi.setConfig({ testTimeout: 30_000 })

/**
 * Ends in a slash, so page names are joined to it directly. It has the origin of the test page,
 * which `attachFrame` requires of a framed page.
 */
const rootUrl = new URL('/', location.href).href

const cleanups: (() => void)[] = []
// `splice(0)` empties the list as it hands out the functions, so a later test doesn't run them
// again.
afterEach(() => cleanups.splice(0).forEach((c) => c()))

type FramedWindow = Window & { chrome?: ChromeShim; __olvanPlatform?: string }

/** The main page's host frame, with the background's endpoint made in this page from its shim. */
function mainPage(): HostFrame & { background: ChromeShim } {
  const frame = mainPageFrame(rootUrl)
  frame.hub.markBackgroundReady()
  // Registered before the test's own steps, so the frame is closed even when an expectation fails.
  cleanups.push(frame.close)
  return frame
}

/**
 * Looks the overlay up by id on each call, so a closed overlay gives undefined; a null
 * `contentWindow` becomes undefined too.
 */
function frameWindow(t: HostFrame, id: number): FramedWindow | undefined {
  const win: unknown = t.overlays.overlays().find((o) => o.id === id)?.iframe.contentWindow ?? undefined
  return win as FramedWindow | undefined
}

/** Waits until the page in the overlay's frame took its endpoint. */
async function attached(t: HostFrame, id: number): Promise<FramedWindow> {
  // The browser may put its own `chrome` on a window, so its presence proves nothing; the runtime
  // id tells the hub's object from it.
  await expect.poll(() => frameWindow(t, id)?.chrome?.runtime?.id, { timeout: 20_000 }).toBe('olvan-mobile')
  return frameWindow(t, id)!
}

describe('overlay windows on the main page', () => {
  it('the background’s prompt popup opens as an overlay over the whole page, and its page speaks through the hub', async () => {
    const t = mainPage()
    // Ids count from 1 in each new overlay host, so the first overlay is window 1 and its tab has
    // the same id.
    await expect(popupPromptUi(t.background)('permission', 'r1')).resolves.toEqual({
      windowId: 1,
    })
    const url = `${rootUrl}prompt.html?kind=permission&requestID=r1`
    await expect(t.chrome.windows.getAll({})).resolves.toEqual([
      { id: 1, type: 'popup', tabs: [{ id: 1, url }] },
    ])

    const el = document.querySelector<HTMLElement>('.olvan-overlay')!
    const style = getComputedStyle(el)
    expect([style.position, style.zIndex]).toEqual(['fixed', '2147483000'])
    // The popup's size is not kept: the overlay covers the page.
    expect(el.getBoundingClientRect().width).toBe(window.innerWidth)
    const close = el.querySelector('.olvan-overlay-bar .olvan-overlay-close')!
    expect([close.getAttribute('aria-label'), close.textContent]).toEqual(['Close', '✕'])

    const framed = await attached(t, 1)
    expect(framed.__olvanPlatform).toBe('web')
    // `frame:1:1` is overlay 1 and attachment 1. The second number counts attachments over all
    // overlays of the host and doesn't restart for each one.
    expect([...t.hub.endpoints.keys()]).toEqual(['main', 'background', 'frame:1:1'])
    // The prompt page's messages reach the background with the page's own sender record.
    t.background.runtime.onMessage.addListener((message, sender, reply) => {
      // The answer is given before the listener returns, so returning undefined is enough; a later
      // answer would need `true`.
      reply({ got: message, url: sender.url })
      return undefined
    })
    await expect(framed.chrome!.runtime.sendMessage({ action: 'GET_NEXT_PROMPT' })).resolves.toEqual({
      got: { action: 'GET_NEXT_PROMPT' },
      url,
    })
    await page.screenshot({ path: '../../test-results/screens/prompt-overlay.png' })
  })

  it('the close button removes the overlay, tells every endpoint, and answers calls awaiting the frame with the no-response error', async () => {
    const t = mainPage()
    const { id } = t.overlays.openOverlayWindow('prompt.html?kind=unlock', 'popup')
    const framed = await attached(t, id)
    const removed: [string, number][] = []
    t.chrome.windows.onRemoved.addListener((w) => removed.push(['main', w]))
    t.background.windows.onRemoved.addListener((w) => removed.push(['background', w]))
    // The frame keeps a message open without answering it.
    framed.chrome!.runtime.onMessage.addListener(() => true)
    // The rejection is turned into its text at once, so it is handled when the click causes it,
    // and a wrong success shows as "answered".
    const waiting = t.chrome.runtime.sendMessage({ action: 'ASK_THE_PROMPT' }).then(
      () => 'answered',
      (e: Error) => e.message,
    )
    // Gives the message time to reach the frame's listener, so the close meets a call that is
    // already waiting.
    await new Promise((r) => setTimeout(r, 50))

    document.querySelector<HTMLButtonElement>('.olvan-overlay-close')!.click()
    expect(document.querySelector('.olvan-overlay')).toBeNull()
    await expect(waiting).resolves.toBe(NO_RESPONSE)
    expect(t.hub.endpoints.has('frame:1:1')).toBe(false)
    // The order in which the two endpoints hear of the closing is not part of the check, so the
    // pairs may come either way round.
    await expect
      .poll(() => removed)
      .toEqual(
        expect.arrayContaining([
          ['main', id],
          ['background', id],
        ]),
      )
    await expect(t.chrome.windows.getAll({})).resolves.toEqual([])
  })
})

describe('a frame that loads another page', () => {
  it('attaches again under a new endpoint; the old one is gone', async () => {
    const t = mainPage()
    const { id } = t.overlays.openOverlayWindow('usb.html', 'normal')
    const first = await attached(t, id)
    expect(t.hub.endpoints.has('frame:1:1')).toBe(true)
    // Marks the first page's chrome, so the next page's shows as a new one.
    ;(first.chrome as unknown as { mark?: number }).mark = 1
    await t.chrome.tabs.update(id, { url: 'usb.html?again=1' })
    // The update answers once the frame's address is set, before the new page has loaded. Polling
    // for `frame:1:2` first matters because `attached()` alone could still find the first page's
    // `chrome`, which has the same runtime id.
    await expect.poll(() => t.hub.endpoints.has('frame:1:2'), { timeout: 20_000 }).toBe(true)
    expect(t.hub.endpoints.has('frame:1:1')).toBe(false)
    const second = await attached(t, id)
    expect((second.chrome as unknown as { mark?: number }).mark).toBeUndefined()
  })
})

describe('host operations', () => {
  it.each<[string, string, unknown[], string]>([
    ['windows.remove', 'windows.remove', [9], 'No window with id: 9.'],
    ['windows.update', 'windows.update', [9, { focused: true }], 'No window with id: 9.'],
    ['tabs.update', 'tabs.update', [9, { url: 'usb.html' }], 'No tab with id: 9.'],
    ['tabs.remove', 'tabs.remove', [9], 'No tab with id: 9.'],
  ])('%s of an unknown id fails with its text', async (_name, op, args, text) => {
    const t = mainPage()
    const [fn, member] = op.split('.') as ['windows' | 'tabs', string]
    const call = (t.chrome[fn] as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[member]!
    // The texts in `hostOps.ts` have no "Error: "; the prefix is added on the way back to the
    // caller.
    await expect(call(...args)).rejects.toThrow(`Error: ${text}`)
  })

  it('"windows.update" brings an overlay behind another to the front; "tabs.update" loads a page; "tabs.remove" closes it', async () => {
    const t = mainPage()
    const usb = (await t.chrome.windows.create({ url: `${rootUrl}usb.html` })) as { id: number }
    const sweep = (await t.chrome.tabs.create({ url: `${rootUrl}sweep-tab.html` })) as {
      id: number
      url: string
    }
    expect(sweep.url).toBe(`${rootUrl}sweep-tab.html`)
    // Reads the stacking from document order: bringing an overlay to the front appends its element
    // again, so the last address is the front one.
    const order = () =>
      [...document.querySelectorAll('.olvan-overlay')].map((el) => el.querySelector('iframe')!.src)
    expect(order()).toEqual([`${rootUrl}usb.html`, `${rootUrl}sweep-tab.html`])
    await expect(t.chrome.windows.update(usb.id, { focused: true })).resolves.toMatchObject({
      id: usb.id,
      type: 'normal',
    })
    expect(order()).toEqual([`${rootUrl}sweep-tab.html`, `${rootUrl}usb.html`])

    // A relative address goes in and the full one comes back, because the record keeps the
    // resolved address.
    await expect(t.chrome.tabs.update(usb.id, { url: 'usb.html?again=1' })).resolves.toEqual({
      id: usb.id,
      url: `${rootUrl}usb.html?again=1`,
    })
    await t.chrome.tabs.remove(sweep.id)
    await expect(t.chrome.windows.getAll({})).resolves.toEqual([
      { id: usb.id, type: 'normal', tabs: [{ id: usb.id, url: `${rootUrl}usb.html?again=1` }] },
    ])
  })

  it('"notifications.create" answers its id, or one beginning with "n-"; unknown operations answer nothing', async () => {
    const t = mainPage()
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    await expect(t.chrome.notifications.create('paid-1', { title: 'Paid' })).resolves.toBe('paid-1')
    await expect(t.chrome.notifications.create({ message: 'x' })).resolves.toMatch(/^n-\d+$/)
    // With no id, the first argument is taken as the options; they have no title, so the default
    // "Wallet" is used.
    expect(log).toHaveBeenCalledWith('[notification]', 'Wallet', 'x')
    log.mockRestore()
    // `notifications.clear` has no entry in `HOST_OPS`, so it resolves to undefined instead of
    // failing.
    await expect(t.chrome.notifications.clear('paid-1')).resolves.toBeUndefined()
  })
})

describe('who gets an endpoint', () => {
  it('a same-origin frame that the wallet did not open gets none, and its page keeps its own objects', async () => {
    const t = mainPage()
    // The global calls `attachFrame` through the overlays object at the time of the call, so the
    // spy sees it and still runs the real function.
    const attach = vi.spyOn(t.overlays, 'attachFrame')
    const other = document.createElement('iframe')
    // One of the wallet's own pages at the right origin, so the refusal can only come from the
    // frame not belonging to an open overlay.
    other.src = '/prompt.html?kind=permission&requestID=x'
    document.body.append(other)
    cleanups.push(() => other.remove())
    // The page's first script asked, and was refused.
    await expect.poll(() => attach.mock.results.length, { timeout: 20_000 }).toBe(1)
    expect(attach.mock.calls[0]![0]).toBe(other.contentWindow)
    expect(attach.mock.results[0]).toMatchObject({ type: 'throw', value: new Error(FRAME_NOT_OURS) })
    expect((other.contentWindow as FramedWindow).chrome?.runtime?.id).not.toBe('olvan-mobile')
    expect(() =>
      (window as unknown as { __olvanMobile: { attachFrame(w: Window): unknown } }).__olvanMobile.attachFrame(
        other.contentWindow!,
      ),
    ).toThrow(FRAME_NOT_OURS)
    // Nor the main page's own window.
    expect(() => t.overlays.attachFrame(window)).toThrow(FRAME_NOT_OURS)
    // A refusal comes before registering, so the refused calls leave no endpoint behind.
    expect([...t.hub.endpoints.keys()]).toEqual(['main', 'background'])
  })

  // All three parse as addresses, so the origin comparison refuses them: the first has another
  // host, and the other two have the origin "null".
  it.each(['https://evil.example/prompt.html', 'javascript:parent.__olvanMobile', 'data:text/html,<p>x'])(
    'no overlay opens on %s',
    async (url) => {
      const t = mainPage()
      await expect(t.chrome.windows.create({ url })).rejects.toThrow(FOREIGN_PAGE_REFUSED)
      await expect(t.chrome.tabs.create({ url })).rejects.toThrow(FOREIGN_PAGE_REFUSED)
      // The address is checked before an id is taken or an element built, so a refused call leaves
      // nothing in the page.
      expect(document.querySelector('.olvan-overlay')).toBeNull()
    },
  )
})
