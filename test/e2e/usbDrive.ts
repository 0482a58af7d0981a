/**
 * A USB drive for the end-to-end roads: an origin-private folder of the device (browser context)
 * that the system directory picker hands the USB key page, the drive's files read out as bytes and
 * written into another device's folder (the drive carried to a new computer), and the USB key page
 * opened as the app opens it: "usb.html?mode=<mode>" in a window of the main page's host, which this
 * build shows as an overlay frame of the main page.
 */
import { mkdir } from 'node:fs/promises'
import type { BrowserContext, FrameLocator, Page } from 'playwright-core'
import { SHOTS_DIR } from './walk.js'

/** Every directory picker of the device's pages answers the folder `name` of its private storage. */
export async function pickerGivesDrive(context: BrowserContext, name: string): Promise<void> {
  await context.addInitScript((folder) => {
    Object.defineProperty(globalThis, 'showDirectoryPicker', {
      configurable: true,
      writable: true,
      value: async () => (await navigator.storage.getDirectory()).getDirectoryHandle(folder, { create: true }),
    })
  }, name)
}

/** The drive's files by path ("a/b.bin") as Base64, read through the page's own origin. */
export function driveFiles(page: Page, name: string): Promise<Record<string, string>> {
  return page.evaluate(async (folder) => {
    const files: Record<string, string> = {}
    type Entry = FileSystemDirectoryHandle | FileSystemFileHandle
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
      for await (const entry of (dir as unknown as { values(): AsyncIterable<Entry> }).values()) {
        const path = `${prefix}${entry.name}`
        if (entry.kind === 'directory') await walk(entry, `${path}/`)
        else {
          const bytes = new Uint8Array(await (await entry.getFile()).arrayBuffer())
          let text = ''
          for (const byte of bytes) text += String.fromCharCode(byte)
          files[path] = btoa(text)
        }
      }
    }
    await walk(await (await navigator.storage.getDirectory()).getDirectoryHandle(folder), '')
    return files
  }, name)
}

/** Writes `files` (as `driveFiles` gives them) into the folder `name` of the page's device. */
export async function writeDrive(page: Page, name: string, files: Record<string, string>): Promise<void> {
  await page.evaluate(
    async ([folder, all]) => {
      const root = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder, { create: true })
      for (const [path, base64] of Object.entries(all)) {
        const parts = path.split('/')
        let dir = root
        for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part, { create: true })
        const file = await dir.getFileHandle(parts.at(-1)!, { create: true })
        const writable = await file.createWritable()
        await writable.write(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)))
        await writable.close()
      }
    },
    [name, files] as const,
  )
}

/**
 * Opens the USB key page in `mode` from the main page, as the unlock screen, the USB gate and
 * Settings do (the host's popup window), and answers its frame.
 */
export async function openUsbPage(page: Page, mode: string): Promise<FrameLocator> {
  await page.evaluate(async (m) => {
    const host = (globalThis as unknown as {
      chrome: {
        runtime: { getURL(path: string): string }
        windows: { create(options: Record<string, unknown>): Promise<unknown> }
      }
    }).chrome
    await host.windows.create({
      url: `${host.runtime.getURL('usb.html')}?mode=${encodeURIComponent(m)}`,
      type: 'popup',
      width: 460,
      height: 640,
    })
  }, mode)
  return usbFrame(page)
}

/** The frame of the USB key page the main page shows. */
export const usbFrame = (page: Page): FrameLocator => page.frameLocator('iframe[src*="usb.html"]').last()

/** The road's screenshots as "usb-NN-<step>.png" under test-results/e2e/, numbered in the order taken. */
export function usbScreenshots(dir = SHOTS_DIR): {
  shot: (page: Page, name: string) => Promise<void>
  taken: readonly string[]
} {
  const taken: string[] = []
  return {
    taken,
    shot: async (page, name) => {
      await mkdir(dir, { recursive: true })
      const path = `${dir}/usb-${String(taken.length + 1).padStart(2, '0')}-${name}.png`
      await page.screenshot({ path })
      taken.push(path)
    },
  }
}

/** Takes the drive out: its folder leaves the device's private storage. */
export async function removeDrive(page: Page, name: string): Promise<void> {
  await page.evaluate(async (folder) => {
    await (await navigator.storage.getDirectory()).removeEntry(folder, { recursive: true })
  }, name)
}
