/**
 * A host hub with recording endpoints and a recording backend, for the hub's Node tests: every
 * text an endpoint gets is parsed and kept, and every backend batch is kept with its outcome
 * under the test's control.
 */
import { ExtensionHub, type ExtensionHubOptions, type HostOp } from '../kit/platform/hub/extensionHub.js'
import { hubSender, type HubToEndpoint } from '../kit/platform/hub/hubMessages.js'
import { LOCAL_KEY_PREFIX, type HubBackend } from '../kit/platform/hub/localStorageBackend.js'
import { memoryWebStorage } from './memoryWebStorage.js'

export const APP = 'http://127.0.0.1:5173'

export interface Recorder {
  got: HubToEndpoint[]
  /** The messages of one type, in arrival order. */
  of<T extends HubToEndpoint['t']>(t: T): Extract<HubToEndpoint, { t: T }>[]
  post(text: string): void
  sender?: unknown
}

export function recorder(sender?: unknown): Recorder {
  const got: HubToEndpoint[] = []
  return {
    got,
    sender,
    post: (text) => void got.push(JSON.parse(text) as HubToEndpoint),
    of: (t) => got.filter((m) => m.t === t) as never,
  }
}

interface Held {
  sets: Readonly<Record<string, string>>
  removes: readonly string[]
  release(error?: unknown): void
}

/** The local-area backend in memory; with `hold` on, each batch waits for `release`. */
export class RecordingBackend implements HubBackend {
  readonly entries = new Map<string, string>()
  readonly applied: Array<{ sets: Record<string, string>; removes: string[] }> = []
  readonly held: Held[] = []
  hold = false
  /** Errors thrown by the next batches, one each. */
  failures: unknown[] = []
  loadError?: unknown
  loadKeysError?: unknown
  loadKeysCalls: string[][] = []

  constructor(area: Record<string, unknown> = {}) {
    for (const [key, value] of Object.entries(area))
      this.entries.set(LOCAL_KEY_PREFIX + key, JSON.stringify(value))
  }

  async load() {
    if (this.loadError) throw this.loadError
    return Object.fromEntries(this.entries)
  }

  async apply(sets: Readonly<Record<string, string>>, removes: readonly string[]) {
    if (this.hold)
      await new Promise<void>((resolve, reject) => {
        this.held.push({
          sets,
          removes,
          release: (error) => (error === undefined ? resolve() : reject(error)),
        })
      })
    const failure = this.failures.shift()
    if (failure !== undefined) throw failure
    for (const key of removes) this.entries.delete(key)
    for (const [key, text] of Object.entries(sets)) this.entries.set(key, text)
    this.applied.push({ sets: { ...sets }, removes: [...removes] })
  }

  /** The held batch at `index` (in the order they started). */
  heldAt(index: number): Held {
    const held = this.held[index]
    if (!held) throw new Error(`no batch ${index} is held`)
    return held
  }

  /** Lets the held batch at `index` finish, or fail with `error`. */
  release(index: number, error?: unknown): void {
    this.heldAt(index).release(error)
  }

  async loadKeys(keys: readonly string[]) {
    this.loadKeysCalls.push([...keys])
    if (this.loadKeysError) throw this.loadKeysError
    return Object.fromEntries(keys.map((key) => [key, this.entries.get(key) ?? null]))
  }

  /** What another tab's write leaves in the shared store. */
  writeFromOtherTab(key: string, value: unknown) {
    if (value === undefined) this.entries.delete(LOCAL_KEY_PREFIX + key)
    else this.entries.set(LOCAL_KEY_PREFIX + key, JSON.stringify(value))
  }

  stored(key: string): unknown {
    const text = this.entries.get(LOCAL_KEY_PREFIX + key)
    return text === undefined ? undefined : JSON.parse(text)
  }
}

/** A sessionStorage in memory. */
export const memoryKeyStore = memoryWebStorage

/** Lets every pending microtask and promise chain run (no timers involved). */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}

export interface HubRig {
  hub: ExtensionHub
  backend: RecordingBackend
  session: ReturnType<typeof memoryKeyStore>
  background: Recorder
  page: Recorder
  /** Sends a storage operation from an endpoint and waits until it was dealt with. */
  storage: (
    from: string,
    reqId: number,
    area: 'local' | 'session',
    op: 'get' | 'set' | 'remove' | 'clear',
    arg?: unknown,
  ) => Promise<void>
}

export function hubRig(
  options: {
    local?: Record<string, unknown>
    host?: HostOp
    hub?: ExtensionHubOptions
    session?: ReturnType<typeof memoryKeyStore>
  } = {},
): HubRig {
  const backend = new RecordingBackend(options.local)
  const session = options.session ?? memoryKeyStore()
  const hub = new ExtensionHub(options.host ?? (async () => undefined), backend, {
    sessionStore: session,
    ...options.hub,
  })
  const background = recorder(hubSender(`${APP}/background.js`))
  const page = recorder(hubSender(`${APP}/index.html`))
  hub.register('background', background)
  hub.register('page', page)
  return {
    hub,
    backend,
    session,
    background,
    page,
    storage: (from, reqId, area, op, arg) => hub.handle(from, { t: 'storage', reqId, area, op, arg }),
  }
}
