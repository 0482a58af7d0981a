/**
 * A paymail host on 127.0.0.1 whose bsvalias document and capability answers a test writes:
 * which capabilities it lists (templates on its public name unless given), and what each answers.
 * Reached through `hostRoutingFetch` under its public name, with the DNS resolver stand-in
 * answering "no SRV record" so the domain serves itself on 443.
 */
import { P2PKH, PrivateKey } from '@bsv/sdk'
import { hostRoutingFetch, type RoutingFetch } from './hostRoutingFetch.js'
import { json, startTestServer, type RecordedRequest, type Reply, type TestServer } from './http-server.js'
import { startDohStandIn, type DohStandIn } from './paymailStandIns.js'

export interface BsvaliasAnswers {
  /** Capability id to template; `true` writes the default template on the host's own name. */
  capabilities: Record<string, string | true>
  profile?: unknown
  /** The PKI answer, or a function of the paymail asked about. */
  pki?: unknown
  ord?: unknown
  /** The basic destination's answer; default a P2PKH output to `payee`. */
  destination?: unknown
}

export interface BsvaliasWorld {
  fetch: RoutingFetch
  /** Every request the hosts were sent. */
  requests(): RecordedRequest[]
  doh: DohStandIn
  payee: PrivateKey
  /** Holds every later reply of the hosts and the resolver `ms` before answering it. */
  delayAll(ms: number): void
  /** Replaces what the host answers. */
  answer(answers: BsvaliasAnswers): void
  close(): Promise<void>
}

const PATHS: Record<string, string> = {
  pki: '/pki',
  f12f968c92d6: '/profile',
  ordAddress: '/ord',
  paymentDestination: '/dest',
  '2a40af698840': '/p2p-dest',
  '5c55a7fdb7bb': '/beef',
  '5f1323cddf31': '/receive',
}

/** `hosts`: the public names this one stand-in answers for (a paymail domain and its sub-hosts). */
export async function startBsvaliasWorld(hosts: readonly string[]): Promise<BsvaliasWorld> {
  const doh = await startDohStandIn()
  const payee = new PrivateKey(777)
  let current: BsvaliasAnswers = { capabilities: {} }
  const reply = (value: unknown): Reply =>
    value === undefined
      ? json({ error: 'none' }, 404)
      : typeof value === 'string'
        ? { body: value }
        : json(value)
  const routes: Record<string, TestServer> = { 'dns.google': doh.server }
  const servers: TestServer[] = []
  // One server per public name, so each writes its templates on its own name.
  for (const origin of hosts) {
    const host = await startTestServer()
    servers.push(host)
    routes[origin] = host
    host.route('GET', '/.well-known/bsvalias', () => {
      const capabilities: Record<string, string> = {}
      for (const [id, t] of Object.entries(current.capabilities)) {
        capabilities[id] = t === true ? `https://${origin}${PATHS[id] ?? `/${id}`}/{alias}@{domain.tld}` : t
      }
      return json({ bsvalias: '1.0', capabilities })
    })
    host.route('GET', '/profile/:p', () => reply(current.profile))
    host.route('GET', '/pki/:p', (req) =>
      reply(
        typeof current.pki === 'function'
          ? (current.pki as (p: string) => unknown)(req.params.p!)
          : current.pki,
      ),
    )
    host.route('GET', '/ord/:p', () => reply(current.ord))
    host.route('POST', '/dest/:p', () =>
      reply(current.destination ?? { output: new P2PKH().lock(payee.toPublicKey().toAddress()).toHex() }),
    )
  }
  return {
    fetch: hostRoutingFetch(routes),
    requests: () => servers.flatMap((s) => s.requests),
    doh,
    payee,
    answer: (answers) => void (current = answers),
    delayAll(ms) {
      doh.server.failRoute('GET', '/resolve', { kind: 'delay', ms })
      for (const s of servers) {
        for (const path of ['/.well-known/bsvalias', '/profile/:p', '/pki/:p', '/ord/:p'])
          s.failRoute('GET', path, { kind: 'delay', ms })
        s.failRoute('POST', '/dest/:p', { kind: 'delay', ms })
      }
    },
    close: async () => {
      for (const s of servers) await s.close()
      await doh.close()
    },
  }
}
