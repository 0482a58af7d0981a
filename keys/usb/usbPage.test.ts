/*
 * Checks how the USB page's window is found, opened and closed, against a fake extension host
 * whose calls are recorded. Each test lists the windows that the host reports, runs
 * openUsbKeyWindow or closeUsbKeyWindow on them, and then reads which operations were called and
 * with what ids. The host is passed in each time, so no real chrome object is needed.
 */
import { describe, expect, it, vi } from 'vitest'
import { closeUsbKeyWindow, openUsbKeyWindow, type UsbWindowHost } from './usbPage.js'

function host(windows: Awaited<ReturnType<UsbWindowHost['getAllWindows']>>) {
  return {
    getURL: (path: string) => `chrome-extension://nimbra/${path}`,
    getAllWindows: vi.fn(async () => windows),
    updateTab: vi.fn(async () => undefined),
    focusWindow: vi.fn(async () => undefined),
    createPopup: vi.fn(async () => undefined),
    removeTab: vi.fn(async () => undefined),
  } satisfies UsbWindowHost
}

describe('the USB page window', () => {
  it('reuses an open USB page: sends its tab to the new address and focuses its window', async () => {
    // The first tab shares the origin but not the page, so the search must pass over it; the
    // second matches by prefix although its mode differs.
    const h = host([
      { id: 1, tabs: [{ id: 10, url: 'chrome-extension://nimbra/index.html' }] },
      { id: 2, tabs: [{ id: 20, url: 'chrome-extension://nimbra/usb.html?mode=unlock' }] },
    ])
    await openUsbKeyWindow('rotate', { viaRecovery: true }, h)
    expect(h.updateTab).toHaveBeenCalledWith(20, {
      url: 'chrome-extension://nimbra/usb.html?mode=rotate&via=recovery',
      active: true,
    })
    expect(h.focusWindow).toHaveBeenCalledWith(2)
    expect(h.createPopup).not.toHaveBeenCalled()
  })

  it('opens a 460 by 640 popup otherwise', async () => {
    // The path alone is not enough: this tab has another origin, so it is left as it is and a
    // popup opens.
    const h = host([{ id: 1, tabs: [{ id: 10, url: 'https://example.com/usb.html' }] }])
    await openUsbKeyWindow('repick', {}, h)
    expect(h.createPopup).toHaveBeenCalledWith({
      url: 'chrome-extension://nimbra/usb.html?mode=repick',
      width: 460,
      height: 640,
    })
  })

  // "Done" and "Close" end the page: in the app's overlay frame its own window.close() does nothing.
  it.each<[string, Awaited<ReturnType<UsbWindowHost['getAllWindows']>>, number | undefined]>([
    ['closes the tab that shows the USB page', [
      { id: 1, tabs: [{ id: 10, url: 'chrome-extension://nimbra/index.html' }] },
      { id: 2, tabs: [{ id: 20, url: 'chrome-extension://nimbra/usb.html?mode=enroll' }] },
    ], 20],
    ['never closes another page, and then closes itself', [
      { id: 1, tabs: [{ id: 10, url: 'chrome-extension://nimbra/index.html' }, { id: 11, url: 'https://usb.html.example/' }] },
    ], undefined],
  ])('%s', async (_, windows, closed) => {
    const h = host(windows)
    const closeSelf = vi.fn()
    await closeUsbKeyWindow(h, closeSelf)
    // Exactly one way of closing is used: a removed tab returns early, before closeSelf is
    // reached.
    if (closed === undefined) expect(h.removeTab).not.toHaveBeenCalled()
    else expect(h.removeTab).toHaveBeenCalledWith(closed)
    expect(closeSelf).toHaveBeenCalledTimes(closed === undefined ? 1 : 0)
  })

  it('closes itself where the host has no windows to ask', async () => {
    const closeSelf = vi.fn()
    // The rejection is caught inside closeUsbKeyWindow, which then goes on to closeSelf, so the
    // caller sees no error.
    await closeUsbKeyWindow(
      { ...host([]), getAllWindows: async () => Promise.reject(new Error('no windows here')) },
      closeSelf,
    )
    expect(closeSelf).toHaveBeenCalledOnce()
  })
})
