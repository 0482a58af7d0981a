/**
 * Stand-ins for the paymail road: a DNS-over-HTTPS JSON resolver and paymail hosts, each a
 * 127.0.0.1 test server speaking the wire formats the paymail client reads. Clients reach them
 * through `hostRoutingFetch` under public host names.
 *
 * The resolver answers GET /resolve?name=&type=SRV&cd=0 from a table of names; a name not in the
 * table answers `{Status: 3}` (no such name). A paymail host serves its capabilities document at
 * "/.well-known/bsvalias" with URL templates on its own public name, a P2P destination paying a
 * real P2PKH key, and the two receive routes, recording every body it was sent.
 */
import { P2PKH, PrivateKey } from '@bsv/sdk'
import { json, startTestServer, type RecordedRequest, type TestServer } from './http-server.js'

export interface DohAnswer {
  Status: number
  AD?: boolean
  Answer?: Array<{ name?: string; type?: number; TTL?: number; data: string }>
}

export interface DohStandIn {
  server: TestServer
  /** The answer for one query name ("_bsvalias._tcp.<domain>"). */
  answer(name: string, doc: DohAnswer | Record<string, unknown>): void
  /** An SRV answer: "<priority> <weight> <port> <target>", authenticated or not. */
  srv(domain: string, port: number, target: string, authenticated: boolean): void
  close(): Promise<void>
}

export async function startDohStandIn(): Promise<DohStandIn> {
  const server = await startTestServer()
  const answers = new Map<string, unknown>()
  server.route('GET', '/resolve', (req) => json(answers.get(req.query.get('name') ?? '') ?? { Status: 3 }))
  return {
    server,
    answer: (name, doc) => void answers.set(name, doc),
    srv(domain, port, target, authenticated) {
      answers.set(`_bsvalias._tcp.${domain}`, {
        Status: 0,
        AD: authenticated,
        Answer: [{ name: `_bsvalias._tcp.${domain}.`, type: 33, TTL: 300, data: `10 10 ${port} ${target}` }],
      })
    },
    close: () => server.close(),
  }
}

/** Which of the three P2P capabilities a host offers. */
export type P2pOffer = 'destination' | 'beef' | 'hex'

export interface PaymailHostStandIn {
  server: TestServer
  /** The public name (and port, when not 443) its templates are written on. */
  origin: string
  /** The key the default destination pays. */
  payee: PrivateKey
  destinationRequests(): RecordedRequest[]
  beefRequests(): RecordedRequest[]
  hexRequests(): RecordedRequest[]
  close(): Promise<void>
}

export async function startPaymailHost(
  origin: string,
  offers: readonly P2pOffer[] = ['destination', 'beef', 'hex'],
  payee = new PrivateKey(4242),
): Promise<PaymailHostStandIn> {
  const server = await startTestServer()
  const capabilities: Record<string, unknown> = { pki: `https://${origin}/api/id/{alias}@{domain.tld}` }
  if (offers.includes('destination')) {
    capabilities['2a40af698840'] = `https://${origin}/api/p2p-dest/{alias}@{domain.tld}`
  }
  if (offers.includes('beef'))
    capabilities['5c55a7fdb7bb'] = `https://${origin}/api/beef/{alias}@{domain.tld}`
  if (offers.includes('hex'))
    capabilities['5f1323cddf31'] = `https://${origin}/api/receive/{alias}@{domain.tld}`
  server.route('GET', '/.well-known/bsvalias', () => json({ bsvalias: '1.0', capabilities }))
  server.route('POST', '/api/p2p-dest/:paymail', (req) => {
    const { satoshis } = req.json<{ satoshis: number }>()
    return json({
      outputs: [{ script: new P2PKH().lock(payee.toPublicKey().toAddress()).toHex(), satoshis }],
      reference: `ref-${req.params.paymail}`,
    })
  })
  server.route('POST', '/api/beef/:paymail', () => json({ txid: 'accepted', note: 'thanks' }))
  server.route('POST', '/api/receive/:paymail', () => json({ txid: 'accepted' }))
  const posts = (prefix: string) => () =>
    server.requests.filter((r) => r.method === 'POST' && r.path.startsWith(prefix))
  return {
    server,
    origin,
    payee,
    destinationRequests: posts('/api/p2p-dest/'),
    beefRequests: posts('/api/beef/'),
    hexRequests: posts('/api/receive/'),
    close: () => server.close(),
  }
}
