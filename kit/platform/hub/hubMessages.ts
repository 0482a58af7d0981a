/**
 * The wire protocol between the main page's hub and its endpoints (the background worker, the main
 * page, each overlay frame and each in-app browser site). Every message is one JSON object sent as
 * its JSON text; `t` names the type, and members without a value are left out of the text.
 *
 * Decisions worth knowing:
 * - `reqId` is the endpoint's own counter (from 1, unique per endpoint); `hubReqId` is the hub's.
 * - "connect", "portPost" and "portDisconnect" exist in both directions; towards an endpoint
 *   "connect" also carries the opener's sender record.
 * - Errors cross as text: a failed storage, host or runtime call answers with `error`, the text
 *   form of the failure ("Error: No window with id: 7.").
 * - An endpoint's text is its own word: `readEndpointMessage` checks the members the hub uses
 *   before anything acts on it, and drops what does not fit.
 */
import type { StorageChange } from '../../../keys/platform/storageAreas.js'

/** The id every sender record of the app carries, as the extension id would. */
export const HUB_SENDER_ID = 'olvan-mobile'

/**
 * Who an endpoint is, handed on with each of its runtime messages and ports. The hub never looks
 * inside; the background's sender check reads `origin` and `url` (the app's own origin is the
 * wallet itself).
 */
export interface HubSender {
  id: typeof HUB_SENDER_ID
  origin: string
  url: string
  /**
   * The overlay window and tab a framed page runs in, as the extension host names a popup's
   * page: the background closes the surface a prompt page asks to close by these ids.
   */
  tab?: { id: number; windowId: number; url: string }
  /** 0: the top page of its overlay, never a sub-frame of a site's tab. */
  frameId?: number
}

/**
 * The sender record of a page, a frame or a site open at `url`: the origin is the URL's own, so
 * the app's main page and its frames carry the app's origin and count as the wallet's own pages.
 */
export function hubSender(url: string): HubSender {
  return { id: HUB_SENDER_ID, origin: new URL(url).origin, url }
}

/** A record posted to an endpoint: its JSON text, sent as it is. */
export interface HubEndpoint {
  /** Hands one JSON text to the endpoint; it may throw. */
  post(text: string): void
  /** Who the endpoint is; an endpoint without one cannot send runtime messages. */
  sender?: unknown
}

export type HubArea = 'local' | 'session'
export type HubStorageOp = 'get' | 'set' | 'remove' | 'clear'
export type HubChanges = Record<string, StorageChange>

/** From an endpoint to the hub. */
export type EndpointToHub =
  | { t: 'send'; reqId: number; message: unknown }
  | { t: 'deliverResult'; hubReqId: number; hasResponse: boolean; response?: unknown; keepOpen?: boolean }
  | { t: 'lateResponse'; hubReqId: number; response?: unknown }
  | { t: 'storage'; reqId: number; area: HubArea; op: HubStorageOp; arg?: unknown }
  | { t: 'connect'; portId: string; name: string }
  | { t: 'portPost'; portId: string; msg?: unknown }
  | { t: 'portDisconnect'; portId: string }
  | { t: 'host'; reqId: number; op: string; args: unknown[] }

/** From the hub to an endpoint. */
export type HubToEndpoint =
  | { t: 'deliver'; hubReqId: number; message: unknown; sender: unknown }
  | { t: 'reply'; reqId: number; response?: unknown; error?: string }
  | { t: 'storageResult'; reqId: number; result?: unknown; error?: string }
  | { t: 'storageChanged'; area: HubArea; changes: HubChanges }
  | { t: 'connect'; portId: string; name: string; sender: unknown }
  | { t: 'portPost'; portId: string; msg?: unknown }
  | { t: 'portDisconnect'; portId: string }
  | { t: 'hostResult'; reqId: number; result?: unknown; error?: string }
  | { t: 'windowRemoved'; windowId: number }

export type HubMessage = EndpointToHub | HubToEndpoint

/** Answered to a send when no other endpoint is registered. */
export const NO_RECEIVER = 'Could not establish connection. Receiving end does not exist.'
/** Answered to a send when every endpoint that got it finished without answering. */
export const NO_RESPONSE = 'The message port closed before a response was received.'

/** The text form of a thrown value, as it crosses the hub: "Error: <message>" for an error. */
export function errorText(thrown: unknown): string {
  try {
    return String(thrown)
  } catch {
    return 'Error'
  }
}

const AREAS: ReadonlySet<string> = new Set(['local', 'session'])
const STORAGE_OPS: ReadonlySet<string> = new Set(['get', 'set', 'remove', 'clear'])

const isId = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value)
const isPortId = (value: unknown): value is string =>
  typeof value === 'string' && value !== '' && value.length <= 200

/**
 * The endpoint message in a parsed value, or nothing when it is not one the hub takes: a request
 * without a whole-number id, an unknown area or operation, a host call whose arguments are not a
 * list. Members the hub does not use are dropped.
 */
export function readEndpointMessage(value: unknown): EndpointToHub | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined
  const m = value as Record<string, unknown>
  switch (m.t) {
    case 'send':
      return isId(m.reqId) ? { t: 'send', reqId: m.reqId, message: m.message } : undefined
    case 'deliverResult':
      return isId(m.hubReqId)
        ? {
            t: 'deliverResult',
            hubReqId: m.hubReqId,
            hasResponse: m.hasResponse === true,
            response: m.response,
            keepOpen: m.keepOpen === true,
          }
        : undefined
    case 'lateResponse':
      return isId(m.hubReqId) ? { t: 'lateResponse', hubReqId: m.hubReqId, response: m.response } : undefined
    case 'storage':
      if (!isId(m.reqId) || typeof m.area !== 'string' || typeof m.op !== 'string') return undefined
      if (!AREAS.has(m.area) || !STORAGE_OPS.has(m.op)) return undefined
      return { t: 'storage', reqId: m.reqId, area: m.area as HubArea, op: m.op as HubStorageOp, arg: m.arg }
    case 'connect':
      return isPortId(m.portId)
        ? { t: 'connect', portId: m.portId, name: typeof m.name === 'string' ? m.name : '' }
        : undefined
    case 'portPost':
      return isPortId(m.portId) ? { t: 'portPost', portId: m.portId, msg: m.msg } : undefined
    case 'portDisconnect':
      return isPortId(m.portId) ? { t: 'portDisconnect', portId: m.portId } : undefined
    case 'host':
      if (!isId(m.reqId) || typeof m.op !== 'string' || !Array.isArray(m.args)) return undefined
      return { t: 'host', reqId: m.reqId, op: m.op, args: m.args }
    default:
      return undefined
  }
}
