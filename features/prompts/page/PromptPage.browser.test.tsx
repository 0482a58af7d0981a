/*
 * Drives the rendered prompt page against a real prompt queue in a real browser. A rig supplies
 * the queue and a fake host, `runtimeOver` joins the page's messages to both, and `showPage`
 * renders the page and hands back the list of actions it sent. A test usually starts a site's
 * call, waits for its prompt to be queued, shows the page, then checks the sent actions and how
 * the call ended. The groups cover the plain window, the in-page sheet with its token and
 * visibility guard, and a page framed by another origin.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import type { HostSender } from '../../../background/platform/host.js'
import { answerContextOf } from '../../../background/prompts/answerBinding.js'
import { answerHandlers } from '../../../background/prompts/answerHandlers.js'
import {
  queuedPrompt,
  queueRig,
  settle,
  type QueueRig,
} from '../../../background/prompts/promptQueue.fixture.js'
import { ServiceContext } from '../../services/index.js'
import type { ServiceContextValue } from '../../services/index.js'
import { serviceContextValue } from '../../../test/serviceContext.js'
// The bundle kind is drawn by the bundle sheet: its title names the site, its refusal is Deny.
const BUNDLE_SHEET = { title: /shop/, refuse: 'Deny' }
import { PROMPT_PAGE_TEXTS } from './promptFlow.js'
import { PromptPage, type PromptPageProps, type PromptRuntime } from './PromptPage.js'
import { SITE_FRAME_TEXTS } from './SiteSheetFrame.js'
import { refusedAtStart } from './startupRefusal.js'

// Single waits below run to 5 or 10 seconds, so a whole test needs a limit well above them.
vi.setConfig({ testTimeout: 30_000 })

/**
 * The site's call and the sheet's frame must name the same tab, so both take the id from here.
 */
const SHOP_TAB = 1000
const shot = (name: string) => page.screenshot({ path: `../../../test-results/screens/prompt-${name}.png` })

/**
 * Covers and frames are added to the shared document body, so their removal is registered here and
 * runs even when a test fails halfway. `splice(0)` empties the list, so nothing runs again after
 * the next test.
 */
const cleanups: Array<() => void> = []
afterEach(() => cleanups.splice(0).forEach((c) => c()))

const services = serviceContextValue

/**
 * The page's runtime over the real queue: its messages reach the real listener (the four
 * permission answers the real answer handlers) with `sender`, and what the background sends to
 * pages reaches the page's listeners. `sent` keeps the page's actions.
 */
function runtimeOver(t: QueueRig, sender: HostSender) {
  const listeners = new Set<(message: unknown) => unknown>()
  const sent: string[] = []
  const answers = answerHandlers(answerContextOf(t.queue))
  // The original is bound before the property is replaced; calling `t.host.runtime.sendMessage`
  // inside the replacement would recurse.
  const toPages = t.host.runtime.sendMessage.bind(t.host.runtime)
  t.host.runtime.sendMessage = async (message) => {
    await toPages(message)
    // The set is copied because a listener may add or remove listeners while it runs. The JSON
    // round trip imitates message passing: the page gets its own copy, without undefined fields.
    for (const listener of [...listeners]) listener(JSON.parse(JSON.stringify(message)))
  }
  const runtime: PromptRuntime = {
    sendMessage: async (message) => {
      const m = message as { action: string }
      sent.push(m.action)
      const answer = answers[m.action]
      // Actions without an entry in `answers` take the host's ordinary delivery. The others skip
      // it, so they are wrapped in the queue's own gate and still pass with `sender`.
      if (answer === undefined) return await t.host.deliver(message, sender)
      const gate = t.queue.gated(answer)
      return await gate(JSON.parse(JSON.stringify(message)), sender)
    },
    onMessage: { addListener: (l) => void listeners.add(l), removeListener: (l) => void listeners.delete(l) },
  }
  return { runtime, sent }
}

/**
 * `props` is spread last in the JSX, so a test's own `refused` or `expiredDelayMs` replaces the
 * defaults set before it.
 */
