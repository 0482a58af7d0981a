/**
 * The extension objects of one hub endpoint (`runtime`, `storage`, `windows`, `tabs`,
 * `notifications`, `alarms`), spoken over the hub's wire protocol: every call becomes a message to
 * the hub, and every answer or event from it a settled promise, a callback or a listener call. The
 * background worker installs `chrome` as its global before the background loads; pages, frames and
 * the in-app browser's sites each get their own.
 *
 * Decisions worth knowing:
 * - Calls that expect an answer share one counter of request ids and one map of open requests;
 *   an answer settles the request of its id once, answers for unknown ids are ignored.
 * - A call with a callback never rejects: a failure sets `runtime.lastError` for the duration of
 *   that callback only, and clears it afterwards even when the callback throws.
 * - `tabs.sendMessage`, `tabs.remove` and `notifications.clear` are host operations of those names
 *   like the other window, tab and notification calls, so the background's `hostFromGlobal()`
 *   takes this object as its host.
 * - A delivered message's listeners run in insertion order; the first call of the response
 *   callback wins. One that comes after the listeners returned goes out as "lateResponse".
 */
import type { HostSender } from '../../../background/platform/host.js'
import type { StorageChangeListener } from '../../../keys/platform/storageAreas.js'
import { isPlainObject as isRecord } from '../../../keys/storage/types.js'
import { HUB_SENDER_ID, type EndpointToHub, type HubArea, type HubChanges } from '../hub/hubMessages.js'
import { createShimAlarms, type ShimAlarms, type ShimTimers } from './shimAlarms.js'
import { ShimEvent } from './shimEvent.js'
import { createShimPorts, type ShimPort } from './shimPorts.js'

export type { ShimTimers } from './shimAlarms.js'
export type { ShimPort } from './shimPorts.js'

export interface ChromeShimOptions {
  /** Sends one JSON text to the hub. */
  post: (text: string) => void
  /** Turns a JSON text from the hub into an object (a frame passes its own window's parser). */
  parse: (text: string) => unknown
  /** The app's root URL, for `getURL`. */
  rootUrl: string
  /** The app's version, for `getManifest`. */
  version: string
  timers: ShimTimers
}

type Callback = (...args: never[]) => void
type MessageListener = (
  message: unknown,
  sender: HostSender,
  sendResponse: (reply?: unknown) => void,
) => unknown
type AreaListener = (changes: HubChanges) => void

export interface ShimStorageArea {
  get(keys?: unknown, callback?: (items: Record<string, unknown>) => void): Promise<Record<string, unknown>>
  set(items: Record<string, unknown>, callback?: () => void): Promise<void>
  remove(keys: string | readonly string[], callback?: () => void): Promise<void>
  clear(callback?: () => void): Promise<void>
  onChanged: ShimEvent<AreaListener>
}

/** A host call: all arguments go to the host; a function in last place is the callback. */
type HostCall = (...args: unknown[]) => Promise<never>

export interface ChromeShim {
  runtime: {
    id: string
    lastError?: { message: string }
    onMessage: ShimEvent<MessageListener>
    onConnect: ShimEvent<(port: ShimPort) => void>
    onInstalled: ShimEvent<() => void>
    getURL(path: string): string
    getManifest(): { version: string; name: string; manifest_version: 3 }
    sendMessage(message: unknown, callback?: (response: unknown) => void): Promise<unknown>
    connect(info?: { name?: string }): ShimPort
  }
  storage: { local: ShimStorageArea; session: ShimStorageArea; onChanged: ShimEvent<StorageChangeListener> }
  windows: {
    WINDOW_ID_NONE: -1
    create: HostCall
    remove: HostCall
    update: HostCall
    getAll: HostCall
    onRemoved: ShimEvent<(windowId: number) => void>
  }
  tabs: { create: HostCall; update: HostCall; sendMessage: HostCall; remove: HostCall }
  notifications: { create: HostCall; clear: HostCall }
  alarms: ShimAlarms
}

export interface ChromeShimHandle {
  chrome: ChromeShim
  /** Feeds one text that came from the hub. */
  receive: (text: string) => void
}

export const LISTENER_THREW = '[chrome shim] onMessage listener threw'
const CALLBACK_THREW = '[chrome shim] callback threw'

interface OpenRequest {
  resolve(value: unknown): void
  reject(error: Error): void
}

/** `rootUrl` with exactly one "/" at its end, then `path` without its leading "/". */
export function joinUrl(rootUrl: string, path: string): string {
  return `${rootUrl.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`
}

