/**
 * An extension host held in memory, of the shape of `ExtensionHost`: the tests' host, and a host
 * for contexts that have none of their own.
 *
 * What it models:
 * - runtime messages: `deliver(message, sender)` hands a message with its sender record to the
 *   background's listeners and resolves with the answer (nothing when no listener answers);
 *   messages the background sends to pages land in `sent`;
 * - the storage areas (`createMemoryStorageAreas`);
 * - windows with their tabs: `create` opens a popup holding one tab of the URL, `remove` closes it
 *   and tells the `onRemoved` listeners; `open` adds a window as another party would;
 * - tab messages, answered by `answerTab` (default: nothing);
 * - alarms on the platform timers (fake timers drive them), and `fireAlarm` to ring one at once;
 * - notifications, kept by id;
 * - page connections: `connect(sender)` opens a port to the background's `onConnect` listeners and
 *   hands back the page's end (what the background posts lands in its `received`);
 * - a side panel only when the `sidePanel` option gives its `open`.
 */
import { createMemoryStorageAreas, type MemoryStorageAreas } from '../../keys/platform/memoryStorageAreas.js'
import type {
  ExtensionHost,
  HostAlarm,
  HostEvent,
  HostPort,
  HostSender,
  HostTab,
  HostWindow,
  MessageListener,
  PopupOptions,
} from './host.js'

export interface MemoryHost extends ExtensionHost {
  storage: MemoryStorageAreas
  /** Messages the background sent to pages, in order. */
  readonly sent: unknown[]
  /** Messages sent to tabs, in order. */
  readonly tabMessages: Array<{ tabId: number; message: unknown }>
  /** Popups created through `windows.create`, in order. */
  readonly created: PopupOptions[]
  readonly windowList: HostWindow[]
  readonly notificationsShown: Map<string, Record<string, unknown>>
  /** Hands a message to the listeners as the host would; resolves with the answer, if any. */
  deliver(message: unknown, sender: HostSender): Promise<unknown>
  /** Adds a window as another party (the user, a page) would. */
  open(window: Omit<HostWindow, 'id'>): HostWindow
  fireAlarm(name: string): void
  /** Reports a tab update to the listeners as the browser would. */
  updateTab(tabId: number, change: Record<string, unknown>, tab: HostTab): void
  answerTab: (tabId: number, message: unknown) => unknown
  /** The sender record of one of the extension's own pages. */
  pageSender(path?: string, tab?: HostTab): HostSender
  /** The sender record of a content script in a site's tab. */
  siteSender(url: string, tabId?: number): HostSender
  /** Opens a page's connection to the background; resolves nothing, the port is live at once. */
  connect(sender: HostSender, name?: string): PagePort
}

/** The page's end of a connection. */
export interface PagePort {
  /** What the background posted, in order. */
  readonly received: unknown[]
  send(message: unknown): void
  disconnect(): void
}

function event<L extends (...args: never[]) => unknown>(): HostEvent<L> & { listeners: Set<L> } {
  const listeners = new Set<L>()
  return {
    listeners,
    addListener: (listener) => void listeners.add(listener),
    removeListener: (listener) => void listeners.delete(listener),
  }
}

export interface MemoryHostOptions {
  /** The extension's id (default "nimbra-memory-host"). */
  id?: string
  storage?: MemoryStorageAreas
  /** The side panel's `open`; no side panel without it. */
  sidePanel?: (options: { tabId?: number; windowId?: number }) => Promise<void>
}

