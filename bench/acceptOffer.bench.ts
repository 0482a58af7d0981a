import 'fake-indexeddb/auto'
import { register } from 'node:module'
import { PrivateKey } from '@bsv/sdk'
import {
  company,
  director,
  honestOffer,
  REF,
  subscriber,
  SUBSCRIBER_PNG,
} from '../features/mail/offers/offerFixtures.js'
import { groupOfferRecords, type OfferGroup } from '../features/mail/offers/offerGroups.js'
import { derivedOutputs, memoryStorage, OPEN_AT } from '../features/mail/offers/offerPayFixtures.js'
import { quoteOffer } from '../features/mail/offers/offerPrice.js'
import { GUILDO_PAYMAIL, knownCompanies } from '../features/mail/offers/offerRules.js'
import { offerReferenceScript } from '../features/mail/offers/offerScripts.js'
import { pendingAcceptances } from '../features/mail/offers/pendingAcceptances.js'
import { namesService } from '../features/services/namesService.js'
import { verifyPaymailOutputs } from '../onesat/actions/payments/checkedDestination.js'
import type { NamesStandIn } from '../test/namesServiceStandIn.js'
import { makeWalletFixture, type WalletFixture } from '../test/walletFixture.js'
import type { AcceptOfferInput } from '../features/mail/offers/acceptOffer.js'
import { defineCase } from './harness.js'

// The names feature's entry brings its screens' style sheets along; in Node they are empty modules.
register(
  'data:text/javascript,' +
    encodeURIComponent(
      'export async function load(url, context, next) {' +
        " if (url.endsWith('.css')) return { format: 'module', source: 'export default {}', shortCircuit: true };" +
        ' return next(url, context) }',
    ),
)
const { acceptOffer } = await import('../features/mail/offers/acceptOffer.js')
const { handOverPayment, paymentDestination } = await import('../features/mail/offers/offerPaymail.js')
const { startNamesStandIn } = await import('../test/namesServiceStandIn.js')
const { serveProductPaymailOffers } = await import('../test/productPaymailOffers.js')

// The offeree's accept-and-pay step. Ours: `acceptOffer` end to end with the wallet of the offeree
// (a real wallet over the planning stand-in of test/walletFixture.ts): the checks, the storage
// probe, the subscriber signature over the completed document, the destination and its check
// against the company key (one key derivation per output), the one createAction, the pending
// entry and the hand-over. The baseline: the same wallet's bare createAction of the same outputs
// (the destination and the reference output), which any payment of the offer must make.
// Case one asks the product paymail stand-in (test/productPaymailOffers.ts on 127.0.0.1) over
// HTTP; case two answers destination and hand-over in process, so only our own work is added.

const QUOTE = quoteOffer('10.00', 50, OPEN_AT)
const AMOUNTS = [QUOTE.sats - 5_000_000, 5_000_000]

interface Ctx {
  f: WalletFixture
  group: OfferGroup
  baselineOutputs: Array<{ lockingScript: string; satoshis: number; outputDescription: string }>
  input: () => AcceptOfferInput
  names?: NamesStandIn
}

async function common(): Promise<Omit<Ctx, 'input'>> {
  const chain = await honestOffer()
  const [group] = await groupOfferRecords([chain.offer])
  const f = await makeWalletFixture({ rootKey: new PrivateKey(7003) })
  const completedHash = 'ab'.repeat(32)
  const baselineOutputs = [
    ...derivedOutputs(company.key, AMOUNTS).map((o) => ({
      lockingScript: o.script,
      satoshis: o.satoshis,
      outputDescription: `Payment for ${REF}`,
    })),
    {
      lockingScript: offerReferenceScript(REF, completedHash),
      satoshis: 0,
      outputDescription: 'Offer reference',
    },
  ]
  return { f, group: group!, baselineOutputs }
}

const base = (c: Omit<Ctx, 'input'>): Omit<AcceptOfferInput, 'destination' | 'handover'> => ({
  group: c.group,
  png: SUBSCRIBER_PNG,
  quote: QUOTE,
  me: subscriber.key,
  handle: 'sam',
  wallet: c.f.wallet,
  // A fresh device each run: the offer is unpaid there.
  pending: pendingAcceptances(memoryStorage(), subscriber.key),
  verifyOutputs: (outputs, payeeKey) => verifyPaymailOutputs(payeeKey, outputs),
  alreadyPaid: false,
  now: OPEN_AT,
})

const baseline = async ({ f, baselineOutputs }: Ctx) => {
  const result = await f.wallet.createAction({
    description: `Accept offer ${REF}`,
    outputs: baselineOutputs,
    options: { randomizeOutputs: false, acceptDelayedBroadcast: false },
  })
  return typeof result.txid === 'string' && Array.isArray(result.tx)
}

export const cases = [
  defineCase<Ctx>({
    name: 'acceptOffer over the product paymail stand-in (HTTP on 127.0.0.1) vs the bare createAction of the same outputs',
    setup: async () => {
      const c = await common()
      const names = await startNamesStandIn({ origin: 'self' })
      const entry = knownCompanies[GUILDO_PAYMAIL]!
      const offers = serveProductPaymailOffers(names, {
        companies: [{ paymail: GUILDO_PAYMAIL, ...entry, account: company.key, directors: [director.key] }],
      })
      const { payment } = c.group.offer!.manifest
      offers.registered.set(REF, {
        paymail: GUILDO_PAYMAIL,
        ref: REF,
        amountUsd: payment.amountUsd,
        expires: payment.expires,
        sealHash: c.group.offer!.sealHash,
        sealTxid: c.group.offer!.sealTxid,
        offereeKey: subscriber.key,
        offereeHandle: 'sam',
        directorKey: director.key,
        directorHandle: '',
      })
      const service = namesService(fetch, { baseUrl: names.server.url })
      const input = (): AcceptOfferInput => ({
        ...base(c),
        destination: (sats) => paymentDestination(service, GUILDO_PAYMAIL, sats),
        handover: (body) => handOverPayment(service, GUILDO_PAYMAIL, body),
      })
      return { ...c, names, input }
    },
    reset: ({ f }) => void f.fund([QUOTE.sats + 10_000]),
    ours: async ({ input }) => {
      const { state } = await acceptOffer(input())
      if (state !== 'done') throw new Error(`the stand-in did not take the payment (${state})`)
      return true
    },
    baseline,
    teardown: ({ names }) => names?.close(),
  }),
  defineCase<Ctx>({
    name: 'acceptOffer with in-process destination and hand-over vs the bare createAction of the same outputs',
    setup: async () => {
      const c = await common()
      const input = (): AcceptOfferInput => ({
        ...base(c),
        destination: async (sats) => ({
          outputs: derivedOutputs(company.key, [sats - 5_000_000, 5_000_000]),
          reference: 'r-1',
        }),
        handover: async () => {},
      })
      return { ...c, input }
    },
    reset: ({ f }) => void f.fund([QUOTE.sats + 10_000]),
    ours: async ({ input }) => (await acceptOffer(input())).state === 'done',
    baseline,
  }),
]
