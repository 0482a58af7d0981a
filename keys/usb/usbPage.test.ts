import { describe, expect, it, vi } from 'vitest'
import { openUsbKeyWindow, type UsbWindowHost } from './usbPage.js'

function host(windows: Awaited<ReturnType<UsbWindowHost['getAllWindows']>>) {
  return {
    getURL: (path: string) => `chrome-extension://nimbra/${path}`,
    getAllWindows: vi.fn(async () => windows),
    updateTab: vi.fn(async () => undefined),
    focusWindow: vi.fn(async () => undefined),
    createPopup: vi.fn(async () => undefined),
  } satisfies UsbWindowHost
}

describe('the USB page window', () => {
  it('reuses an open USB page: sends its tab to the new address and focuses its window', async () => {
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
    const h = host([{ id: 1, tabs: [{ id: 10, url: 'https://example.com/usb.html' }] }])
    await openUsbKeyWindow('repick', {}, h)
    expect(h.createPopup).toHaveBeenCalledWith({
      url: 'chrome-extension://nimbra/usb.html?mode=repick',
      width: 460,
      height: 640,
    })
  })
})
