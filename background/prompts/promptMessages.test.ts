/*
 * Sends messages to the prompt queue as different senders and checks both the reply and what is
 * left pending. The rig stands in for the browser host, so a sender's URL, frame and tab decide
 * whether a message counts as coming from a site, a sheet or the popup. Most tests raise a
 * permission request, let it settle into a bundle, and flush that bundle with nextPrompt or
 * GET_NEXT_PROMPT, because flushing is what brings up a sheet or popup. Surfaces open
 * asynchronously, hence the waits before their state is read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PAGE_ONLY } from '../dispatch/senders.js'
import type { HostSender } from '../platform/host.js'
import { queueRig, settle, type QueueRig } from './promptQueue.fixture.js'
import { SHEET_TOKEN_REFUSED } from './promptTypes.js'

vi.setConfig({ testTimeout: 30_000 })

afterEach(() => {
  vi.useRealTimers()
})

/**
 * The tab a sheet is drawn in; its token is good from this tab and from no other.
 */
const SHOP_TAB = 1000

const actions = (messages: ReadonlyArray<{ message: unknown }>): string[] =>
  messages.map((m) => (m.message as { action: string }).action)

/** A site call from the shop's tab, its prompt raised and flushed onto a sheet the tab draws. */
async function sheetRig(): Promise<{ t: QueueRig; bundleID: string; token: string }> {
  // The rejecting side panel makes openPanelOrSheet fall through to the in-page sheet.
  const t = queueRig({
    surfaces: true,
    host: { sidePanel: async () => Promise.reject(new Error('no side panel here')) },
  })
  // Only an answer with ok true keeps the sheet registered; with undefined, openPanelOrSheet would
  // clear it again and report that nothing was shown.
  t.host.answerTab = (_tabId, message) =>
    (message as { action?: string }).action === 'NMX_INPAGE_SHEET_SHOW' ? { ok: true } : undefined
  // Ties the site to its tab before the prompt is raised; callingTarget looks the tab up by site
  // and would otherwise have no place to draw the sheet.
  t.queue.noteSiteCall('shop.example', t.host.siteSender('https://shop.example/', SHOP_TAB))
  // Some tests refuse this request, so its rejection is swallowed here to keep it from surfacing
  // as an unhandled one.
  void t.ask({ requestID: 'r1', protocolID: [2, 'shop chat'], counterparty: 'self' }).catch(() => undefined)
  await settle()
  const bundleID = t.queue.nextPrompt()!.requestID
  // The token is made while the surface is being opened, after nextPrompt has already returned.
  await vi.waitFor(() => expect(t.queue.state.surfaces.sheet).toBeDefined())
  return { t, bundleID, token: t.queue.state.surfaces.sheet!.token }
}

/** The wallet's prompt page inside a sub-frame of a site's tab (a sheet, or a copy a site framed). */
function framedPage(t: QueueRig, tabId: number, url = 'https://shop.example/'): HostSender {
  // A page sender with a non-zero frameId and a site's tab: the document is the wallet's own,
  // while url is the address of the page around it.
  return { ...t.host.pageSender('prompt.html'), frameId: 2, tab: { id: tabId, url, windowId: 1 } }
}

