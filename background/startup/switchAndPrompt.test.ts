/*
 * An account switch and the prompt popup are each tested by the traces they leave. The first test
 * drives the switch through a whole background rig, whose hooks append to one `order` list, so the
 * sequence of steps is compared in one go. The second calls the prompt UI directly and reads what
 * the memory host recorded: windows created, messages sent and the window id kept in local
 * storage.
 */
import { describe, expect, it, vi } from 'vitest'
import { backgroundRig } from '../../test/backgroundRig.js'
import { createMemoryHost } from '../platform/memoryHost.js'
import { initWallet } from '../runtime/initWallet.js'
import { POPUP_WINDOW_KEY } from './constants.js'
import { popupPromptUi } from './showPromptUi.js'

vi.setConfig({ testTimeout: 30_000 })

describe('SWITCH_ACCOUNT', () => {
  it('settles the asks of site calls, closes the open runtime, then opens the selected account and marks it active', async () => {
    const order: string[] = []
    const t = await backgroundRig({
      background: {
        settlePendingAsks: () => void order.push('asks settled'),
        afterSwitch: (wallet) => void order.push(wallet ? 'after switch: open' : 'after switch: none'),
        initWallet: async (service, hooks, deps) => {
          order.push('init')
          return await initWallet(service, hooks, deps)
        },
      },
    })
    await t.background.startup
    const before = t.background.accountContext!
    const closed = vi.spyOn(before, 'close')
    // A time just after the epoch, so the check at the end passes only if a current one was
    // written after this point.
    await t.host.storage.local.set({ lastActiveTime: 1 })
    expect(await t.fromPage({ action: 'SWITCH_ACCOUNT' })).toEqual({ type: 'SWITCH_ACCOUNT', success: true })
    // The first 'init' is startup's own, already finished; the other three belong to the switch,
    // so asks settle before the second wallet is built.
    expect(order).toEqual(['init', 'asks settled', 'init', 'after switch: open'])
    expect(closed).toHaveBeenCalled()
    expect(t.background.accountContext).toBeDefined()
    expect(t.background.accountContext).not.toBe(before)
    const stored = await t.local()
    expect(stored.isLocked).toBe(false)
    expect(Date.now() - (stored.lastActiveTime as number)).toBeLessThan(60_000)
  })
})

describe('the prompt popup', () => {
  it('opens a 392 by 567 popup once and then focuses it, telling the page which prompt to show', async () => {
    const host = createMemoryHost()
    const show = popupPromptUi(host)
    const first = await show('unlock', 'unlock-1-abc')
    expect(host.created).toEqual([
      {
        url: 'chrome-extension://nimbra-memory-host/prompt.html?kind=unlock&requestID=unlock-1-abc',
        type: 'popup',
        width: 392,
        height: 567,
        focused: true,
      },
    ])
    expect((await host.storage.local.get(POPUP_WINDOW_KEY))[POPUP_WINDOW_KEY]).toBe(first.windowId)
    // Without taking the focus away first, the later `focused` check would hold even if the second
    // prompt did nothing to the window.
    await host.windows.update(first.windowId, { focused: false })
    const second = await show('usbCheck', 'usb-2-def')
    expect(second.windowId).toBe(first.windowId)
    expect(host.created).toHaveLength(1)
    expect(host.windowList[0]!.focused).toBe(true)
    // One message for two prompts: the first travels in the query of the new window's URL, and
    // only the reused window needs telling.
    expect(host.sent).toEqual([{ action: 'SHOW_PROMPT', kind: 'usbCheck', requestID: 'usb-2-def' }])

    // The user closed it: the next prompt opens a new one.
    await host.windows.remove(first.windowId)
    const third = await show('unlock', 'unlock-3-ghi')
    expect(third.windowId).not.toBe(first.windowId)
    expect(host.created).toHaveLength(2)
  })
})