export function createChromeShim(options: ChromeShimOptions): ChromeShimHandle {
  const { post, parse } = options
  const open = new Map<number, OpenRequest>()
  let nextReqId = 1
  const postMessage = (message: EndpointToHub) => post(JSON.stringify(message))

  const runtime: ChromeShim['runtime'] = {
    id: HUB_SENDER_ID,
    onMessage: new ShimEvent(),
    onConnect: new ShimEvent(),
    onInstalled: new ShimEvent(),
    getURL: (path) => joinUrl(options.rootUrl, path),
    getManifest: () => ({ version: options.version, name: 'Olvan Wallet', manifest_version: 3 }),
    sendMessage: (message, callback) => call((reqId) => ({ t: 'send', reqId, message }), callback),
    connect: (info) => ports.connect(typeof info?.name === 'string' ? info.name : ''),
  }

  /**
   * Posts one request and waits for its answer. Without a callback the promise rejects with the
   * hub's error text; with one it never rejects, and a failure reaches the callback as `lastError`.
   */
  function call<T>(
    request: (reqId: number) => EndpointToHub,
    callback?: Callback,
    noValue = false,
  ): Promise<T> {
    const reqId = nextReqId++
    const answer = new Promise<T>((resolve, reject) => {
      open.set(reqId, { resolve: resolve, reject })
    })
    postMessage(request(reqId))
    if (callback === undefined) return answer
    const cb = callback as (...args: unknown[]) => void
    // The returned promise never rejects, not even when the callback throws.
    const run = (args: unknown[]) => {
      try {
        cb(...args)
      } catch (e) {
        console.error(CALLBACK_THREW, e)
      }
    }
    return answer.then(
      (value) => {
        run(noValue ? [] : [value])
        return value
      },
      (error: Error) => {
        runtime.lastError = { message: error.message }
        try {
          run([])
        } finally {
          delete runtime.lastError
        }
        return undefined as T
      },
    )
  }

  const area = (name: HubArea): ShimStorageArea => {
    const op = <T>(
      storageOp: 'get' | 'set' | 'remove' | 'clear',
      arg: unknown,
      callback: unknown,
      noValue: boolean,
    ) =>
      call<T>(
        (reqId) => ({
          t: 'storage',
          reqId,
          area: name,
          op: storageOp,
          ...(arg === undefined ? {} : { arg }),
        }),
        typeof callback === 'function' ? (callback as Callback) : undefined,
        noValue,
      )
    // When the first argument is a function it is the callback.
    const split = (arg: unknown, callback: unknown): [unknown, unknown] =>
      typeof arg === 'function' ? [undefined, arg] : [arg, callback]
    return {
      get: (keys, callback) => op('get', ...split(keys, callback), false),
      set: (items, callback) => op('set', ...split(items, callback), true),
      remove: (keys, callback) => op('remove', ...split(keys, callback), true),
      clear: (callback) => op('clear', undefined, callback, true),
      onChanged: new ShimEvent(),
    }
  }

  const hostCall =
    (op: string): HostCall =>
    (...args) => {
      const callback = typeof args[args.length - 1] === 'function' ? (args.pop() as Callback) : undefined
      return call((reqId) => ({ t: 'host', reqId, op, args }), callback)
    }

  const storage: ChromeShim['storage'] = {
    local: area('local'),
    session: area('session'),
    onChanged: new ShimEvent(),
  }
  const windows: ChromeShim['windows'] = {
    WINDOW_ID_NONE: -1,
    create: hostCall('windows.create'),
    remove: hostCall('windows.remove'),
    update: hostCall('windows.update'),
    getAll: hostCall('windows.getAll'),
    onRemoved: new ShimEvent(),
  }
  const chrome: ChromeShim = {
    runtime,
    storage,
    windows,
    tabs: {
      create: hostCall('tabs.create'),
      update: hostCall('tabs.update'),
      sendMessage: hostCall('tabs.sendMessage'),
      remove: hostCall('tabs.remove'),
    },
    notifications: { create: hostCall('notifications.create'), clear: hostCall('notifications.clear') },
    alarms: createShimAlarms(options.timers),
  }
  const ports = createShimPorts(postMessage, runtime.onConnect)

  function settle(reqId: unknown, m: Record<string, unknown>, value: unknown) {
    if (typeof reqId !== 'number') return
    const request = open.get(reqId)
    if (!request) return
    open.delete(reqId)
    if (typeof m.error === 'string') request.reject(new Error(m.error))
    else request.resolve(value)
  }

  function deliver(hubReqId: unknown, message: unknown, sender: HostSender) {
    if (typeof hubReqId !== 'number') return
    let answered = false
    let inDispatch = true
    let keepOpen = false
    let kept: unknown
    const sendResponse = (reply?: unknown) => {
      if (answered) return
      answered = true
      if (inDispatch) kept = reply
      else postMessage({ t: 'lateResponse', hubReqId, response: reply })
    }
    for (const listener of [...runtime.onMessage.listeners]) {
      try {
        if (listener(message, sender, sendResponse) === true) keepOpen = true
      } catch (e) {
        console.error(LISTENER_THREW, e)
      }
    }
    inDispatch = false
    postMessage({
      t: 'deliverResult',
      hubReqId,
      hasResponse: answered,
      response: kept,
      keepOpen: !answered && keepOpen,
    })
  }

  function receive(text: string): void {
    let m: unknown
    try {
      m = parse(text)
    } catch {
      return
    }
    if (!isRecord(m)) return
    switch (m.t) {
      case 'deliver':
        return deliver(m.hubReqId, m.message, isRecord(m.sender) ? m.sender : {})
      case 'reply':
        return settle(m.reqId, m, m.response)
      case 'storageResult':
      case 'hostResult':
        return settle(m.reqId, m, m.result)
      case 'storageChanged': {
        if ((m.area !== 'local' && m.area !== 'session') || !isRecord(m.changes)) return
        const changes = m.changes as HubChanges
        storage[m.area].onChanged.emit('[chrome shim] storage listener threw', changes)
        storage.onChanged.emit('[chrome shim] storage listener threw', changes, m.area)
        return
      }
      case 'connect':
        return ports.opened(m.portId, m.name, m.sender)
      case 'portPost':
        return ports.posted(m.portId, m.msg)
      case 'portDisconnect':
        return ports.closed(m.portId)
      case 'windowRemoved':
        if (typeof m.windowId === 'number')
          windows.onRemoved.emit('[chrome shim] onRemoved listener threw', m.windowId)
        return
      default:
        return
    }
  }

  return { chrome, receive }
}