describe('prompt messages from anything but the wallet’s own pages', () => {
  // Carries the extension's own runtime id, as a content script's sender does, so the id alone
  // cannot tell it from a wallet page; its url and origin are the site's.
  const siteFrame = (t: QueueRig): HostSender => ({
    id: t.host.runtime.id,
    url: 'https://evil.example/frame',
    origin: 'https://evil.example',
    frameId: 3,
    tab: { id: SHOP_TAB, url: 'https://shop.example/' },
  })
  it.each([
    ['GET_PROMPT_PAYLOAD', { kind: 'permission', requestID: 'r1' }],
    ['GET_NEXT_PROMPT', {}],
    ['DISMISS_PROMPT_PANEL', {}],
    ['MOVE_PROMPT_TO_WINDOW', {}],
    ['INPAGE_SHEET_CHECK', { token: 'guess' }],
    ['BUNDLE_PERMISSION_RESPONSE', { bundleID: 'b', decisions: { r1: true } }],
    ['ONE_SAT_PERMISSION_RESPONSE', { requestID: 'x', approved: true }],
  ])('%s from a content script or a site frame is refused and reveals nothing', async (action, fields) => {
    const t = queueRig()
    void t.ask({ requestID: 'r1', protocolID: [2, 'shop chat'], counterparty: 'self' }).catch(() => undefined)
    await settle()
    for (const sender of [t.host.siteSender('https://shop.example/', SHOP_TAB), siteFrame(t)]) {
      const reply = await t.send({ action, ...fields }, sender)
      // toEqual compares the whole reply, so a data field with any part of the prompt would fail
      // the test.
      expect(reply).toEqual({ type: action, success: false, error: PAGE_ONLY })
    }
    // A refused answer or dismissal must also leave the request waiting, both in the queue and in
    // the permission manager.
    expect(t.queue.state.permission.has('r1')).toBe(true)
    expect(t.manager.activeRequests.has('r1')).toBe(true)
  })
})

