/*
 * Runs `acceptOffer` against a fixture wallet and an in-memory storage, from a sealed offer to the
 * hand-over. One helper builds an input with honest answers, and a case overrides just the part it
 * wants to break. The first group follows payments that go out: output order, the signed record,
 * the pending entry and its resubmission. The second covers refusals, checked by their message
 * and, where the wallet must not pay, by the number of actions it was asked for. Offer and wallet
 * are built once and shared, while storage is new per run unless a test passes its own to carry
 * state over.
 */
import { PrivateKey } from '@bsv/sdk'
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { verifyPaymailOutputs } from '../../../onesat/actions/payments/checkedDestination.js'
import { makeWalletFixture, type WalletFixture } from '../../../test/walletFixture.js'
import { acceptOffer, ACCEPT_TEXTS, type AcceptOfferInput } from './acceptOffer.js'
import {
  honestOffer,
  company,
  director,
  subscriber,
  SUBSCRIBER_PNG,
  REF,
  type OfferChain,
} from './offerFixtures.js'
import { groupOfferRecords, type OfferGroup } from './offerGroups.js'
import { derivedOutputs, memoryStorage, OPEN_AT } from './offerPayFixtures.js'
import { quoteOffer } from './offerPrice.js'
import { parseOfferRecord } from './offerRecord.js'
import { offerReferenceScript } from './offerScripts.js'
import { pendingAcceptances, pendingAcceptancesKey } from './pendingAcceptances.js'
import { resubmitAcceptances } from './resubmitAcceptances.js'

/**
 * 10.00 USD at 50 USD per BSV is 0.2 BSV, and one BSV is 100,000,000 sats.
 */
const QUOTE = quoteOffer('10.00', 50, OPEN_AT) // 20,000,000 sats
let chain: OfferChain
let group: OfferGroup
let f: WalletFixture

beforeAll(async () => {
  chain = await honestOffer()
  group = (await groupOfferRecords([chain.offer]))[0]!
  // The offeree's own wallet: its identity key is the offer's offeree.
  f = await makeWalletFixture({ rootKey: new PrivateKey(7003) })
})
// The wallet outlives each test, so its call log is emptied here; otherwise `createCalls` would
// also count the payments of earlier tests.
beforeEach(() => {
  f.standIn.calls.length = 0
  f.fund([30_000_000])
})

const createCalls = () => f.standIn.of('createAction').length

/**
 * Starts the acceptance without awaiting it: `handovers` and `asked` fill up while it runs, so
 * read them only after `result` has settled. `over` is spread last and replaces any default.
 * Passing the same `storage` to two runs lets the second see what the first one kept.
 */
function run(over: Partial<AcceptOfferInput> = {}, storage = memoryStorage()) {
  const handovers: unknown[] = []
  const asked: number[] = []
  const input: AcceptOfferInput = {
    group,
    png: SUBSCRIBER_PNG,
    quote: QUOTE,
    me: subscriber.key,
    handle: 'sam',
    wallet: f.wallet,
    pending: pendingAcceptances(storage, subscriber.key),
    // Splits the amount in two, 15,000,000 and 5,000,000 for the quote, so that a change in output
    // order would show.
    destination: async (sats) => {
      asked.push(sats)
      return { outputs: derivedOutputs(company.key, [sats - 5_000_000, 5_000_000]), reference: 'pay-ref-1' }
    },
    handover: async (body) => {
      handovers.push(body)
    },
    // The two signatures take their arguments in opposite order: the input hands over outputs
    // first, the checker wants the payee key first.
    verifyOutputs: (outputs, payeeKey) => verifyPaymailOutputs(payeeKey, outputs),
    alreadyPaid: false,
    now: OPEN_AT,
    ...over,
  }
  return { input, handovers, asked, storage, result: acceptOffer(input) }
}