async function showPage(
  t: QueueRig,
  props: PromptPageProps & { sender?: HostSender; ctx?: ServiceContextValue },
) {
  const { runtime, sent } = runtimeOver(t, props.sender ?? t.host.pageSender('prompt.html'))
  const closeWindow = vi.fn()
  const screen = await render(
    <ServiceContext.Provider value={props.ctx ?? services()}>
      <PromptPage
        runtime={runtime}
        closeWindow={closeWindow}
        refused={false}
        expiredDelayMs={200}
        {...props}
      />
    </ServiceContext.Provider>,
  )
  return { screen, sent, closeWindow }
}

/** A site's call that needs a permission; resolves how it ended. */
function siteCall(t: QueueRig, requestID = 'r1') {
  // Both outcomes become a plain string, so this promise never rejects and a test may drop it with
  // `void` without an unhandled rejection.
  return t.ask({ requestID, protocolID: [2, 'shop chat'], counterparty: 'self' }).then(
    () => 'granted',
    (error: Error) => error.message,
  )
}

describe('the prompt page in a popup or tab', () => {
  it('shows the next prompt in its sheet under the site’s header, answers it, and moves on', async () => {
    const t = queueRig()
    const call = siteCall(t)
    await queuedPrompt(t)
    const { screen, sent } = await showPage(t, { search: '' })
    await expect.element(screen.getByRole('heading', { name: BUNDLE_SHEET.title })).toBeVisible()
    await expect.element(screen.getByText(SITE_FRAME_TEXTS.from)).toBeVisible()
    await shot('bundle')
    await userEvent.click(screen.getByRole('button', { name: BUNDLE_SHEET.refuse, exact: true }))
    await expect(call).resolves.toBe('Permission denied by user.')
    expect(t.manager.granted).toEqual([])
    await vi.waitFor(() => expect(sent.at(-1)).toBe('CLOSE_PROMPT_WINDOW'))
    // The full order matters: the second GET_NEXT_PROMPT comes after the answer, and the page asks
    // to be closed only once that finds nothing left.
    expect(sent).toEqual([
      'GET_NEXT_PROMPT',
      'GET_PROMPT_PAYLOAD',
      'BUNDLE_PERMISSION_RESPONSE',
      'GET_NEXT_PROMPT',
      'CLOSE_PROMPT_WINDOW',
    ])
  })

  it('shows a request answered elsewhere as expired, then moves on by itself', async () => {
    const t = queueRig()
    // No call was queued, so the id "gone" matches nothing. The delay is raised from 200 to 2000
    // ms to leave time to see and photograph the line before the page moves on.
    const { screen, sent } = await showPage(t, {
      search: '?kind=bundle&requestID=gone',
      expiredDelayMs: 2000,
    })
    await expect.element(screen.getByText(PROMPT_PAGE_TEXTS.expired)).toBeVisible()
    await shot('expired')
    await vi.waitFor(() => expect(sent).toContain('CLOSE_PROMPT_WINDOW'))
  })

  it('waits while the background is busy and shows a prompt pushed during the wait', async () => {
    const t = queueRig()
    // Both the busy period and the page's waiting delay are a minute long, past the 30-second test
    // limit, so the prompt that appears must come from the push and not from the wait running out.
    t.queue.state.staleUntil = Date.now() + 60_000
    const { screen, sent } = await showPage(t, { search: '', waitingDelayMs: 60_000 })
    await expect.element(screen.getByText(PROMPT_PAGE_TEXTS.waiting)).toBeVisible()
    await shot('waiting')
    void siteCall(t)
    await queuedPrompt(t)
    // The prompt goes by the bundle's own id, not by the site's request id "r1", so the bundle has
    // to be looked up before it can be pushed.
    const bundle = t.queue.state.bundler.findByRequest('r1')!
    // Ends the busy period before the push, so it is over by the time the page reacts.
    t.queue.state.staleUntil = 0
    // The background tells its open prompt pages to switch.
    await t.host.runtime.sendMessage({ action: 'SHOW_PROMPT', kind: 'bundle', requestID: bundle.id })
    await expect.element(screen.getByRole('heading', { name: BUNDLE_SHEET.title })).toBeVisible()
    expect(sent).not.toContain('CLOSE_PROMPT_WINDOW')
  })

  it('shows loading until the services are ready, and the unlock screen on a locked wallet', async () => {
    const t = queueRig()
    const loading = await showPage(t, { search: '', ctx: services({ isReady: false }) })
    await expect.element(loading.screen.getByText(PROMPT_PAGE_TEXTS.loading)).toBeVisible()
    await shot('loading')
    // The flow starts only when the services are ready, so until then not even GET_NEXT_PROMPT
    // goes out.
    expect(loading.sent).toEqual([])
    // The first page has to go before the second is drawn; the check after it searches the whole
    // document for a leftover overlay.
    await loading.screen.unmount()
    expect(document.querySelector('[aria-busy="true"]')).toBeNull()

    const locked = await showPage(t, { search: '?kind=unlock', ctx: services({ isLocked: true }) })
    await expect.element(locked.screen.getByRole('heading', { name: 'Welcome back' })).toBeVisible()
    await shot('unlock')
    // The address already names the unlock prompt, so the page draws it without asking the
    // background for anything.
    expect(locked.sent).toEqual([])
  })
})