describe('the in-page sheet', () => {
  it('its page speaks only with its own token, from its own tab', async () => {
    const { t, bundleID, token } = await sheetRig()
    const show = t.host.tabMessages.find(
      (m) => (m.message as { action: string }).action === 'NMX_INPAGE_SHEET_SHOW',
    )
    const query = new URLSearchParams((show?.message as { query: string }).query)
    expect(show?.tabId).toBe(SHOP_TAB)
    // The sheet learns its prompt and its token from this query alone, so the exact set of keys is
    // checked.
    expect(Object.fromEntries(query)).toEqual({ kind: 'bundle', inpage: token, requestID: bundleID })

    const payload = { action: 'GET_PROMPT_PAYLOAD', kind: 'bundle', requestID: bundleID }
    // The check message carries the token as token, while the other prompt messages carry it as
    // inpage.
    expect(await t.send({ action: 'INPAGE_SHEET_CHECK', token }, framedPage(t, SHOP_TAB))).toMatchObject({
      success: true,
    })
    expect(await t.send({ ...payload, inpage: token }, framedPage(t, SHOP_TAB))).toMatchObject({
      success: true,
      data: { bundleID },
    })
    // A site that frames the prompt page itself has no token, or one of another tab.
    for (const [inpage, tabId] of [
      [undefined, SHOP_TAB],
      ['guess', SHOP_TAB],
      [token, 2000],
    ] as const) {
      // The three cases are no token, a wrong token, and the right token sent from tab 2000
      // instead of 1000.
      const sender = framedPage(t, tabId, 'https://evil.example/')
      const fields = inpage === undefined ? {} : { inpage }
      expect(await t.send({ ...payload, ...fields }, sender)).toEqual({
        type: 'GET_PROMPT_PAYLOAD',
        success: false,
        error: SHEET_TOKEN_REFUSED,
      })
      expect(await t.send({ action: 'INPAGE_SHEET_CHECK', token: inpage }, sender)).toMatchObject({
        success: false,
      })
      expect(await t.send({ action: 'DISMISS_PROMPT_PANEL', ...fields }, sender)).toMatchObject({
        success: false,
      })
    }
    // The dismissals in the loop were refused too, so the request is still waiting for its user.
    expect(t.queue.state.permission.has('r1')).toBe(true)
  })

  it('a token is worthless once a newer sheet replaced its sheet', async () => {
    const { t, token } = await sheetRig()
    // Drops the first sheet from the state, so the sheet awaited below can only be a new one with
    // its own token.
    t.queue.state.surfaces.sheet = undefined
    t.queue.noteSiteCall('shop.example', t.host.siteSender('https://shop.example/', 1001))
    void t.ask({
      requestID: 'r9',
      protocolID: [2, 'shop notes'],
      counterparty: 'self',
      originator: 'other.example',
    })
    // Recorded before settle lets the new request go on, so its tab is known when its prompt is
    // shown.
    t.queue.noteSiteCall('other.example', t.host.siteSender('https://other.example/', 1001))
    await settle()
    for (const bundle of t.queue.state.bundler.list()) t.queue.state.bundler.flush(bundle.id)
    await vi.waitFor(() => expect(t.queue.state.surfaces.sheet?.token).toBeDefined())
    const fresh = t.queue.state.surfaces.sheet!
    expect(fresh.token).not.toBe(token)
    expect(await t.send({ action: 'INPAGE_SHEET_CHECK', token }, framedPage(t, SHOP_TAB))).toMatchObject({
      success: false,
    })
    // The old token is now tried from the new sheet's tab: the tab matches, so the refusal rests
    // on the token.
    expect(await t.send({ action: 'INPAGE_SHEET_CHECK', token }, framedPage(t, fresh.tabId))).toMatchObject({
      success: false,
    })
    expect(
      await t.send({ action: 'INPAGE_SHEET_CHECK', token: fresh.token }, framedPage(t, fresh.tabId)),
    ).toMatchObject({ success: true })
  })

  it('“Open in NimbraX” moves the prompt to the popup; “Deny and close” refuses it and hides the sheet', async () => {
    const { t, bundleID, token } = await sheetRig()
    const sheet = framedPage(t, SHOP_TAB)
    // Asking for the next prompt also makes the bundle current, and that is the prompt the move
    // carries over.
    expect(await t.send({ action: 'GET_NEXT_PROMPT', inpage: token }, sheet)).toMatchObject({
      data: { prompt: { kind: 'bundle', requestID: bundleID } },
    })
    expect(await t.send({ action: 'MOVE_PROMPT_TO_WINDOW', inpage: token }, sheet)).toMatchObject({
      success: true,
    })
    // The popup's address has no inpage parameter: it is a window of its own and needs no sheet
    // token.
    expect(t.host.created.map((c) => c.url)).toEqual([
      `chrome-extension://nimbra-memory-host/prompt.html?kind=bundle&requestID=${bundleID}`,
    ])
    expect(t.queue.state.surfaces.sheet).toBeUndefined()
    expect(actions(t.host.tabMessages)).toContain('NMX_INPAGE_SHEET_HIDE')
    // The moved prompt is answered from the popup; the old sheet's token is spent.
    expect(await t.send({ action: 'DISMISS_PROMPT_PANEL', inpage: token }, sheet)).toMatchObject({
      success: false,
    })
    expect(t.queue.state.permission.has('r1')).toBe(true)
    const popup = t.host.windowList[0]!
    // The popup page speaks from its own tab and window, and its dismissal is accepted without a
    // token.
    const page = t.host.pageSender('prompt.html', { id: popup.tabs![0]!.id!, windowId: popup.id! })
    expect(await t.send({ action: 'DISMISS_PROMPT_PANEL' }, page)).toMatchObject({ success: true })
    expect(t.queue.state.permission.size).toBe(0)
    expect(t.manager.activeRequests.size).toBe(0)
    // Dismissing from the popup also closes its window.
    expect(t.host.windowList).toEqual([])
  })

  it('“Deny and close” refuses the prompt the sheet opened on from its query', async () => {
    // No GET_NEXT_PROMPT is sent in this test, so the payload request below is the only message
    // that tells the queue which prompt the sheet shows.
    const { t, bundleID, token } = await sheetRig()
    const call = t.manager.activeRequests.get('r1')!
    // Adds a second waiter to the active request. Both outcomes resolve the promise, a grant with
    // 'granted' and a refusal with the error itself, so the test can compare them as text.
    const refused = new Promise((resolve) =>
      call.pending.push({ resolve: () => resolve('granted'), reject: resolve }),
    )
    const sheet = framedPage(t, SHOP_TAB)
    expect(
      await t.send(
        { action: 'GET_PROMPT_PAYLOAD', kind: 'bundle', requestID: bundleID, inpage: token },
        sheet,
      ),
    ).toMatchObject({ success: true, data: { bundleID } })
    expect(await t.send({ action: 'DISMISS_PROMPT_PANEL', inpage: token }, sheet)).toMatchObject({
      success: true,
    })
    // The race turns a request that was never refused into the readable value 'still waiting'
    // instead of a test that hangs until its time-out.
    expect(String(await Promise.race([refused, settle().then(() => 'still waiting')]))).toContain(
      'The request was cancelled.',
    )
    expect(t.queue.state.bundler.get(bundleID)).toBeUndefined()
    expect(t.manager.granted).toEqual([])
  })

  it('is never drawn over a frame whose top page is another site: the popup opens instead', async () => {
    const t = queueRig({
      surfaces: true,
      host: { sidePanel: async () => Promise.reject(new Error('no side panel here')) },
    })
    // The tab would accept a sheet, so it is the frame check that must keep one from being drawn.
    t.host.answerTab = () => ({ ok: true })
    // The shop's frame inside a stranger's page makes the call.
    t.queue.noteSiteCall('shop.example', {
      id: t.host.runtime.id,
      url: 'https://shop.example/widget',
      origin: 'https://shop.example',
      frameId: 4,
      tab: { id: SHOP_TAB, url: 'https://evil.example/', windowId: 1 },
    })
    void t.ask({ requestID: 'r1', protocolID: [2, 'shop chat'], counterparty: 'self' }).catch(() => undefined)
    await settle()
    t.queue.nextPrompt()
    await vi.waitFor(() => expect(t.host.created).toHaveLength(1))
    // The popup alone would not prove the point, since it also opens after a failed sheet; no show
    // message may have reached the tab at all.
    expect(actions(t.host.tabMessages)).not.toContain('NMX_INPAGE_SHEET_SHOW')
    expect(t.queue.state.surfaces.sheet).toBeUndefined()
  })
})

