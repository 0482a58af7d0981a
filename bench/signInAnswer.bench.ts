/**
 * `answerSignInRequest` (identity key, signed text, one bounded POST, reply read) against one bare
 * `createSignature` and one bare POST of the same body to the same local sign-in service. What ours
 * adds is the identity-key lookup, the payload and the bounded exchange.
 */
import { PrivateKey, ProtoWallet, Utils } from '@bsv/sdk'
import { SIGN_IN_WEB_ORIGIN, parseAuthLink } from '../features/links/authLink.js'
import { answerSignInRequest } from '../features/settings/signIn/answerSignInRequest.js'
import { SIGN_IN_KEY_ID, SIGN_IN_PROTOCOL } from '../features/settings/signIn/signInText.js'
import { json, startTestServer } from '../test/http-server.js'
import { defineCase } from './harness.js'

const request = { id: 'a'.repeat(32), client: { id: 'shop' }, redirect_uri: 'https://shop.example/back' }

/** 10,000 sign-in links of the three forms, a quarter of them refused. */
function authLinks(): string[] {
  const out: string[] = []
  for (let i = 0; i < 10_000; i++) {
    const id = i.toString(16).padStart(32, '0')
    const server = encodeURIComponent(i % 4 === 3 ? 'https://evil.example' : SIGN_IN_WEB_ORIGIN)
    out.push(
      i % 3 === 0
        ? `nimbrax://auth?id=${id}&server=${server}`
        : i % 3 === 1
          ? `https://shop.example/p?nmxauth=${id}&server=${server}`
          : `${SIGN_IN_WEB_ORIGIN}/wallet?id=${id}`,
    )
  }
  return out
}

export const cases = [
  defineCase({
    name: 'parseAuthLink over 10,000 links: ours vs new URL of the same texts',
    setup: () => ({ links: authLinks() }),
    // Both sides answer how many texts they read; ours also checks each and keeps three in four.
    ours: ({ links }) => {
      for (const text of links) parseAuthLink(text)
      return links.length
    },
    baseline: ({ links }) => {
      for (const text of links) new URL(text)
      return links.length
    },
  }),
  defineCase({
    name: 'answerSignInRequest: ours vs one bare createSignature + one POST',
    minRuns: 20,
    setup: async () => {
      const server = (await startTestServer()).route('POST', '/api/auth/deny', () => json({ ok: true }))
      const wallet = new ProtoWallet(PrivateKey.fromRandom())
      const identityKey = (await wallet.getPublicKey({ identityKey: true })).publicKey
      return { server, wallet, identityKey, link: { id: request.id, server: server.url } }
    },
    teardown: ({ server }) => server.close(),
    ours: async ({ wallet, link }) => {
      const reply = await answerSignInRequest(wallet, link, request, 'deny', undefined, Date.now())
      return reply.ok
    },
    baseline: async ({ wallet, identityKey, server }) => {
      const now = Date.now()
      const { signature } = await wallet.createSignature({
        data: Utils.toArray(JSON.stringify({ ...request, identityKey, timestamp: String(now) }), 'utf8'),
        protocolID: SIGN_IN_PROTOCOL,
        keyID: SIGN_IN_KEY_ID,
        counterparty: 'anyone',
      })
      const res = await fetch(`${server.url}/api/auth/deny`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ id: request.id, identityKey, timestamp: now, signature: Utils.toHex(signature) }),
      })
      return ((await res.json()) as { ok: boolean }).ok
    },
  }),
]