/** A site's call from the shop's tab, its bundle drawn on the tab's in-page sheet. */
async function sheetRig() {
  // Opening a side panel fails here, which leaves the sheet inside the site's page as the surface.
  // The tab must confirm the show message with `ok`, as the next lines do.
  const t = queueRig({ surfaces: true, host: { sidePanel: async () => Promise.reject(new Error('none')) } })
  t.host.answerTab = (_tab, m) =>
    (m as { action?: string }).action === 'NMX_INPAGE_SHEET_SHOW' ? { ok: true } : undefined
  // Noted before the call is made, so the queue can tie shop.example to the tab that will carry
  // the sheet.
  t.queue.noteSiteCall('shop.example', t.host.siteSender('https://shop.example/', SHOP_TAB))
  const call = siteCall(t)
  const bundleID = (await queuedPrompt(t)).requestID
  // The sheet appears some time after the prompt is queued, and its token can be read only then.
  await vi.waitFor(() => expect(t.queue.state.surfaces.sheet).toBeDefined())
  // Looks like the prompt page running in a frame of the shop's tab: a non-zero `frameId` means it
  // is not the tab's top document.
  const sender: HostSender = {
    ...t.host.pageSender('prompt.html'),
    frameId: 2,
    tab: { id: SHOP_TAB, url: 'https://shop.example/', windowId: 1 },
  }
  return { t, call, bundleID, token: t.queue.state.surfaces.sheet!.token, sender }
}

