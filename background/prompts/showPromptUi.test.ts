/*
 * Checks where a prompt appears: a connected panel host, an in-page sheet, the side panel of the
 * site's calling tab or a popup window. Some tests call `showPromptUi` directly, others raise a
 * site's request and let the queue show its bundle. The rig runs with surfaces switched on, and
 * its host records windows, tab messages and notifications, which the tests read to see both the
 * surface used and those left alone.
 */
import { describe, expect, it, vi } from 'vitest'
import { POPUP_WINDOW_KEY } from '../startup/constants.js'
import { APPROVAL_NOTIFICATION } from './openPanelOrSheet.js'
import { queueRig, settle } from './promptQueue.fixture.js'

vi.setConfig({ testTimeout: 30_000 })

const POPUP_URL = 'chrome-extension://nimbra-memory-host/prompt.html'

const actions = (messages: ReadonlyArray<{ message: unknown }>): string[] =>
  messages.map((m) => (m.message as { action: string }).action)

function surfacesRig() {
  // Resolves, so opening the side panel counts as a success and no other surface has to take over.
  const sidePanel = vi.fn(async () => undefined)
  const t = queueRig({ surfaces: true, host: { sidePanel } })
  return { t, sidePanel }
}

describe('the surface of a prompt', () => {
  it.each([
    ['a connected panel host', 'panel'],
    ['an in-page sheet already up', 'sheet'],
    ['nothing else', 'popup'],
  ] as const)('a USB check goes to %s, never to the side panel or a new sheet', async (_name, where) => {
    const { t, sidePanel } = surfacesRig()
    // Gives the site a calling tab, so a side panel or a new sheet would have somewhere to go;
    // that neither appears is then due to the kind of prompt.
    t.queue.noteSiteCall('shop.example', t.host.siteSender('https://shop.example/', 1000))
    ;(t.queue.state.deps.usbChecks.pending as Map<string, unknown>).set('usb-1', {
      request: { requestID: 'usb-1', originator: 'shop.example' },
    })
    const panel = where === 'panel' ? t.host.connect(t.host.pageSender('index.html')) : undefined
    // Connecting is not enough: the test's page also announces itself with this message before it
    // is expected to receive prompts.
    panel?.send({ action: 'PANEL_READY' })
    if (where === 'sheet') t.queue.state.surfaces.sheet = { tabId: 1000, token: 't' }
    await t.queue.showPromptUi('usbCheck', 'usb-1')
    expect(sidePanel).not.toHaveBeenCalled()
    expect(actions(t.host.tabMessages)).not.toContain('NMX_INPAGE_SHEET_SHOW')
    // In the sheet row this list and the popup list below are both empty, because the sheet
    // already up takes the prompt.
    expect(panel?.received ?? []).toEqual(
      where === 'panel' ? [{ action: 'SHOW_PROMPT_PANEL', kind: 'usbCheck', requestID: 'usb-1' }] : [],
    )
    expect(t.host.created.map((c) => c.url)).toEqual(
      where === 'popup' ? [`${POPUP_URL}?kind=usbCheck&requestID=usb-1`] : [],
    )
  })

  it('the unlock screen never goes to a panel host and is never watched', async () => {
    const { t } = surfacesRig()
    const panel = t.host.connect(t.host.pageSender('index.html'))
    panel.send({ action: 'PANEL_READY' })
    await t.queue.showPromptUi('unlock', 'unlock-1')
    // The panel is ready here, so its empty inbox and the one window made show that the unlock
    // kind passes it over.
    expect(panel.received).toEqual([])
    expect(t.host.created).toHaveLength(1)
    expect(t.queue.state.watchdog.watching({ kind: 'unlock', requestID: 'unlock-1' })).toBe(false)
  })

  it('a connection that is not the wallet’s own page is never a panel host', async () => {
    const { t } = surfacesRig()
    const site = t.host.connect(t.host.siteSender('https://shop.example/'))
    // Sends the same message as a real panel; the sender alone has to keep it out of `panelHosts`,
    // or a site would receive prompt messages.
    site.send({ action: 'PANEL_READY' })
    await t.queue.showPromptUi('usbCheck', 'usb-1')
    expect(site.received).toEqual([])
    expect(t.queue.state.surfaces.panelHosts.size).toBe(0)
  })

  it('a site’s prompt opens the side panel of its calling tab', async () => {
    const { t, sidePanel } = surfacesRig()
    t.queue.noteSiteCall('shop.example', t.host.siteSender('https://shop.example/', 1000))
    void t.ask({ requestID: 'r1', protocolID: [2, 'shop chat'], counterparty: 'self' }).catch(() => undefined)
    await settle()
    const bundle = t.queue.nextPrompt()!
    // The panel is opened asynchronously after the bundle is chosen, so the test polls for the
    // call.
    await vi.waitFor(() => expect(sidePanel).toHaveBeenCalledWith({ tabId: 1000 }))
    expect(t.queue.state.surfaces.sidePanelPrompt).toEqual(bundle)
    expect(t.host.created).toEqual([])
  })

  it('with the prompt popup open, a new prompt focuses it and tells it to switch; no second popup', async () => {
    const { t } = surfacesRig()
    await t.queue.showPromptUi('usbCheck', 'usb-1')
    const popup = t.host.windowList[0]!
    // Takes the focus away first, so the focus found below can only come from the second prompt.
    await t.host.windows.update(popup.id!, { focused: false })
    await t.queue.showPromptUi('usbCheck', 'usb-2')
    expect(t.host.created).toHaveLength(1)
    expect(t.host.windowList[0]!.focused).toBe(true)
    expect(t.host.sent).toContainEqual({ action: 'SHOW_PROMPT', kind: 'usbCheck', requestID: 'usb-2' })
    expect(t.host.created[0]).toMatchObject({ type: 'popup', width: 392, height: 567 })
  })

  it('a stored popup id whose window is gone is removed and a new popup is made', async () => {
    const { t } = surfacesRig()
    // No window of the host has the id 77, as when a popup was closed but its stored id stayed
    // behind.
    await t.host.storage.local.set({ [POPUP_WINDOW_KEY]: 77 })
    const shown = await t.queue.showPromptUi('usbCheck', 'usb-1')
    expect(t.host.created).toHaveLength(1)
    expect(shown.windowId).toBe(t.host.windowList[0]!.id)
    // The new id must replace the old one in storage, or the next prompt would look for the
    // missing window again.
    expect((await t.host.storage.local.get(POPUP_WINDOW_KEY))[POPUP_WINDOW_KEY]).toBe(shown.windowId)
  })

  // Either sign of full screen is enough for the notice. In the second row the page gives no
  // answer, so the state of its window decides; in the third both say no.
  it.each([
    ['the page says it was in full screen', { wasFullscreen: true }, 'normal', true],
    ['its window is in full screen', undefined, 'fullscreen', true],
    ['neither', { wasFullscreen: false }, 'normal', false],
  ] as const)('a site page is told to leave full screen; the user is notified when %s', async (_n, answer, state, told) => {
    const { t } = surfacesRig()
    const site = t.host.open({ type: 'normal', state, tabs: [{ url: 'https://shop.example/' }] })
    const tab = site.tabs![0]!
    t.host.answerTab = (_id, message) =>
      (message as { action: string }).action === 'NMX_EXIT_FULLSCREEN' ? answer : undefined
    t.queue.noteSiteCall('shop.example', t.host.siteSender('https://shop.example/', tab.id))
    // Names the site's tab and window, so the window's state can be looked up as well as the page
    // asked.
    t.queue.state.callTargets.set('shop.example', { tabId: tab.id!, windowId: site.id! })
    void t.ask({ requestID: 'r1', protocolID: [2, 'shop chat'], counterparty: 'self' }).catch(() => undefined)
    await settle()
    t.queue.nextPrompt()
    await vi.waitFor(() => expect(actions(t.host.tabMessages)).toContain('NMX_EXIT_FULLSCREEN'))
    // The page's answer comes after the message was sent. Without this wait the third row could
    // pass merely because the notice had not been decided yet.
    await settle()
    expect(t.host.notificationsShown.has(APPROVAL_NOTIFICATION)).toBe(told)
    if (told)
      expect(t.host.notificationsShown.get(APPROVAL_NOTIFICATION)).toMatchObject({
        title: 'NimbraX needs your approval',
        message: 'A site is waiting for you to approve a request.',
      })
  })
})
