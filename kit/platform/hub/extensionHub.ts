/**
 * The main page's message switch on the phone, web and desktop builds: it joins every script
 * context of the app (the background worker, the main page, overlay frames, in-app browser sites)
 * and plays the extension host's part between them: runtime messages with replies and late
 * answers, ports, host operations and the two storage areas.
 *
 * Decisions worth knowing:
 * - Runtime sends and port openings wait until the background has reported that it is up (or
 *   that it failed to start); storage waits only for the `local` area; host operations, port
 *   messages and answers go through at once.
 * - There is no time limit on a routed message: it stays pending until answered, until every
 *   target finished without answering, or until those targets are unregistered. A target whose
 *   post threw never got the message, so it is crossed off at once as if it had finished without
 *   answering; otherwise its sender would wait for ever.
 * - Site endpoints ("dapp:" ids) stand for pages of other origins: they get no "storageChanged"
 *   (it would carry the session pass key) and may not use the storage areas at all.
 * - An endpoint's message is its own word: `readEndpointMessage` drops what does not fit.
 */
import {
  NO_RECEIVER,
  NO_RESPONSE,
  errorText,
  readEndpointMessage,
  type EndpointToHub,
  type HubArea,
  type HubChanges,
  type HubEndpoint,
  type HubToEndpoint,
} from './hubMessages.js'
import { HubStorage, type HubStorageOptions } from './hubStorage.js'
import { localStorageBackend, type HubBackend } from './localStorageBackend.js'

/** Runs one host operation ("windows.getAll", "tabs.create", ...) for an endpoint. */
export type HostOp = (op: string, args: unknown[]) => Promise<unknown>

export interface PendingRequest {
  from: string
  reqId: number
  awaiting: Set<string>
  done: boolean
}

export type ExtensionHubOptions = HubStorageOptions

/** Endpoints of sites in the in-app browser: other origins, kept away from the wallet's storage. */
export const SITE_ENDPOINT_PREFIX = 'dapp:'
export const SITE_STORAGE_REFUSED = 'A site endpoint has no storage'

/** What the hub takes also from an endpoint that is no longer registered. */
const FROM_ANYONE: ReadonlySet<string> = new Set(['deliverResult', 'lateResponse', 'portDisconnect'])

const isSiteEndpoint = (id: string) => id.startsWith(SITE_ENDPOINT_PREFIX)

export class ExtensionHub {
  readonly endpoints = new Map<string, HubEndpoint>()
  readonly pending = new Map<number, PendingRequest>()
  readonly portOwners = new Map<string, string>()
  nextHubReqId = 1
  readonly backgroundReady: Promise<void>
  private resolveBackgroundReady!: () => void
  readonly storage: HubStorage

  constructor(
    readonly host: HostOp,
    readonly backend: HubBackend = localStorageBackend(),
    options: ExtensionHubOptions = {},
  ) {
    this.backgroundReady = new Promise((resolve) => {
      this.resolveBackgroundReady = resolve
    })
    this.storage = new HubStorage(backend, options, (area, changes) => this.announceChanges(area, changes))
  }

  get storageReady(): Promise<void> {
    return this.storage.storageReady
  }

  register(id: string, endpoint: HubEndpoint): void {
    this.endpoints.set(id, endpoint)
  }

  unregister(id: string): void {
    if (!this.endpoints.delete(id)) return
    for (const [hubReqId] of this.pending) this.crossOff(hubReqId, id)
    for (const [portId, owner] of [...this.portOwners]) {
      if (owner !== id) continue
      this.portOwners.delete(portId)
      this.broadcast({ t: 'portDisconnect', portId })
    }
  }

  markBackgroundReady(): void {
    this.resolveBackgroundReady()
  }

  /** The one entry for everything an endpoint sends (`message` parsed). */
  readonly handle = async (id: string, message: unknown): Promise<void> => {
    const m = readEndpointMessage(message)
    if (m === undefined) return
    // A closed frame's late posts may still arrive: what would act for it (a write, a host
    // operation, a port) is dropped; its answers still count.
    if (!this.endpoints.has(id) && !FROM_ANYONE.has(m.t)) return
    switch (m.t) {
      case 'send':
        await this.backgroundReady
        return this.route(id, m.reqId, m.message)
      case 'deliverResult':
        if (m.hasResponse) return this.finish(m.hubReqId, m.response)
        if (!m.keepOpen) this.crossOff(m.hubReqId, id)
        return
      case 'lateResponse':
        return this.finish(m.hubReqId, m.response)
      case 'storage':
        return this.storageOp(id, m)
      case 'connect':
        return this.connect(id, m.portId, m.name)
      case 'portPost':
        return this.broadcast({ t: 'portPost', portId: m.portId, msg: m.msg }, id)
      case 'portDisconnect':
        this.portOwners.delete(m.portId)
        return this.broadcast({ t: 'portDisconnect', portId: m.portId }, id)
      case 'host':
        return this.hostOp(id, m.reqId, m.op, m.args)
    }
  }