describe('the prompt page as the in-page sheet', () => {
  // The tester's frame at its own size: a scaled frame never counts as visible.
  beforeEach(async () => void (await page.viewport(392, 567)))
  it('with the sheet’s token arms once fully visible and answers; before that a click lands on nothing', async () => {
    const { t, call, bundleID, token, sender } = await sheetRig()
    // The site draws over the sheet, letting clicks through to it.
    const cover = document.createElement('div')
    cover.style.cssText = 'position:fixed;inset:0;background:#202020;z-index:9999;pointer-events:none'
    document.body.append(cover)
    cleanups.push(() => cover.remove())
    const { screen, sent } = await showPage(t, {
      search: `?kind=bundle&requestID=${bundleID}&inpage=${token}`,
      sender,
    })
    await expect.element(screen.getByRole('heading', { name: BUNDLE_SHEET.title })).toBeInTheDocument()
    // The token check goes first and the payload is fetched only after it. There is no
    // GET_NEXT_PROMPT because the address already names the prompt.
    expect(sent.slice(0, 2)).toEqual(['INPAGE_SHEET_CHECK', 'GET_PROMPT_PAYLOAD'])
    // Not yet armed: the content is inert, no button in it can be reached or clicked.
    expect(document.querySelector('main[data-armed="no"]')).not.toBeNull()
    // The element itself is kept, so the same node can be probed before and after arming.
    const button = [...screen.container.querySelectorAll<HTMLButtonElement>('main button')].find(
      (b) => b.textContent === BUNDLE_SHEET.refuse,
    )!
    expect(button).toBeDefined()
    // Returns what a click at the button's centre would land on. `elementFromPoint` skips elements
    // with `pointer-events: none`, so it looks through the cover; before arming it is `inert` that
    // keeps it from finding the button.
    const hit = () => {
      const box = button.getBoundingClientRect()
      return document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)
    }
    expect(button.contains(hit())).toBe(false)
    // Nor can the keyboard reach it.
    button.focus()
    // `focus()` does nothing on an element inside inert content, so the active element must still
    // be something else.
    expect(document.activeElement).not.toBe(button)
    await settle(3)
    expect(sent).not.toContain('BUNDLE_PERMISSION_RESPONSE')
    // Uncovered, it arms.
    cover.remove()
    await expect.element(screen.getByRole('button', { name: PROMPT_PAGE_TEXTS.denyAndClose })).toBeVisible()
    const refuse = screen.getByRole('button', { name: BUNDLE_SHEET.refuse, exact: true })
    await expect.element(refuse, { timeout: 5000 }).toBeVisible()
    // Being visible is not enough: the button can be seen a little before the guard arms the
    // content, and a click in between would be lost.
    await vi.waitFor(() => expect(document.querySelector('main[data-armed="yes"]')).not.toBeNull(), {
      timeout: 5000,
    })
    expect(button.contains(hit())).toBe(true)
    await shot('inpage')
    await userEvent.click(refuse)
    await expect(call).resolves.toBe('Permission denied by user.')
  })

  it('covered by the site it never arms, and after 1500 ms offers to move the request to the wallet’s window', async () => {
    const { t, bundleID, token, sender } = await sheetRig()
    const cover = document.createElement('div')
    // Unlike the cover in the test before, this one also takes the clicks, until `pointerEvents`
    // is changed further down.
    cover.style.cssText = 'position:fixed;inset:0;background:rgba(20,20,20,0.9);z-index:9999'
    document.body.append(cover)
    cleanups.push(() => cover.remove())
    const { screen, sent } = await showPage(t, {
      search: `?kind=bundle&requestID=${bundleID}&inpage=${token}`,
      sender,
    })
    const open = screen.getByRole('button', { name: PROMPT_PAGE_TEXTS.openInWallet })
    await expect.element(open, { timeout: 5000 }).toBeInTheDocument()
    expect(document.querySelector('main[data-armed="no"]')).not.toBeNull()
    // Thinned only so that the picture shows the sheet beneath; it still covers the whole frame.
    cover.style.background = 'rgba(20,20,20,0.4)'
    await shot('inpage-stuck')
    // Still covered, so the offer stays; the cover lets the click through to it. (Uncovered, the
    // sheet arms and the offer goes, which on a busy machine can come before the click.)
    cover.style.pointerEvents = 'none'
    await userEvent.click(open)
    // The move is complete when the host has created one window whose address carries the same
    // request, so the user goes on with the prompt they were looking at.
    await vi.waitFor(() => expect(t.host.created).toHaveLength(1))
    expect(sent).toContain('MOVE_PROMPT_TO_WINDOW')
    expect(t.host.created[0]?.url).toContain(`requestID=${bundleID}`)
  })

  it('deny and close refuses the request at once, while the content is still disarmed', async () => {
    const { t, call, bundleID, token, sender } = await sheetRig()
    const { screen } = await showPage(t, {
      search: `?kind=bundle&requestID=${bundleID}&inpage=${token}`,
      sender,
    })
    await expect.element(screen.getByRole('heading', { name: BUNDLE_SHEET.title })).toBeInTheDocument()
    await userEvent.click(screen.getByRole('button', { name: PROMPT_PAGE_TEXTS.denyAndClose }))
    // The bar's button ends the call with a different message from the sheet's own Deny, which
    // gives "Permission denied by user."
    await expect(call).resolves.toBe('The request was cancelled.')
    expect(t.manager.granted).toEqual([])
  })

  it('with a refused token draws nothing until the reply, then only the refusal line, and fetches nothing', async () => {
    const { t, bundleID, sender } = await sheetRig()
    let release: () => void = () => undefined
    // A promise's executor runs at once, so `release` is already the real resolver when the next
    // line runs.
    const held = new Promise<void>((resolve) => (release = resolve))
    const { runtime, sent } = runtimeOver(t, sender)
    const slow: PromptRuntime = {
      ...runtime,
      // The message is delivered and recorded straight away and only its reply is held back, which
      // keeps the page in the state where the token is neither accepted nor refused.
      sendMessage: async (m) => {
        const reply = await runtime.sendMessage(m)
        await held
        return reply
      },
    }
    const screen = await render(
      <ServiceContext.Provider value={services()}>
        <PromptPage
          runtime={slow}
          refused={false}
          search={`?kind=bundle&requestID=${bundleID}&inpage=a-guess`}
        />
      </ServiceContext.Provider>,
    )
    expect(screen.container.textContent).toBe('')
    release()
    await expect.element(screen.getByText(PROMPT_PAGE_TEXTS.refused)).toBeVisible()
    await shot('refused')
    // Pushes a prompt that really is queued, to show that a refused page ignores it: the token
    // check stays the only action sent.
    await t.host.runtime.sendMessage({ action: 'SHOW_PROMPT', kind: 'bundle', requestID: bundleID })
    await settle(3)
    expect(sent).toEqual(['INPAGE_SHEET_CHECK'])
  })
})