describe('acceptOffer pays and signs in one action', () => {
  it('pays the derived outputs in order with the reference last, and the record completes the offer', async () => {
    const { result, handovers, storage } = run()
    const { state, accepted, note } = await result
    expect(state).toBe('done')
    expect(note).toBeUndefined()
    const [args] = f.standIn.of('createAction') as Array<{
      description: string
      outputs: Array<Record<string, unknown>>
    }>
    expect(args!.description).toBe(`Accept offer ${REF}`)
    const outputs = args!.outputs.map((o) => [o.satoshis, o.outputDescription])
    // The hand-over and the reference check below rely on these positions, which is why the action
    // is sent with `randomizeOutputs: false`. The reference output carries data only, hence 0
    // sats.
    expect(outputs).toEqual([
      [15_000_000, `Payment for ${REF}`],
      [5_000_000, `Payment for ${REF}`],
      [0, 'Offer reference'],
    ])
    // `usd` is worked out again from the sats and the rate, not copied from the quote: 0.2 BSV ×
    // 50 gives 10.00.
    expect(accepted.payment).toEqual({
      txid: expect.stringMatching(/^[0-9a-f]{64}$/),
      sats: 20_000_000,
      rate: 50,
      rateAt: QUOTE.rateAt,
      usd: '10.00',
    })
    // Another reader takes the record and it completes the sealed offer.
    const parsed = parseOfferRecord(JSON.parse(JSON.stringify(accepted)))
    const [completed] = await groupOfferRecords([chain.offer, parsed!])
    expect(completed!.checks.completed).toBe(true)
    // The metadata carries the rate as text with two decimals, while the record above keeps the
    // number 50. Signature and completed hash must be the record's own, so the company can match
    // the payment to the acceptance.
    expect(handovers).toEqual([
      {
        beef: expect.stringMatching(/^[0-9a-f]+$/),
        reference: 'pay-ref-1',
        metadata: {
          sender: 'sam',
          note: `${REF} · 0.20000000 BSV`,
          offer: {
            identityKey: subscriber.key,
            signature: accepted.subscriberSig,
            completedHash: accepted.completedHash,
            rateUsdPerBsv: '50.00',
            rateAt: QUOTE.rateAt,
          },
        },
      },
    ])
    // Rebuilding the script from the record's hash shows that the transaction commits to the same
    // completed document that was signed.
    expect(offerReferenceScript(REF, accepted.completedHash)).toBe(
      (args!.outputs[2]!.lockingScript as string).toLowerCase(),
    )
    // The entry was stored before the hand-over, so an empty list means it was dropped once the
    // hand-over succeeded.
    expect(pendingAcceptances(storage, subscriber.key).list()).toEqual([])
  })

  it('keeps a paid acceptance whose hand-over failed, and resubmission sends it once', async () => {
    const storage = memoryStorage()
    const { result } = run({ handover: () => Promise.reject(new Error('offline')) }, storage)
    const { state, note, accepted } = await result
    // The failed hand-over resolves as "waiting" instead of rejecting, because the money has
    // already left and an error would read as unpaid.
    expect([state, note]).toEqual(['waiting', ACCEPT_TEXTS.waiting])
    // A second store object over the same storage acts like a later page load: the entry has to
    // come from storage, not from the first run's memory.
    const store = pendingAcceptances(storage, subscriber.key)
    expect(store.list().map((e) => [e.ref, e.txid, e.reference])).toEqual([
      [REF, accepted.payment.txid, 'pay-ref-1'],
    ])

    // The answer is the number of entries delivered. A failed attempt gives 0 and leaves the entry
    // for the next try; a successful one gives 1 and removes it, so nothing remains to send twice.
    expect(await resubmitAcceptances(store, () => Promise.reject(new Error('still offline')))).toBe(0)
    expect(store.list()).toHaveLength(1)
    const sent = vi.fn(() => Promise.resolve())
    expect(await resubmitAcceptances(store, sent)).toBe(1)
    expect(sent).toHaveBeenCalledWith(expect.objectContaining({ reference: 'pay-ref-1' }))
    expect(store.list()).toEqual([])
  })

  // A wallet may answer a send the network has not taken yet, or refuse with an answer whose sends
  // all say "sending": either way the payment went out and must be kept, never paid again.
  it.each([
    ['answers', (answer: object) => Promise.resolve(answer)],
    ['refuses with', (answer: object) => Promise.reject(Object.assign(new Error('network slow'), answer))],
  ])('stores an acceptance the wallet %s as still sending and hands nothing over yet', async (_how, deliver) => {
    // Without `bind`, the copied method would run with `this` set to this small object instead of
    // the fixture wallet.
    const sending = {
      createSignature: f.wallet.createSignature.bind(f.wallet),
      // The fixture wallet acts first, so txid and transaction bytes are real; only the "sending"
      // status is added. In the refusing case the same fields travel on the thrown error, and the
      // acceptance must still be recognised as paid.
      createAction: async (args: Parameters<typeof f.wallet.createAction>[0]) => {
        const answer = await f.wallet.createAction(args)
        return await deliver({ ...answer, sendWithResults: [{ txid: answer.txid!, status: 'sending' as const }] })
      },
    }
    const { result, handovers, storage } = run({ wallet: sending })
    // `acceptOffer` stores the entry, then returns before the hand-over while the network has not
    // taken the payment. That is why the list of hand-overs is empty although the entry exists.
    expect((await result).state).toBe('waiting')
    expect(handovers).toEqual([])
    expect(pendingAcceptances(storage, subscriber.key).has(REF)).toBe(true)
  })
})

