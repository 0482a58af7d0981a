/**
 * The page's side of drives and of the USB page: whether a directory picker exists, picking a stick,
 * and opening the USB page window ("usb.html?mode=<mode>", "&via=recovery" after a recovery-code
 * unlock). An open USB page is reused (its tab is sent to the new address and its window focused);
 * otherwise a 460 by 640 popup opens.
 */

import type { DriveDirectoryHandle } from '../platform/directoryHandle.js'

type DirectoryPicker = (options: { id: string; mode: 'readwrite' }) => Promise<DriveDirectoryHandle>

const pickerOf = (): DirectoryPicker | undefined => {
  const picker = (globalThis as { showDirectoryPicker?: unknown }).showDirectoryPicker
  return typeof picker === 'function' ? (picker as DirectoryPicker) : undefined
}

export const hasDirectoryPicker = (): boolean => pickerOf() !== undefined

/** A read-write handle from the system picker; rejects with an "AbortError" when the user closes it. */
export function pickUsbDirectory(): Promise<DriveDirectoryHandle> {
  const picker = pickerOf()
  if (!picker) return Promise.reject(new Error('This page cannot pick a folder'))
  return picker.call(globalThis, { id: 'olvan-usb-key', mode: 'readwrite' })
}

/** The window and tab operations of the extension host that the USB page window needs. */
export interface UsbWindowHost {
  getURL(path: string): string
  getAllWindows(): Promise<{ id?: number; tabs?: { id?: number; url?: string }[] }[]>
  updateTab(tabId: number, change: { url: string; active?: boolean }): Promise<unknown>
  focusWindow(windowId: number): Promise<unknown>
  createPopup(options: { url: string; width: number; height: number }): Promise<unknown>
  /** Closes one tab (the USB page's own); a host without it lets the page close itself. */
  removeTab?(tabId: number): Promise<unknown>
}

interface ChromeLike {
  runtime: { getURL(path: string): string }
  windows: {
    getAll(options: { populate: boolean }): Promise<{ id?: number; tabs?: { id?: number; url?: string }[] }[]>
    update(id: number, change: { focused: boolean }): Promise<unknown>
    create(options: { url: string; type: 'popup'; width: number; height: number }): Promise<unknown>
  }
  tabs: {
    update(id: number, change: { url: string; active?: boolean }): Promise<unknown>
    remove(id: number): Promise<unknown>
  }
}

/** The extension host's own windows and tabs. */
export function hostUsbWindowHost(): UsbWindowHost {
  const chrome = (globalThis as { chrome?: ChromeLike }).chrome
  if (!chrome?.windows || !chrome.tabs || !chrome.runtime) throw new Error('This host cannot open windows')
  return {
    getURL: (path) => chrome.runtime.getURL(path),
    getAllWindows: () => chrome.windows.getAll({ populate: true }),
    updateTab: (tabId, change) => chrome.tabs.update(tabId, change),
    focusWindow: (windowId) => chrome.windows.update(windowId, { focused: true }),
    createPopup: (options) => chrome.windows.create({ ...options, type: 'popup' }),
    removeTab: (tabId) => chrome.tabs.remove(tabId),
  }
}

export const USB_WINDOW_SIZE = Object.freeze({ width: 460, height: 640 })

export async function openUsbKeyWindow(
  mode: string,
  options: { viaRecovery?: boolean } = {},
  host: UsbWindowHost = hostUsbWindowHost(),
): Promise<void> {
  const page = host.getURL('usb.html')
  const url = `${page}?mode=${encodeURIComponent(mode)}${options.viaRecovery ? '&via=recovery' : ''}`
  for (const window of await host.getAllWindows()) {
    const tab = window.tabs?.find((t) => typeof t.url === 'string' && t.url.startsWith(page))
    if (tab?.id === undefined || window.id === undefined) continue
    await host.updateTab(tab.id, { url, active: true })
    await host.focusWindow(window.id)
    return
  }
  await host.createPopup({ url, ...USB_WINDOW_SIZE })
}

/**
 * Closes the USB page: the host's tab that shows it, which is also how a page shown in the main
 * page's overlay frame goes away (its own `window.close()` does nothing there); the page's own
 * close when the host has no such tab or cannot say.
 */
export async function closeUsbKeyWindow(
  host?: UsbWindowHost,
  closeSelf: () => void = () => globalThis.close?.(),
): Promise<void> {
  try {
    const h = host ?? hostUsbWindowHost()
    const page = h.getURL('usb.html')
    for (const window of await h.getAllWindows()) {
      const tab = window.tabs?.find((t) => typeof t.url === 'string' && t.url.startsWith(page))
      if (tab?.id === undefined || h.removeTab === undefined) continue
      await h.removeTab(tab.id)
      return
    }
  } catch {
    // No host windows here (or they refused): the page closes itself below.
  }
  closeSelf()
}