describe('the prompt page framed by another origin', () => {
  it('refuses at start: only the line, no payload, pushed prompts ignored', async () => {
    const t = queueRig()
    void siteCall(t)
    const bundle = await queuedPrompt(t)
    // The refusal is passed in as a prop, so this test covers what a refused page does; how a
    // frame is recognised is tested in the next one.
    const { screen, sent } = await showPage(t, { search: '?kind=bundle&requestID=b1', refused: true })
    await expect.element(screen.getByText(PROMPT_PAGE_TEXTS.refused)).toBeVisible()
    await t.host.runtime.sendMessage({ action: 'SHOW_PROMPT', ...bundle })
    await settle(3)
    // Without an `inpage` token in the address there is no token to check either, so the list
    // stays completely empty.
    expect(sent).toEqual([])
  })

  it('is told apart in a real browser: a page of ours inside an opaque-origin frame is refused', async () => {
    // A frame of another (opaque) origin that is not sandboxed, holding a page of ours.
    const outer = document.createElement('iframe')
    // A document from a `data:` address has an opaque origin, so it is foreign to the page inside
    // it. Any document of this origin serves as the inner page; `package.json` is simply one the
    // test server can deliver.
    outer.src = `data:text/html,<iframe src="${new URL('/package.json', location.href).href}"></iframe>`
    document.body.append(outer)
    cleanups.push(() => outer.remove())
    await vi.waitFor(
      () => {
        // `frames` can be reached even across origins, but `location.href` is readable only once
        // the inner frame holds our own page. Until then the read may throw, and the empty `href`
        // makes the poll try again.
        const inner = outer.contentWindow?.frames[0]
        let href = ''
        try {
          href = inner?.location.href ?? ''
        } catch {
          // Still the opaque parent's first blank page.
        }
        expect(href).toContain('/package.json')
      },
      { timeout: 10_000 },
    )
    const inner = outer.contentWindow!.frames[0]!
    // The same window gives two results: without a token the foreign parent is enough to refuse,
    // while an address with `inpage` passes this step and is left to the token check.
    expect(refusedAtStart(inner, '?kind=bundle&requestID=b1')).toBe(true)
    expect(refusedAtStart(inner, '?kind=bundle&inpage=t0k3n')).toBe(false)
  })
})
