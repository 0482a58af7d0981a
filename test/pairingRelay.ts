/**
 * A stand-in for the pairing relay on 127.0.0.1: channels at "/v1/c/<channel>" with the roles
 * "site" and "wallet", the relay frames (`verifiedOrigin` from the site socket's Origin header,
 * `peer` joined/left, `wcv` 2), the wallet claims (the first claim reserves the wallet end; a later
 * socket must bring that claim or a session id whose digest an earlier socket gave as `nc`), and
 * "/health".
 *
 * It can be made hostile: `intercept` sees every frame between the ends and may drop, change,
 * replay, reorder or reflect it (send it back to its sender); `inject` puts any text on a socket;
 * `sayOrigin` makes the relay vouch for another origin. Every forwarded frame is kept in `frames`.
 */
import { createHash } from 'node:crypto'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { WebSocket, WebSocketServer } from 'ws'

export type RelayRole = 'site' | 'wallet'

export interface RelayEnds {
  toSite(text: string): void
  toWallet(text: string): void
}

/** Sees a frame from one end; return true when it was handled (else it is forwarded as it is). */
export type RelayIntercept = (from: RelayRole, text: string, ends: RelayEnds, channel: string) => boolean

interface Channel {
  origin?: string
  site?: WebSocket
  wallet?: WebSocket
  claims: Set<string>
}

export interface PairingRelayOptions {
  /** Whether the relay supports claim version 2 (default true). */
  wcv2?: boolean
  /** The origin vouched for a site socket without an Origin header (the command-line client). */
  cliOrigin?: string
}

export interface PairingRelay {
  /** "127.0.0.1:<port>", the `r` of a pairing code. */
  host: string
  url: string
  frames: { channel: string; from: RelayRole; text: string }[]
  /** Wallet sockets by channel as they arrived, with the claim they gave and whether it was taken. */
  walletJoins: { channel: string; claim: string | null; nc: string | null; accepted: boolean }[]
  intercept: RelayIntercept | undefined
  /** The origin the relay reports for a channel from now on, whatever the site's header said. */
  sayOrigin(channel: string, origin: string): void
  inject(channel: string, to: RelayRole, text: string): void
  /** Closes the wallet socket of a channel as a network fault would (code 1006 on the phone side). */
  dropWallet(channel: string): void
  hasWallet(channel: string): boolean
  close(): Promise<void>
}

const digest = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex')
const PATH = /^\/v1\/c\/([A-Za-z0-9_-]{22})$/

export async function startPairingRelay(options: PairingRelayOptions = {}): Promise<PairingRelay> {
  const wcv2 = options.wcv2 !== false
  const channels = new Map<string, Channel>()
  const forced = new Map<string, string>()
  const server: Server = createServer((req, res) => {
    if (req.url === '/health') {
      res.writeHead(200, { 'content-type': 'text/plain', 'access-control-allow-origin': '*' })
      res.end('ok')
      return
    }
    res.writeHead(404)
    res.end()
  })
  const wss = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 * 1024 })
  const relay: PairingRelay = {
    host: '',
    url: '',
    frames: [],
    walletJoins: [],
    intercept: undefined,
    sayOrigin: (channel, origin) => void forced.set(channel, origin),
    inject(channel, to, text) {
      const socket = channels.get(channel)?.[to]
      if (socket?.readyState === WebSocket.OPEN) socket.send(text)
    },
    dropWallet(channel) {
      channels.get(channel)?.wallet?.terminate()
    },
    hasWallet: (channel) => channels.get(channel)?.wallet?.readyState === WebSocket.OPEN,
    async close() {
      for (const client of wss.clients) client.terminate()
      await new Promise<void>((done) => wss.close(() => done()))
      await new Promise<void>((done) => server.close(() => done()))
    },
  }
  const channelOf = (id: string): Channel => {
    let channel = channels.get(id)
    if (channel === undefined) {
      channel = { claims: new Set() }
      channels.set(id, channel)
    }
    return channel
  }
  const originOf = (id: string, channel: Channel) => forced.get(id) ?? channel.origin
  const send = (socket: WebSocket | undefined, value: unknown) => {
    if (socket?.readyState === WebSocket.OPEN) socket.send(typeof value === 'string' ? value : JSON.stringify(value))
  }
  const relayFrame = (id: string, channel: Channel, extra: Record<string, unknown> = {}) => ({
    t: 'relay',
    ...(originOf(id, channel) !== undefined ? { verifiedOrigin: originOf(id, channel) } : {}),
    ...(wcv2 ? { wcv: 2 } : {}),
    ...extra,
  })

  server.on('upgrade', (req: IncomingMessage, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://relay')
    const match = PATH.exec(url.pathname)
    const role = url.searchParams.get('role')
    if (match === null || (role !== 'site' && role !== 'wallet')) {
      socket.destroy()
      return
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const id = match[1]!
      const channel = channelOf(id)
      if (role === 'site') {
        const origin = req.headers.origin ?? options.cliOrigin
        if (origin === undefined || (channel.origin !== undefined && channel.origin !== origin)) {
          ws.close(4003, 'channel belongs to another origin')
          return
        }
        channel.origin = origin
        channel.site?.terminate()
        channel.site = ws
        send(channel.wallet, relayFrame(id, channel, { peer: 'joined', role: 'site' }))
      } else {
        const claim = url.searchParams.get('claim')
        const nc = url.searchParams.get('nc')
        const accepted = claim !== null && (channel.claims.size === 0 || channel.claims.has(digest(claim)))
        relay.walletJoins.push({ channel: id, claim, nc, accepted })
        if (!accepted) {
          ws.close(4001, 'claim refused')
          return
        }
        channel.claims.add(digest(claim))
        if (wcv2 && nc !== null && /^[0-9a-f]{64}$/.test(nc)) channel.claims.add(nc)
        channel.wallet?.terminate()
        channel.wallet = ws
        send(ws, relayFrame(id, channel))
        send(channel.site, { t: 'relay', peer: 'joined', role: 'wallet' })
      }
      ws.on('message', (data: Buffer, isBinary: boolean) => {
        if (isBinary) return
        const text = data.toString('utf8')
        const from = role
        relay.frames.push({ channel: id, from, text })
        const ends: RelayEnds = {
          toSite: (t) => send(channel.site, t),
          toWallet: (t) => send(channel.wallet, t),
        }
        if (relay.intercept?.(from, text, ends, id) === true) return
        if (from === 'site') ends.toWallet(text)
        else ends.toSite(text)
      })
      ws.on('close', () => {
        if (channel[role] !== ws) return
        delete channel[role]
        const other = role === 'site' ? channel.wallet : channel.site
        send(other, { t: 'relay', peer: 'left', role })
      })
    })
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()))
  const { port } = server.address() as AddressInfo
  relay.host = `127.0.0.1:${port}`
  relay.url = `http://127.0.0.1:${port}`
  return relay
}
