/**
 * Local stand-ins for the presence lookups' sources: one 127.0.0.1 server answering as the chain
 * API (WhatsOnChain's "/v1/bsv/main/tx/hash/<txid>") and as GorillaPool's ARC ("/v1/tx/<txid>"
 * for status, POST "/v1/tx" for submissions), beside the 1Sat stack stand-in for "/1sat/beef".
 *
 * Unscripted txids answer 404 everywhere (the transaction is missing); a test scripts a txid's
 * answer per source with a status, a whole reply, or an ARC `txStatus`. `config` points the
 * lookups at these servers with a short per-request limit, so a hanging source costs little.
 */
import { Beef } from '@bsv/sdk'
import type { PresenceConfig } from '../background/sync/presence/index.js'
import { json, startTestServer, type Reply, type TestServer } from './http-server.js'
import { startOneSatStack, type OneSatStack } from './oneSatStack.js'
import fixtures from './fixtures/mainnet.json'

export const WOC_KEY = 'woc-key-that-must-stay-in-its-header'

export interface PresenceStandIns {
  /** WhatsOnChain and ARC. */
  readonly server: TestServer
  readonly stack: OneSatStack
  /** WhatsOnChain answers by txid: a status, or a whole reply. */
  readonly woc: Map<string, number | Reply>
  /** ARC status answers by txid: a `txStatus` (answered 200), or a whole reply. */
  readonly arc: Map<string, string | Reply>
  /** Answers to ARC submissions; default 200 `{txStatus: "SEEN_ON_NETWORK"}`. */
  submission: Reply | undefined
  config(over?: Partial<PresenceConfig>): PresenceConfig
  close(): Promise<void>
}

/** The fixture's real BEEF: a mined parent and the payment spending it. */
export function fixtureBeef(): { beef: Beef; paymentTxid: string; parentTxid: string } {
  const { hex, paymentTxid, provenParentTxid } = fixtures.beef814435
  return { beef: Beef.fromString(hex, 'hex'), paymentTxid, parentTxid: provenParentTxid }
}

export async function startPresenceStandIns(): Promise<PresenceStandIns> {
  const server = await startTestServer()
  const stack = await startOneSatStack()
  const standIns: PresenceStandIns = {
    server,
    stack,
    woc: new Map(),
    arc: new Map(),
    submission: undefined,
    config: (over = {}) => ({
      wocBase: server.url,
      wocApiKey: WOC_KEY,
      arcBase: server.url,
      oneSatBase: stack.url,
      timeoutMs: 500,
      ...over,
    }),
    close: async () => {
      await Promise.all([server.close(), stack.close()])
    },
  }
  server
    .route('GET', '/v1/bsv/main/tx/hash/:txid', (r) => {
      const answer = standIns.woc.get(r.params.txid ?? '')
      if (answer === undefined) return json({ error: 'not found' }, 404)
      return typeof answer === 'number' ? json({ txid: r.params.txid }, answer) : answer
    })
    .route('GET', '/v1/tx/:txid', (r) => {
      const answer = standIns.arc.get(r.params.txid ?? '')
      if (answer === undefined) return json({ status: 404, title: 'Not found' }, 404)
      return typeof answer === 'string' ? json({ txid: r.params.txid, txStatus: answer }) : answer
    })
    .route('POST', '/v1/tx', () => standIns.submission ?? json({ txStatus: 'SEEN_ON_NETWORK' }))
  return standIns
}