export function createMemoryHost(options: MemoryHostOptions = {}): MemoryHost {
  const id = options.id ?? 'nimbra-memory-host'
  const base = `chrome-extension://${id}/`
  const onMessage = event<MessageListener>()
  const onRemoved = event<(windowId: number) => void>()
  const onUpdated = event<(tabId: number, change: Record<string, unknown>, tab: HostTab) => void>()
  const onAlarm = event<(alarm: HostAlarm) => void>()
  const onConnect = event<(port: HostPort) => void>()
  const alarms = new Map<string, { timer: ReturnType<typeof setTimeout>; alarm: HostAlarm }>()
  let nextId = 1

  const ring = (name: string): void => {
    const entry = alarms.get(name)
    if (entry === undefined) return
    if (entry.alarm.periodInMinutes === undefined) alarms.delete(name)
    else arm(entry.alarm, entry.alarm.periodInMinutes * 60_000)
    for (const listener of [...onAlarm.listeners]) listener({ ...entry.alarm })
  }
  const arm = (alarm: HostAlarm, ms: number): void => {
    const old = alarms.get(alarm.name)
    if (old !== undefined) clearTimeout(old.timer)
    alarms.set(alarm.name, { alarm, timer: setTimeout(() => ring(alarm.name), Math.max(0, ms)) })
  }

  const host: MemoryHost = {
    sent: [],
    tabMessages: [],
    created: [],
    windowList: [],
    notificationsShown: new Map(),
    answerTab: () => undefined,
    runtime: {
      id,
      getURL: (path) => new URL(path.replace(/^\//, ''), base).href,
      onMessage,
      onConnect,
      sendMessage: async (message) => {
        host.sent.push(JSON.parse(JSON.stringify(message)))
        return undefined
      },
    },
    storage: options.storage ?? createMemoryStorageAreas(),
    windows: {
      getAll: async () => host.windowList.map((w) => ({ ...w, tabs: (w.tabs ?? []).map((t) => ({ ...t })) })),
      create: async (popup) => {
        host.created.push({ ...popup })
        return {
          ...host.open({ type: popup.type, focused: popup.focused ?? true, tabs: [{ url: popup.url }] }),
        }
      },
      get: async (windowId) => {
        const found = host.windowList.find((w) => w.id === windowId)
        if (found === undefined) throw new Error(`No window with id: ${windowId}.`)
        return { ...found, tabs: (found.tabs ?? []).map((t) => ({ ...t })) }
      },
      update: async (windowId, change) => {
        const found = host.windowList.find((w) => w.id === windowId)
        if (found === undefined) throw new Error(`No window with id: ${windowId}.`)
        Object.assign(found, change)
        return { ...found }
      },
      remove: async (windowId) => {
        const at = host.windowList.findIndex((w) => w.id === windowId)
        if (at < 0) throw new Error(`No window with id: ${windowId}.`)
        host.windowList.splice(at, 1)
        for (const listener of [...onRemoved.listeners]) listener(windowId)
      },
      onRemoved,
    },
    tabs: {
      sendMessage: async (tabId, message) => {
        host.tabMessages.push({ tabId, message })
        return await host.answerTab(tabId, message)
      },
      remove: async (tabId) => {
        for (const w of host.windowList) w.tabs = (w.tabs ?? []).filter((t) => t.id !== tabId)
      },
      onUpdated,
    },
    alarms: {
      create: (name, info) => {
        const periodInMinutes = info.periodInMinutes
        const delay =
          info.when !== undefined
            ? info.when - Date.now()
            : (info.delayInMinutes ?? periodInMinutes ?? 0) * 60_000
        arm(
          { name, scheduledTime: Date.now() + delay, ...(periodInMinutes ? { periodInMinutes } : {}) },
          delay,
        )
      },
      clear: async (name) => {
        const entry = alarms.get(name)
        if (entry === undefined) return false
        clearTimeout(entry.timer)
        alarms.delete(name)
        return true
      },
      onAlarm,
    },
    notifications: {
      create: async (notificationId, shown) => {
        host.notificationsShown.set(notificationId, shown)
        return notificationId
      },
      clear: async (notificationId) => host.notificationsShown.delete(notificationId),
    },
    deliver: (message, sender) =>
      new Promise((resolve) => {
        // Copied as the host's structured clone would: the listener never holds the caller's object.
        const copy = message === undefined ? undefined : JSON.parse(JSON.stringify(message))
        let answering = false
        for (const listener of [...onMessage.listeners]) {
          if (listener(copy, { ...sender }, (reply) => resolve(reply)) === true) answering = true
        }
        if (!answering) resolve(undefined)
      }),
    open: (window) => {
      const opened: HostWindow = {
        ...window,
        id: nextId++,
        tabs: (window.tabs ?? []).map((t) => ({ ...t, id: t.id ?? nextId++ })),
      }
      for (const tab of opened.tabs ?? []) tab.windowId = opened.id
      host.windowList.push(opened)
      return opened
    },
    fireAlarm: ring,
    updateTab: (tabId, change, tab) => {
      for (const listener of [...onUpdated.listeners]) listener(tabId, change, tab)
    },
    pageSender: (path = 'index.html', tab) => {
      const url = host.runtime.getURL(path)
      return { id, url, origin: `chrome-extension://${id}`, ...(tab ? { tab } : {}) }
    },
    siteSender: (url, tabId = 1000) => ({ id, url, origin: new URL(url).origin, tab: { id: tabId, url } }),
    connect: (sender, name) => {
      const toBackground = event<(message: unknown) => void>()
      const disconnected = event<() => void>()
      const received: unknown[] = []
      const port: HostPort = {
        ...(name !== undefined ? { name } : {}),
        sender: { ...sender },
        postMessage: (message) => void received.push(JSON.parse(JSON.stringify(message))),
        onMessage: toBackground,
        onDisconnect: disconnected,
      }
      for (const listener of [...onConnect.listeners]) listener(port)
      return {
        received,
        send: (message) => {
          for (const listener of [...toBackground.listeners]) listener(JSON.parse(JSON.stringify(message)))
        },
        disconnect: () => {
          for (const listener of [...disconnected.listeners]) listener()
        },
      }
    },
  }
  if (options.sidePanel !== undefined) host.sidePanel = { open: options.sidePanel }
  return host
}
