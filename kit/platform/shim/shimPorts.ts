/**
 * Long-lived ports of one endpoint. The hub relays ports as a bus keyed by port id: every endpoint
 * with `onConnect` listeners learns of a new port and may take part, and each endpoint drops
 * messages for ports it does not know.
 *
 * Decisions worth knowing:
 * - A port id is the time in base 36, "-", and a random fraction's digits in base 36: unique
 *   enough across the app's endpoints without a shared counter.
 * - A port's own `disconnect()` does not call its own `onDisconnect` listeners, and a second
 *   call does nothing.
 */
import type { HostSender } from '../../../background/platform/host.js'
import type { EndpointToHub } from '../hub/hubMessages.js'
import { ShimEvent } from './shimEvent.js'

export interface ShimPort {
  name: string
  /** The opener's sender record; absent on ports this endpoint opened. */
  sender?: HostSender
  onMessage: ShimEvent<(message: unknown, port: ShimPort) => void>
  onDisconnect: ShimEvent<(port: ShimPort) => void>
  postMessage(message: unknown): void
  disconnect(): void
}

export interface ShimPorts {
  connect(name: string): ShimPort
  /** Another endpoint opened a port. */
  opened(portId: unknown, name: unknown, sender: unknown): void
  posted(portId: unknown, message: unknown): void
  closed(portId: unknown): void
}

export const newPortId = (): string => `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`

export function createShimPorts(
  post: (message: EndpointToHub) => void,
  onConnect: ShimEvent<(port: ShimPort) => void>,
): ShimPorts {
  const known = new Map<string, ShimPort>()

  const makePort = (portId: string, name: string, sender?: HostSender): ShimPort => {
    const port: ShimPort = {
      name,
      ...(sender === undefined ? {} : { sender }),
      onMessage: new ShimEvent(),
      onDisconnect: new ShimEvent(),
      postMessage: (msg) => post({ t: 'portPost', portId, msg }),
      disconnect: () => {
        if (known.get(portId) !== port) return
        known.delete(portId)
        post({ t: 'portDisconnect', portId })
      },
    }
    known.set(portId, port)
    return port
  }

  return {
    connect(name) {
      const portId = newPortId()
      const port = makePort(portId, name)
      post({ t: 'connect', portId, name })
      return port
    },
    opened(portId, name, sender) {
      if (typeof portId !== 'string' || !onConnect.hasListeners()) return
      const record = typeof sender === 'object' && sender !== null ? (sender as HostSender) : undefined
      const port = makePort(portId, typeof name === 'string' ? name : '', record)
      onConnect.emit('[chrome shim] onConnect listener threw', port)
    },
    posted(portId, message) {
      const port = typeof portId === 'string' ? known.get(portId) : undefined
      port?.onMessage.emit('[chrome shim] port listener threw', message, port)
    },
    closed(portId) {
      const port = typeof portId === 'string' ? known.get(portId) : undefined
      if (!port || typeof portId !== 'string') return
      known.delete(portId)
      port.onDisconnect.emit('[chrome shim] port listener threw', port)
    },
  }
}
