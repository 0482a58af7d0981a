/*
 * Pays a name bound to its owner's key through a local names server, and checks that an output
 * script not derived from that key is refused before `createAction` is called. The top `beforeAll`
 * starts the server, redirects `fetch`, then registers and binds the name. The first suite pays
 * once through the server's own route and then replaces that route; the second replaces it again
 * and runs three callers against it. Both share one server, so the honest payment has to come
 * before any replacement.
 */
import { P2PKH, PrivateKey, ProtoWallet } from '@bsv/sdk'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { json } from '../../../test/http-server.js'
import { startNamesStandIn, type NamesStandIn } from '../../../test/namesServiceStandIn.js'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { createPaymailClient } from '../../../onesat/actions/paymail/paymailClient.js'
import { sendBsv } from '../../../onesat/actions/payments/sendBsv.js'
import { namesService } from '../../services/index.js'
import { defaultAgentActionServices } from '../../agents/index.js'
import { sendTip } from '../../tips/index.js'
import { prepareBsvSend } from '../index.js'
import { createResolvedNames } from '../index.js'
import { rebindPaymailNames } from '../../names/index.js'
import { registerPaymail } from '../../names/index.js'
import { payTargetFor } from '../../names/index.js'
import { resolvePaymail } from '../../names/index.js'
import { checkBinding } from '../../names/index.js'
import { resolveSettings, uncheckedEvidence } from '../../names/index.js'

// A name bound by its owner's signature is shown as the owner's; the names service that hosts it
// must then not be able to take the payment with a script of its own.

let names: NamesStandIn
const owner = new ProtoWallet(new PrivateKey(606))
let ownerKey = ''
/**
 * Looks `fetch` up at call time, so the stub installed in `beforeAll` is used; a reference taken
 * at module load would keep the real one.
 */
const pageFetch = (input: RequestInfo | URL, init?: RequestInit) => globalThis.fetch(input, init)

beforeAll(async () => {
  names = await startNamesStandIn({ origin: 'self' })
  // The handle check of a payment asks the domain itself: the stand-in answers (no handles there).
  const real = globalThis.fetch
  // `real` was read before stubbing, so this wrapper does not call itself. Only path and query
  // carry over: `/a?b=1` on the name's domain is asked of the local server as `/a?b=1`, and other
  // hosts pass through unchanged.
  vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(input instanceof Request ? input.url : String(input))
    return real(url.host === 'nimbra.app' ? `${names.server.url}${url.pathname}${url.search}` : input, init)
  })
  const service = namesService(pageFetch, { baseUrl: names.server.url })
  ownerKey = (await owner.getPublicKey({ identityKey: true })).publicKey
  await registerPaymail(service, owner, 'alice')
  // Takes the owner's key but no name, so it runs once 'alice' is registered. The 'signed' binding
  // expected below depends on both steps.
  await rebindPaymailNames(service, owner, ownerKey)
})
afterAll(async () => {
  vi.unstubAllGlobals()
  await names.close()
})

describe('paying a bound name', () => {
  it('pays the bound key, so a names host answering its own script is refused before anything is paid', async () => {
    // The spread comes first, so the real `checkBinding` replaces the unchecked entry and the
    // signature is truly verified.
    const settings = resolveSettings({
      localNetwork: true,
      localNamesOrigin: names.server.url,
      evidence: { ...uncheckedEvidence, checkBinding },
    })
    const resolved = await resolvePaymail(pageFetch, 'alice@nimbra.app', 'alice@nimbra.app', settings)
    expect(resolved).toMatchObject({ nameBinding: 'signed', pubkey: ownerKey })
    const target = payTargetFor(resolved, 'bsv')
    // Throwing, unlike an `expect`, also narrows the type, so `target.identityKey` and `target.to`
    // can be read afterwards.
    if (!target.ok) throw new Error(target.error)
    expect(target.identityKey).toBe(ownerKey)

    const createAction = vi.fn(async () => ({ txid: 'ab'.repeat(32) }))
    const ctx = {
      wallet: { createAction },
      chain: 'main',
      paymail: createPaymailClient({ localNames: { domains: ['nimbra.app'], origin: names.origin } }),
    } as unknown as ApiContext
    const request = { paymail: target.to, satoshis: 5_000, ...(target.identityKey ? { identityKey: target.identityKey } : {}) }
    // The host derives its output from the bound key, as it should: that one is paid.
    await sendBsv.execute(ctx, { requests: [request] })
    // The control case: without one payment that succeeds, the refusal below could come from an
    // unrelated fault in the setup.
    expect(createAction).toHaveBeenCalledTimes(1)

    const hostKey = new PrivateKey(607)
    // Echoes the requested amount, 5,000 satoshis, so the locking script is what is wrong with the
    // answer, not the sum.
    names.server.route('POST', '/api/paymail/p2p-dest/:paymail', (req) =>
      json({
        outputs: [{ script: new P2PKH().lock(hostKey.toAddress()).toHex(), satoshis: req.json<{ satoshis: number }>().satoshis }],
        reference: 'r-host',
      }),
    )
    // Drops the earlier call from the count but keeps the mocked answer; otherwise the final check
    // would see the honest payment.
    createAction.mockClear()
    const result = await sendBsv.execute(ctx, { requests: [request] })
    expect(result.error).toBe('alice@nimbra.app: the paymail host did not let us check the address')
    expect(createAction).not.toHaveBeenCalled()
  })
})