  /** Posts one message to one endpoint; a post that throws is logged and goes no further. */
  send(id: string, message: HubToEndpoint): void {
    const endpoint = this.endpoints.get(id)
    if (endpoint) this.post(id, endpoint, JSON.stringify(message))
  }

  /** Posts one message to every endpoint but `except`; the text is made once. */
  broadcast(message: HubToEndpoint, except?: string): void {
    const text = JSON.stringify(message)
    for (const [id, endpoint] of [...this.endpoints]) if (id !== except) this.post(id, endpoint, text)
  }

  fence(): void {
    this.storage.fence()
  }
  flush(): Promise<void> {
    return this.storage.flush()
  }
  quiet(idleMs: number, maxMs: number): Promise<void> {
    return this.storage.quiet(idleMs, maxMs)
  }
  tracked<T>(promise: Promise<T>): Promise<T> {
    return this.storage.tracked(promise)
  }
  markUnlocked(): void {
    this.storage.markUnlocked()
  }

  /** Whether the post went through. */
  private post(id: string, endpoint: HubEndpoint, text: string): boolean {
    try {
      endpoint.post(text)
      return true
    } catch (error) {
      console.warn('[hub] endpoint post failed:', id, error)
      return false
    }
  }

  private route(from: string, reqId: number, message: unknown): void {
    const sender = this.endpoints.get(from)?.sender
    if (sender === undefined || sender === null) return
    const targets = [...this.endpoints.keys()].filter((id) => id !== from)
    if (targets.length === 0) {
      this.send(from, { t: 'reply', reqId, error: NO_RECEIVER })
      return
    }
    const hubReqId = this.nextHubReqId++
    this.pending.set(hubReqId, { from, reqId, awaiting: new Set(targets), done: false })
    const text = JSON.stringify({ t: 'deliver', hubReqId, message, sender } satisfies HubToEndpoint)
    for (const id of targets) {
      const endpoint = this.endpoints.get(id)
      // Gone, or its post threw: it never got the message and will never answer it.
      if (!endpoint || !this.post(id, endpoint, text)) this.crossOff(hubReqId, id)
    }
  }

  private finish(hubReqId: number, response: unknown): void {
    const request = this.pending.get(hubReqId)
    if (!request || request.done) return
    request.done = true
    this.pending.delete(hubReqId)
    this.send(request.from, { t: 'reply', reqId: request.reqId, response })
  }

  /** `id` will not answer this request; with nobody left, its sender learns that nobody did. */
  private crossOff(hubReqId: number, id: string): void {
    const request = this.pending.get(hubReqId)
    if (!request || request.done || !request.awaiting.delete(id)) return
    if (request.awaiting.size > 0) return
    request.done = true
    this.pending.delete(hubReqId)
    this.send(request.from, { t: 'reply', reqId: request.reqId, error: NO_RESPONSE })
  }

  private async connect(id: string, portId: string, name: string): Promise<void> {
    const opener = this.endpoints.get(id)
    if (opener?.sender === undefined || opener.sender === null) return
    this.portOwners.set(portId, id)
    await this.backgroundReady
    // Closed, or taken over by another opener, while the background was starting.
    if (this.portOwners.get(portId) !== id) return
    this.broadcast({ t: 'connect', portId, name, sender: opener.sender }, id)
  }

  private async hostOp(id: string, reqId: number, op: string, args: unknown[]): Promise<void> {
    let answer: HubToEndpoint
    try {
      answer = { t: 'hostResult', reqId, result: await this.host(op, args) }
    } catch (error) {
      answer = { t: 'hostResult', reqId, error: errorText(error) }
    }
    this.send(id, answer)
  }

  private storageOp(id: string, m: Extract<EndpointToHub, { t: 'storage' }>): Promise<void> {
    const reply = (outcome: { result?: unknown } | { error: string }) =>
      this.send(id, { t: 'storageResult', reqId: m.reqId, ...outcome })
    if (isSiteEndpoint(id)) {
      reply({ error: SITE_STORAGE_REFUSED })
      return Promise.resolve()
    }
    return this.storage.tracked(this.storage.handle(m.area, m.op, m.arg, reply))
  }

  /** "storageChanged" to every endpoint of the app; never to a site's, where it would leak keys. */
  private announceChanges(area: HubArea, changes: HubChanges): void {
    const text = JSON.stringify({ t: 'storageChanged', area, changes } satisfies HubToEndpoint)
    for (const [id, endpoint] of [...this.endpoints]) if (!isSiteEndpoint(id)) this.post(id, endpoint, text)
  }
}
