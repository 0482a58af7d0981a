/**
 * A stand-in for the phone shell's "NativeChat" plug-in: it records every call, keeps the rows the
 * way the native view would (a room's rows before `from` stay, the tail is replaced), and lets a
 * test report user actions under the "action" event. `install` puts it on a scope's `Capacitor`
 * global as the phone build does.
 */
import type { NativeChatPlugin, NativeRoomState } from '../features/chat/index.js'

export interface NativeChatCall {
  name: string
  args?: unknown
}

export interface NativeChatStandIn {
  plugin: NativeChatPlugin
  calls: NativeChatCall[]
  /** The view as drawn: shown or not, its placement, the list rows and each room's rows. */
  view: {
    shown: boolean
    placement: unknown
    rooms: unknown[]
    room: Map<string, { rows: unknown[]; state: Omit<NativeRoomState, 'rowsJson'> }>
    poppedToList: number
    cacheCleared: number
  }
  act(action: unknown): void
  names(): string[]
  install(scope?: object): () => void
  /** Resolves at the next call of the named method. */
  next(name: string): Promise<NativeChatCall>
  /** Called after every call the page makes. */
  subscribe(listener: () => void): () => void
}

export function nativeChatStandIn(): NativeChatStandIn {
  const calls: NativeChatCall[] = []
  const listeners = new Set<(action: unknown) => void>()
  const waiters: { name: string; resolve: (call: NativeChatCall) => void }[] = []
  const watchers = new Set<() => void>()
  const view: NativeChatStandIn['view'] = {
    shown: false,
    placement: undefined,
    rooms: [],
    room: new Map(),
    poppedToList: 0,
    cacheCleared: 0,
  }
  const record = (name: string, args?: unknown) => {
    const call = args === undefined ? { name } : { name, args }
    calls.push(call)
    for (const w of waiters.splice(0).filter((w) => (w.name === name ? (w.resolve(call), false) : true))) waiters.push(w)
    // Watchers hear of the call once the method has drawn it (the rest of its body runs first).
    queueMicrotask(() => {
      for (const watch of watchers) watch()
    })
  }
  const plugin: NativeChatPlugin = {
    show: async (options) => {
      record('show', options)
      view.shown = true
      view.placement = options
    },
    hide: async () => {
      record('hide')
      view.shown = false
    },
    clearCache: async () => {
      record('clearCache')
      view.cacheCleared++
      view.room.clear()
    },
    popToList: async () => {
      record('popToList')
      view.poppedToList++
    },
    setRooms: async (options) => {
      record('setRooms', options)
      view.rooms = JSON.parse(options.roomsJson) as unknown[]
    },
    setRoom: async (options) => {
      record('setRoom', options)
      const { rowsJson, ...state } = options
      const before = view.room.get(options.ticker)?.rows ?? []
      if (options.from > before.length) throw new Error(`tail from ${options.from} past ${before.length} rows`)
      view.room.set(options.ticker, { rows: [...before.slice(0, options.from), ...(JSON.parse(rowsJson) as unknown[])], state })
    },
    addListener: (event, listener) => {
      record('addListener', event)
      listeners.add(listener)
      return Promise.resolve({ remove: () => void listeners.delete(listener) })
    },
  }
  return {
    plugin,
    calls,
    view,
    act: (action) => {
      for (const l of listeners) l(action)
    },
    names: () => calls.map((c) => c.name),
    install(scope: object = globalThis) {
      const target = scope as { Capacitor?: unknown }
      const before = target.Capacitor
      target.Capacitor = { isNativePlatform: () => true, getPlatform: () => 'android', Plugins: { NativeChat: plugin } }
      return () => {
        target.Capacitor = before
      }
    },
    next: (name) => new Promise((resolve) => waiters.push({ name, resolve })),
    subscribe: (listener) => {
      watchers.add(listener)
      return () => void watchers.delete(listener)
    },
  }
}