describe('acceptOffer refuses before anything is paid', () => {
  const stranger = new PrivateKey(424242).toPublicKey().toString()
  // These cases stop in `checkTerms`, ahead of signature and destination. The lapsed one is a
  // single millisecond past the expiry. The cut quote keeps the text 10.00 but carries 19,999,999
  // sats, where amount and rate give 20,000,000.
  it.each<[string, () => Partial<AcceptOfferInput>, string]>([
    ['someone else’s offer', () => ({ me: stranger }), ACCEPT_TEXTS.notMine],
    ['the director accepting', () => ({ me: director.key }), ACCEPT_TEXTS.notMine],
    [
      'a lapsed offer',
      () => ({ now: Date.parse('2027-03-01T00:00:00.001Z') }),
      'This offer lapsed on Mon, 01 Mar 2027 00:00:00 GMT.',
    ],
    ['another amount', () => ({ quote: quoteOffer('9.99', 50, OPEN_AT) }), ACCEPT_TEXTS.amountMismatch],
    [
      'sats cut below the rate',
      () => ({ quote: { ...QUOTE, sats: QUOTE.sats - 1 } }),
      ACCEPT_TEXTS.amountMismatch,
    ],
    ['a paid offer', () => ({ alreadyPaid: true }), ACCEPT_TEXTS.alreadyPaid],
  ])('%s, without asking for a destination', async (_case, over, message) => {
    const { result, asked } = run(over())
    await expect(result).rejects.toThrow(message)
    expect(asked).toEqual([])
    expect(createCalls()).toBe(0)
  })

  // The checks run in a fixed order: shape and total, reference, derivation, then whole positive
  // sats. A row must pass the earlier ones to reach its message, so the last two still add up:
  // 20,000,001 - 1 and 19,999,999.5 + 0.5 are both 20,000,000. The messages written out as plain
  // strings come from the output checker and are passed on unchanged.
  it.each([
    [
      'outputs one sat short',
      () => derivedOutputs(company.key, [QUOTE.sats - 1]),
      'p',
      ACCEPT_TEXTS.destinationMismatch,
    ],
    [
      'outputs one sat over',
      () => derivedOutputs(company.key, [QUOTE.sats + 1]),
      'p',
      ACCEPT_TEXTS.destinationMismatch,
    ],
    ['no outputs', () => [], 'p', ACCEPT_TEXTS.destinationMismatch],
    [
      'a script that is not hex',
      () => [{ script: 'zz', satoshis: QUOTE.sats }],
      'p',
      ACCEPT_TEXTS.destinationMismatch,
    ],
    ['no reference', () => derivedOutputs(company.key, [QUOTE.sats]), '', ACCEPT_TEXTS.noReference],
    [
      'outputs derived from another key',
      () => derivedOutputs(new PrivateKey(66).toPublicKey().toString(), [QUOTE.sats]),
      'p',
      "the paymail host's address does not belong to the payee's key",
    ],
    [
      'a derived output beside one of the host’s own',
      () => [
        ...derivedOutputs(company.key, [QUOTE.sats - 1]),
        { script: '76a9' + '11'.repeat(20) + '88ac', satoshis: 1 },
      ],
      'p',
      'the paymail host returned an output it would not let us check',
    ],
    [
      'outputs with no derivation',
      () => [{ script: '76a9' + '11'.repeat(20) + '88ac', satoshis: QUOTE.sats }],
      'p',
      ACCEPT_TEXTS.notCheckable,
    ],
    [
      'a negative output that squares the sum',
      () => derivedOutputs(company.key, [QUOTE.sats + 1, -1]),
      'p',
      ACCEPT_TEXTS.outputsMismatch,
    ],
    [
      'a fractional split',
      () => derivedOutputs(company.key, [QUOTE.sats - 0.5, 0.5]),
      'p',
      ACCEPT_TEXTS.outputsMismatch,
    ],
  ])('a destination with %s, before the wallet is asked', async (_case, outputs, reference, message) => {
    const { result } = run({ destination: async () => ({ outputs: outputs(), reference }) })
    await expect(result).rejects.toThrow(message)
    // The offer has already been signed by now, since signing comes before the destination
    // request; what must not have happened is the payment.
    expect(createCalls()).toBe(0)
  })

  it('refuses to pay again after a waiting payment', async () => {
    const storage = memoryStorage()
    await run({ handover: () => Promise.reject(new Error('offline')) }, storage).result
    const again = run({}, storage)
    // `alreadyPaid` is still false in this second run, so the refusal comes from the pending entry
    // alone.
    await expect(again.result).rejects.toThrow(ACCEPT_TEXTS.alreadyPaid)
    expect(again.asked).toEqual([])
    // The one action counted is the first run's payment.
    expect(createCalls()).toBe(1)
  })

  // Storage can fail by throwing or by silently losing the write, so the check before paying
  // cannot rely on an exception alone.
  it.each(['drop', 'throw'] as const)(
    'pays nothing when storage %ss writes, and leaves no record behind',
    async (writes) => {
      const storage = memoryStorage({ writes })
      const { result, asked } = run({}, storage)
      await expect(result).rejects.toThrow(ACCEPT_TEXTS.cannotKeep)
      expect(asked).toEqual([])
      expect(createCalls()).toBe(0)
      // Reads the raw item instead of the store's list, so that a leftover value would show as
      // well.
      expect(storage.items.get(pendingAcceptancesKey(subscriber.key))).toBeUndefined()
    },
  )

  it('says nothing was paid when the wallet returns no transaction', async () => {
    const empty = {
      createSignature: f.wallet.createSignature.bind(f.wallet),
      // A txid without transaction bytes is not enough: the hand-over's `beef` is made from those
      // bytes. The refusal comes before the entry is stored, so the pending list stays empty.
      createAction: async () => ({ txid: 'ab'.repeat(32) }),
    }
    const { result, storage } = run({ wallet: empty })
    await expect(result).rejects.toThrow(ACCEPT_TEXTS.noPayment)
    expect(pendingAcceptances(storage, subscriber.key).list()).toEqual([])
  })
})
