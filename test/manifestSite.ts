/**
 * A stand-in site for the wallet's manifest reader: one port on 127.0.0.1 and, where the machine
 * has it, on ::1, so "http://localhost:<port>/manifest.json" reaches it whichever address
 * localhost resolves to. Every request is recorded by path; `reply` decides the answer and may
 * misbehave (redirect, stream an endless or oversize body, hang, send bytes that are not UTF-8).
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import { afterAll, beforeAll, beforeEach } from 'vitest'

export type SiteReply = (req: IncomingMessage, res: ServerResponse) => void

export interface ManifestSite {
  readonly port: number
  /** "localhost:<port>", the site's originator. */
  readonly originator: string
  /** Paths asked, in order. */
  readonly asked: string[]
  reply: SiteReply
  close(): Promise<void>
}

/** Answers the manifest as JSON (with its length), and 404 for any other path. */
export const serveManifest =
  (document: unknown): SiteReply =>
  (req, res) => {
    if (req.url !== '/manifest.json') {
      res.writeHead(404).end()
      return
    }
    const body = Buffer.from(JSON.stringify(document))
    res
      .writeHead(200, { 'content-type': 'application/json', 'content-length': String(body.length) })
      .end(body)
  }

function listen(server: Server, port: number, host: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) =>
      error.code === 'EADDRNOTAVAIL' || error.code === 'EAFNOSUPPORT' ? resolve(false) : reject(error),
    )
    server.listen(port, host, () => resolve(true))
  })
}

export async function startManifestSite(reply: SiteReply = serveManifest({})): Promise<ManifestSite> {
  const sockets = new Set<Socket>()
  const site: ManifestSite = {
    port: 0,
    originator: '',
    asked: [],
    reply,
    close: async () => {
      for (const socket of sockets) socket.destroy()
      await Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))))
    },
  }
  const handle = (req: IncomingMessage, res: ServerResponse) => {
    site.asked.push(req.url ?? '')
    site.reply(req, res)
  }
  const servers: Server[] = []
  const open = (host: string, port: number) => {
    const server = createServer(handle)
    server.on('connection', (socket) => {
      sockets.add(socket)
      socket.on('close', () => sockets.delete(socket))
    })
    return listen(server, port, host).then((up) => {
      if (up) servers.push(server)
      return server
    })
  }
  const first = await open('127.0.0.1', 0)
  const port = (first.address() as AddressInfo).port
  await open('::1', port)
  return Object.assign(site, { port, originator: `localhost:${port}` })
}

/** One site for the whole file, its record of requests cleared before each test. */
export function useManifestSite(): () => ManifestSite {
  let site: ManifestSite | undefined
  beforeAll(async () => {
    site = await startManifestSite()
  })
  beforeEach(() => {
    if (site !== undefined) site.asked.length = 0
  })
  afterAll(async () => await site?.close())
  return () => {
    if (site === undefined) throw new Error('the manifest site is not up')
    return site
  }
}