describe('the prompt page’s messages', () => {
  it('a payload answered for a watched prompt confirms it to the watchdog', async () => {
    const t = queueRig({ surfaces: true })
    void t.ask({ requestID: 'r1', protocolID: [2, 'shop chat'], counterparty: 'self' }).catch(() => undefined)
    await settle()
    const next = await t.fromPage({ action: 'GET_NEXT_PROMPT' })
    const prompt = (next.data as { prompt: { kind: string; requestID: string } }).prompt
    expect(prompt.kind).toBe('bundle')
    // Watching starts once the prompt has been shown, which happens after the reply to
    // GET_NEXT_PROMPT.
    await vi.waitFor(() => expect(t.queue.state.watchdog.watching(prompt)).toBe(true))
    const reply = await t.fromPage({ action: 'GET_PROMPT_PAYLOAD', ...prompt })
    expect(reply).toMatchObject({
      success: true,
      data: { bundleID: prompt.requestID, originator: 'shop.example' },
    })
    expect(t.queue.state.watchdog.watching(prompt)).toBe(false)
    // A prompt that is not pending gets a bare failure, with no data and no error text.
    expect(await t.fromPage({ action: 'GET_PROMPT_PAYLOAD', kind: 'bundle', requestID: 'gone' })).toEqual({
      type: 'GET_PROMPT_PAYLOAD',
      success: false,
    })
  })

  it('closing the window answers the next prompt while there is one, else the background closes the popup, which dismisses nothing', async () => {
    const dismissUnlock = vi.fn()
    const t = queueRig({ surfaces: true, deps: { dismissUnlock } })
    // Wired as in the running background, so the queue's own closing of the popup also arrives as
    // a removed window and must be told apart from the user's.
    t.host.windows.onRemoved!.addListener((id) => void t.queue.windowRemoved(id))
    const call = t.ask({ requestID: 'r1', protocolID: [2, 'shop chat'], counterparty: 'self' })
    await settle()
    t.queue.nextPrompt()
    await vi.waitFor(() => expect(t.host.created).toHaveLength(1))
    const popup = t.host.windowList[0]!
    const tab = popup.tabs![0]!
    const page = t.host.pageSender('prompt.html', { id: tab.id!, windowId: popup.id!, url: tab.url! })
    // The bundle is still pending, so the reply hands it back to the page and the window stays
    // open.
    expect(await t.send({ action: 'CLOSE_PROMPT_WINDOW' }, page)).toMatchObject({
      success: true,
      data: { prompt: { kind: 'bundle' } },
    })
    expect(t.host.windowList).toHaveLength(1)

    // Refuses the only prompt, so the next close message finds nothing left to show.
    t.queue.cancel(t.queue.nextPrompt()!)
    await expect(call).rejects.toThrow('The request was cancelled.')
    expect(await t.send({ action: 'CLOSE_PROMPT_WINDOW' }, page)).toEqual({
      type: 'CLOSE_PROMPT_WINDOW',
      success: true,
    })
    expect(t.host.windowList).toEqual([])
    // dismissAllPrompts ends by calling dismissUnlock, so a silent spy shows that this closing was
    // not taken for the user's.
    expect(dismissUnlock).not.toHaveBeenCalled()
    expect(t.queue.state.surfaces.popupWindowId).toBeUndefined()
    // The stored window id goes as well; storage answers an absent key with an empty object.
    expect(await t.host.storage.local.get('popupWindowId')).toEqual({})
  })

  it('on a host without window lookup (the phone hub) the background still closes its popup as a window, and dismisses nothing', async () => {
    const dismissUnlock = vi.fn()
    const t = queueRig({ surfaces: true, deps: { dismissUnlock } })
    // Takes the lookup away before a popup exists, so opening and closing both run without it.
    delete (t.host.windows as { get?: unknown }).get
    t.host.windows.onRemoved!.addListener((id) => void t.queue.windowRemoved(id))
    const call = t.ask({ requestID: 'r1', protocolID: [2, 'shop chat'], counterparty: 'self' })
    await settle()
    t.queue.nextPrompt()
    await vi.waitFor(() => expect(t.host.created).toHaveLength(1))
    const popup = t.host.windowList[0]!
    const tab = popup.tabs![0]!
    // Empties the queue first; with a prompt pending, the close message would return that prompt
    // and keep the window.
    t.queue.cancel(t.queue.nextPrompt()!)
    await expect(call).rejects.toThrow('The request was cancelled.')
    const page = t.host.pageSender('prompt.html', { id: tab.id!, windowId: popup.id!, url: tab.url! })
    expect(await t.send({ action: 'CLOSE_PROMPT_WINDOW' }, page)).toEqual({
      type: 'CLOSE_PROMPT_WINDOW',
      success: true,
    })
    // Found among all windows: closed whole, as the background's own closing, not the user's.
    expect(t.host.windowList).toEqual([])
    expect(dismissUnlock).not.toHaveBeenCalled()
    expect(t.queue.state.surfaces.popupWindowId).toBeUndefined()
  })

  it('the user closing the prompt popup dismisses every prompt', async () => {
    const t = queueRig({ surfaces: true })
    const call = t.ask({ requestID: 'r1', protocolID: [2, 'shop chat'], counterparty: 'self' })
    await settle()
    t.queue.nextPrompt()
    await vi.waitFor(() => expect(t.host.created).toHaveLength(1))
    const windowId = t.host.windowList[0]!.id!
    // Attached once the popup is open, so both removals below reach windowRemoved and differ only
    // in their window id.
    t.host.windows.onRemoved!.addListener((id) => void t.queue.windowRemoved(id))
    // Another window closing changes nothing.
    await t.host.windows.remove(t.host.open({ type: 'normal', tabs: [{ url: 'https://shop.example/' }] }).id!)
    expect(t.queue.state.permission.has('r1')).toBe(true)
    await t.host.windows.remove(windowId)
    // This text belongs to dismissAllPrompts; a single denied prompt fails with 'The request was
    // cancelled.' instead.
    await expect(call).rejects.toThrow('User dismissed the request')
    expect(t.queue.state.permission.size).toBe(0)
    expect(t.manager.activeRequests.size).toBe(0)
  })
})