// Every screen that pays a bound name passes the bound key on: a hostile host's own script is
// refused on each road, and the wallet is never asked to create the payment.
describe('the callers that pay a bound name', () => {
  const createAction = vi.fn(async () => ({ txid: 'cd'.repeat(32) }))
  const getPublicKey = vi.fn(async () => ({ publicKey: new PrivateKey(608).toPublicKey().toString() }))
  // A function, because the `describe` body runs at collection time, when `names` is not assigned
  // yet.
  const context = () =>
    ({
      wallet: { createAction, getPublicKey },
      chain: 'main',
      paymail: createPaymailClient({ localNames: { domains: ['nimbra.app'], origin: names.origin } }),
    }) as unknown as ApiContext
  const resolveAlice = async () =>
    await resolvePaymail(
      pageFetch,
      'alice@nimbra.app',
      'alice@nimbra.app',
      resolveSettings({ localNetwork: true, localNamesOrigin: names.server.url, evidence: { ...uncheckedEvidence, checkBinding } }),
    )

  // Runs after the file's own `beforeAll` and after the first suite's tests, so the honest payment
  // there still meets the server's own route.
  beforeAll(() => {
    const hostKey = new PrivateKey(609)
    names.server.route('POST', '/api/paymail/p2p-dest/:paymail', (req) =>
      json({
        outputs: [{ script: new P2PKH().lock(hostKey.toAddress()).toHex(), satoshis: req.json<{ satoshis: number }>().satoshis }],
        reference: 'r-hostile',
      }),
    )
  })

  const REFUSED = 'alice@nimbra.app: the paymail host did not let us check the address'
  // Each road boils its result down to an error text, so one assertion fits them all. A payment
  // that went through gives 'sent' or undefined, and neither equals `REFUSED`. The sheet and the
  // tip start from an answer resolved here; the agent is given just the name and
  // `requireVerified`.
  const ROADS: Array<[string, (ctx: ApiContext) => Promise<unknown>]> = [
    [
      'the send sheet',
      async (ctx) => {
        const resolved = await resolveAlice()
        const resolvedNames = createResolvedNames()
        // The row below holds only the typed name, so the answer with its bound key is handed over
        // through `names` and must be remembered first.
        resolvedNames.rememberResolved(resolved.target, { ...resolved, nameBinding: resolved.nameBinding ?? '' })
        // The balance of 1 BSV is far above the 5,000 satoshis asked, and `fetchPrice` repeats the
        // 40 already given, so neither funds nor a price change should stop the sheet.
        const prepared = await prepareBsvSend({
          rows: [{ id: 'r1', address: 'alice@nimbra.app', amountType: 'bsv', satSendAmount: 5_000, usdSendAmount: null }],
          sendAll: false,
          balanceFresh: true,
          bsvBalance: 1,
          usdPrice: 40,
          account: 'IDADDR',
          apiContext: ctx,
          names: resolvedNames,
          describePayee: () => ({ name: 'alice' }),
          memory: { note: async () => undefined, check: async () => ({ earlier: [], unavailable: false }), clear: async () => undefined },
          fetchPrice: async () => 40,
          findListings: async () => [],
          setUsdPrice: () => undefined,
          setRowErrors: () => undefined,
          snackbar: () => undefined,
          showSendError: () => undefined,
          sleep: async () => undefined,
        } as unknown as Parameters<typeof prepareBsvSend>[0])
        // A sheet that stops early creates no payment either, so it must fail loudly here rather
        // than look like a refusal.
        if (prepared === undefined) throw new Error('the sheet stopped')
        return (await sendBsv.execute(ctx, { requests: prepared.plan.requests })).error
      },
    ],
    [
      'a tip',
      async (ctx) => {
        const resolved = await resolveAlice()
        // A failed tip rejects instead of returning an error field; the two handlers turn either
        // ending into text.
        return await sendTip(ctx, { kind: 'paymail', to: 'alice@nimbra.app' }, 5_000, 'alice', '', {
          sendBsv: (c, input) => sendBsv.execute(c, input),
          sendMail: async () => ({}),
          resolve: async () => resolved,
        }).then(
          () => 'sent',
          (error: Error) => error.message,
        )
      },
    ],
    [
      "an agent's send",
      async (ctx) =>
        (
          await defaultAgentActionServices(ctx).send(ctx, {
            requests: [{ paymail: 'alice@nimbra.app', satoshis: 5_000 }],
            requireVerified: true,
          })
        ).error,
    ],
  ]

  it.each(ROADS)('%s refuses the host script and creates nothing', async (_road, pay) => {
    createAction.mockClear()
    expect(await pay(context())).toBe(REFUSED)
    expect(createAction).not.toHaveBeenCalled()
  })
})
