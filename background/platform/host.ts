/**
 * The extension host as the background uses it, in promise form: runtime messages with their
 * sender records, the storage areas, windows, tabs, alarms and notifications. The background
 * reaches the host only through one object of this shape, so the phone, web and desktop hubs and
 * the tests can bring their own (`createMemoryHost`).
 *
 * Decisions the next engineer needs:
 * - `hostFromGlobal()` reads `globalThis.chrome` when it is called (when a background is built),
 *   never at module load, so this module loads in a context without the host.
 * - The message listener keeps the host's own convention: it returns true when it will answer
 *   later through `sendResponse`; anything else means it does not answer.
 * - The sender record is the host's word about who sent a message (its extension id, its origin
 *   and its tab); the fields of a message are the sender's own word and prove nothing.
 */
import type { StorageAreas } from '../../keys/platform/storageAreas.js'

/** Who sent a runtime message, as the host reports it. */
export interface HostSender {
  /** The extension the sender belongs to. */
  id?: string
  /** The sending document's origin (a content script: the site's origin). */
  origin?: string
  /** The sending document's URL. */
  url?: string
  /** The tab the sender lives in (content scripts, and pages opened as tabs). */
  tab?: HostTab
  frameId?: number
}

export interface HostTab {
  id?: number
  url?: string
  windowId?: number
}

export interface HostWindow {
  id?: number
  type?: string
  focused?: boolean
  /** "normal", "minimized", "maximized" or "fullscreen". */
  state?: string
  tabs?: HostTab[]
}

/** A long-lived connection of a page to the background (a panel host's). */
export interface HostPort {
  name?: string
  sender?: HostSender
  postMessage(message: unknown): void
  onMessage: HostEvent<(message: unknown) => void>
  onDisconnect: HostEvent<() => void>
}

export interface HostEvent<L> {
  addListener(listener: L): void
  removeListener(listener: L): void
}

export type SendResponse = (reply: unknown) => void

/** Returns true when the answer comes later through `sendResponse`. */
export type MessageListener = (message: unknown, sender: HostSender, sendResponse: SendResponse) => unknown

export interface HostAlarm {
  name: string
  scheduledTime?: number
  periodInMinutes?: number
}

export interface PopupOptions {
  url: string
  type: 'popup'
  width: number
  height: number
  focused?: boolean
}

export interface ExtensionHost {
  runtime: {
    /** This extension's id; senders of other extensions carry another. */
    id?: string
    /** The absolute URL of one of the extension's own files. */
    getURL(path: string): string
    onMessage: HostEvent<MessageListener>
    sendMessage(message: unknown): Promise<unknown>
    /** Connections of pages (absent on hosts without them). */
    onConnect?: HostEvent<(port: HostPort) => void>
  }
  storage: StorageAreas
  windows: {
    getAll(options?: { populate?: boolean }): Promise<HostWindow[]>
    create(options: PopupOptions): Promise<HostWindow>
    update(windowId: number, change: { focused?: boolean; drawAttention?: boolean }): Promise<HostWindow>
    /** A window by id (absent on hosts without window lookup). */
    get?(windowId: number, options?: { populate?: boolean }): Promise<HostWindow>
    remove(windowId: number): Promise<void>
    onRemoved?: HostEvent<(windowId: number) => void>
  }
  tabs: {
    sendMessage(tabId: number, message: unknown): Promise<unknown>
    remove(tabId: number): Promise<void>
    onUpdated?: HostEvent<(tabId: number, change: Record<string, unknown>, tab: HostTab) => void>
  }
  alarms: {
    create(name: string, info: { delayInMinutes?: number; periodInMinutes?: number; when?: number }): unknown
    clear(name: string): Promise<boolean>
    onAlarm: HostEvent<(alarm: HostAlarm) => void>
  }
  notifications: {
    create(id: string, options: Record<string, unknown>): Promise<string>
    clear(id: string): Promise<boolean>
  }
  /** The browser's side panel (absent on the phone, web and desktop hosts). */
  sidePanel?: {
    open(options: { tabId?: number; windowId?: number }): Promise<void>
  }
}

export const NO_HOST = 'This context has no extension host; pass one to the background'

const hasMembers = (value: unknown, members: readonly string[]): boolean =>
  typeof value === 'object' &&
  value !== null &&
  members.every((member) => (value as Record<string, unknown>)[member] !== undefined)

/** The extension host of this context (`globalThis.chrome`); throws when there is none. */
export function hostFromGlobal(): ExtensionHost {
  const chrome = (globalThis as { chrome?: unknown }).chrome
  if (!hasMembers(chrome, ['runtime', 'storage', 'windows', 'tabs', 'alarms', 'notifications']))
    throw new Error(NO_HOST)
  const found = chrome as ExtensionHost
  if (!hasMembers(found.storage, ['local', 'session'])) throw new Error(NO_HOST)
  return found
}

/**
 * The origin of a URL, also for the extension's own scheme, whose origin the URL parser of some
 * platforms reports as "null"; nothing for a URL without a host.
 */
export function originOf(text: unknown): string | undefined {
  if (typeof text !== 'string' || text === '' || text === 'null') return undefined
  try {
    const url = new URL(text)
    if (url.origin !== 'null') return url.origin
    return url.host === '' ? undefined : `${url.protocol}//${url.host}`
  } catch {
    return undefined
  }
}

/** The origin of the extension's own pages ("chrome-extension://<id>"). */
export function ownOrigin(host: ExtensionHost): string {
  const origin = originOf(host.runtime.getURL(''))
  if (origin === undefined) throw new Error('The extension host names no origin for its own pages')
  return origin
}
