/**
 * A merchant on 127.0.0.1: it signs site-subscription requests with its own key, as a shop's
 * server would, and serves a page that asks the wallet for a subscription through the in-app
 * bridge. `signSubscribeRequest` is the same signing for unit tests without a server.
 *
 * Routes: GET "/" (the shop page; its button posts "NMX_SUBSCRIBE" through `window.olvan`, or the
 * in-app provider, and shows the reply in `#reply`), POST "/sign" ({origin?, usdPerMonth?} → a
 * signed request for the page's own origin), GET "/key".
 */
import { BSM, PrivateKey, Utils } from '@bsv/sdk'
import { randomBytes } from 'node:crypto'
import { json, startTestServer, text, type TestServer } from './http-server.js'
import { signedSubscribeText } from '../features/pots/subscribe/subscribeRequest.js'

/**
 * These are the terms that get signed together with the origin. `expiresAt` is in milliseconds
 * since the epoch, on the same clock as `Date.now()`.
 */
export interface SubscribeFields {
  merchantName: string
  description: string
  payTo: string
  usdPerMonth: number
  nonce: string
  expiresAt: number
}

export interface SignedSubscribeRequest extends SubscribeFields {
  appOrigin: string
  merchantKey: string
  signature: string
}

/**
 * Encodes 18 random bytes as 24 base64url characters; 18 divides by 3, so the text comes out whole
 * with no padding.
 */
export function freshNonce(): string {
  return randomBytes(18).toString('base64url')
}

/**
 * Fills in the missing terms, signs them bound to `origin`, and returns them with the public key a
 * checker needs. `payTo` has no default, so the caller must give it. Passing `now` fixes the
 * expiry: with `now` = 1,000,000 the request expires at 1,600,000, ten minutes later.
 */
export function signSubscribeRequest(
  key: PrivateKey,
  origin: string,
  fields: Partial<SubscribeFields> & Pick<SubscribeFields, 'payTo'>,
  now = Date.now(),
): SignedSubscribeRequest {
  // `fields` is spread last so that the caller's values win over the defaults. A key present with
  // the value undefined also wins, and would blank its default.
  const full: SubscribeFields = {
    merchantName: 'Tea Club',
    description: 'One tea a month',
    usdPerMonth: 4.5,
    nonce: freshNonce(),
    expiresAt: now + 10 * 60_000,
    ...fields,
  }
  // Signs `full`, not `fields`, so that the defaults are covered by the signature as well. The
  // text is signed as UTF-8 bytes.
  const signature = BSM.sign(Utils.toArray(signedSubscribeText(origin, full), 'utf8'), key, 'base64') as string
  return { ...full, appOrigin: origin, merchantKey: key.toPublicKey().toString(), signature }
}

export interface MerchantStandIn {
  readonly url: string
  readonly key: PrivateKey
  readonly server: TestServer
  close(): Promise<void>
}

/**
 * `origin` goes in through `JSON.stringify`, which makes it a quoted script literal. On the
 * window-message path the page's own post also reaches `onReply`; the `isInvocation` check skips
 * it, and the id ties a reply to its call. Cancel is enabled only after a successful subscribe has
 * set `subId`.
 */
const PAGE = (origin: string) => `<!doctype html><html><head><meta charset="utf-8"><title>Tea Club</title></head>
<body style="font-family:sans-serif;padding:24px">
<h1>Tea Club</h1><p>One tea a month, paid from your pot.</p>
<button id="subscribe">Subscribe</button> <button id="cancel" disabled>Cancel subscription</button>
<pre id="reply">waiting</pre>
<script>
let subId = null
let n = 0
// In the phone's in-app browser the shell's handler carries the invocation to the wallet; the
// wallet answers with the reply record (the injected provider does the same for window messages).
if (typeof window.olvanPost === 'function') {
  window.webkit = { messageHandlers: { olvan: { postMessage: (text) => window.olvanPost(text) } } }
}
async function ask(call, args) {
  const id = 'm' + (++n)
  const message = { type: 'NMX_SUBSCRIBE', isInvocation: true, id, call, args }
  if (window.webkit && window.webkit.messageHandlers && window.webkit.messageHandlers.olvan) {
    return JSON.parse(await window.webkit.messageHandlers.olvan.postMessage(JSON.stringify({ type: 'NMX_SUBSCRIBE', params: message })))
  }
  return await new Promise((resolve) => {
    function onReply(event) {
      const data = event.data
      if (event.origin !== ${JSON.stringify(origin)} || !data || data.type !== 'NMX_SUBSCRIBE' || data.isInvocation !== false || data.id !== id) return
      window.removeEventListener('message', onReply)
      resolve(data)
    }
    window.addEventListener('message', onReply)
    window.postMessage(message, ${JSON.stringify(origin)})
  })
}
function show(reply) { document.getElementById('reply').textContent = JSON.stringify(reply, null, 1) }
document.getElementById('subscribe').onclick = async () => {
  const signed = await (await fetch('/sign', { method: 'POST', body: '{}' })).json()
  const reply = await ask('subscribe', signed)
  show(reply)
  if (reply.status === 'success') { subId = reply.result.id; document.getElementById('cancel').disabled = false }
}
document.getElementById('cancel').onclick = async () => show(await ask('cancel', { id: subId }))
</script></body></html>`

/**
 * Each start makes a new random key, so signatures from one merchant don't verify under another's.
 */
export async function startMerchantStandIn(payTo: string, options: { usdPerMonth?: number } = {}): Promise<MerchantStandIn> {
  const key = PrivateKey.fromRandom()
  const server = await startTestServer()
  server.route('GET', '/', () => text(PAGE(server.url), 200, { 'content-type': 'text/html; charset=utf-8' }))
  server.route('GET', '/key', () => json({ key: key.toPublicKey().toString() }))
  // Signs anew on each POST, giving every request its own nonce and expiry. The 4.5 is repeated
  // here because an undefined price would override the signer's default.
  server.route('POST', '/sign', () =>
    json(signSubscribeRequest(key, server.url, { payTo, usdPerMonth: options.usdPerMonth ?? 4.5 })),
  )
  return { url: server.url, key, server, close: () => server.close() }
}
