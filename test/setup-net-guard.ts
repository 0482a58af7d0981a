/**
 * The Node lanes' network guard (unit and e2e set-up): any request that leaves this machine fails
 * at once with an error naming the host, and fails the test after it (see ./netGuard.ts).
 *
 * Patched once per process, at the lowest doors so no client slips past: `globalThis.fetch` (for a
 * clear message before the socket), `net.Socket.prototype.connect` (every TCP and TLS connection:
 * node:http, node:https, node:tls and undici's own fetch all open theirs through it), and the
 * global `WebSocket` where the runtime has one. Connections to a socket path (IPC) are left alone.
 */
import net from 'node:net'
import { afterEach } from 'vitest'
import { failOnRefusals, isLocalHost, outsideHost, refuse, urlOfInput } from './netGuard.js'

const INSTALLED = Symbol.for('nimbra.test.netGuard.node')

type ConnectArgs = [unknown?, ...unknown[]]

/** The host a `Socket#connect` call names: an options record's `host`, or the second argument after a port. */
function connectHost(args: ConnectArgs): string | undefined {
  const [first, second] = args
  if (Array.isArray(first)) return connectHost(first as ConnectArgs) // net's own normalised form
  if (typeof first === 'object' && first !== null) {
    const options = first as { host?: unknown; path?: unknown }
    if (typeof options.path === 'string') return undefined
    return typeof options.host === 'string' && options.host !== '' ? options.host : 'localhost'
  }
  if (typeof first === 'string' && !/^\d+$/.test(first)) return undefined // a socket path
  return typeof second === 'string' && second !== '' ? second : 'localhost'
}

function install(): void {
  const scope = globalThis as { [INSTALLED]?: true; WebSocket?: unknown }
  if (scope[INSTALLED]) return
  scope[INSTALLED] = true

  const realFetch = globalThis.fetch
  globalThis.fetch = async function guardedFetch(input: RequestInfo | URL, init?: RequestInit) {
    const url = urlOfInput(input)
    const host = outsideHost(url)
    if (host !== undefined) throw refuse(host, `fetch ${url}`)
    return await realFetch(input, init)
  }

  const socket = net.Socket.prototype as unknown as { connect: (...args: unknown[]) => net.Socket }
  const realConnect = socket.connect
  socket.connect = function guardedConnect(this: net.Socket, ...args: ConnectArgs) {
    const host = connectHost(args)
    if (host === undefined || isLocalHost(host)) return realConnect.apply(this, args)
    const error = refuse(host, 'socket connect')
    process.nextTick(() => this.destroy(error))
    return this
  }

  const RealWebSocket = scope.WebSocket as
    (new (url: string | URL, protocols?: unknown) => object) | undefined
  if (typeof RealWebSocket === 'function') {
    scope.WebSocket = new Proxy(RealWebSocket, {
      construct(target, argArray: [string | URL, unknown?]) {
        const host = outsideHost(argArray[0])
        if (host !== undefined) throw refuse(host, `WebSocket ${String(argArray[0])}`)
        return Reflect.construct(target, argArray)
      },
    })
  }
}

install()

afterEach(() => {
  failOnRefusals()
})
