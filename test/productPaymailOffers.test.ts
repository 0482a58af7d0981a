import { Beef, P2PKH, PrivateKey, ProtoWallet, Script, Transaction, UnlockingScript, Utils } from '@bsv/sdk'
import { afterEach, describe, expect, it } from 'vitest'
import { startNamesStandIn, type NamesStandIn } from './namesServiceStandIn.js'
import { serveDevCompany, serveProductPaymailOffers } from './productPaymailOffers.js'
import { startPriceApiStandIn } from './priceApiStandIn.js'
import { namesService, type NamesService } from '../features/services/namesService.js'
import { signedNamesRequest } from '../features/names/index.js'
import { verifyPaymailOutputs } from '../onesat/actions/payments/checkedDestination.js'
import {
  fetchOfferReceipts,
  handOverPayment,
  lookupCompany,
  paymentDestination,
  registerOffer,
  type OfferRegistration,
} from '../features/mail/offers/offerPaymail.js'
import { GUILDO_PAYMAIL } from '../features/mail/offers/offerRules.js'
import { offerReferenceScript, offerSealScript } from '../features/mail/offers/offerScripts.js'
import { signOfferRole } from '../features/mail/offers/offerSignatures.js'

/**
 * Held outside the tests so the hook can close the server even when an assertion throws midway. It
 * stays undefined in the price test, hence the optional call.
 */
let names: NamesStandIn | undefined
afterEach(async () => {
  await names?.close()
  names = undefined
})

const wallet = () => new ProtoWallet(PrivateKey.fromRandom())
const keyOf = async (w: ProtoWallet) => (await w.getPublicKey({ identityKey: true })).publicKey
/**
 * Serves as both the seal hash at registration and the completed hash in payments and signatures.
 */
const HASH = 'ab'.repeat(32)
const REF = 'OFFER-2027-001'

/**
 * Without `sealOnChain` the offer routes get no transaction reader, and a registration passes
 * although its `sealTxid` names no real transaction. With it, the map is read at the time of each
 * lookup, so a test can add the seal after the server has started.
 */
async function world(options: { sealOnChain?: Map<string, Transaction> } = {}) {
  names = await startNamesStandIn({ origin: 'self' })
  const offers = serveProductPaymailOffers(
    names,
    options.sealOnChain !== undefined ? { transaction: (txid) => options.sealOnChain?.get(txid) } : {},
  )
  const service: NamesService = namesService((input, init) => fetch(input, init), { baseUrl: names.server.url })
  const [company, director, offeree] = [wallet(), wallet(), wallet()]
  const keys = { company: await keyOf(company), director: await keyOf(director), offeree: await keyOf(offeree) }
  // The company account by its name on the service, the director by key.
  names.names.set('guildo', { alias: 'guildo', pubkey: keys.company, main: true })
  offers.setCompany(GUILDO_PAYMAIL, { account: 'guildo', directors: [keys.director] })
  return { names, offers, service, company, director, offeree, keys }
}

/**
 * The defaults fit together with those of `metadata`: 10.00 USD at 40.00 USD per BSV is 0.25 BSV,
 * the 25,000,000 satoshis the payment tests ask for. `over` is spread last, so a test can replace
 * any field.
 */
const registration = (keys: { director: string; offeree: string }, over: Partial<OfferRegistration> = {}): OfferRegistration => ({
  alias: 'guildo',
  ref: REF,
  amountUsd: '10.00',
  expires: '2099-01-01T00:00:00Z',
  sealHash: HASH,
  sealTxid: 'cd'.repeat(32),
  offereeKey: keys.offeree,
  offereeHandle: 'olive',
  directorKey: keys.director,
  directorHandle: 'dana',
  ...over,
})

/** The Atomic BEEF hex of a payment of the destination's outputs plus the offer's reference output. */
async function payment(outputs: Array<{ script: string; satoshis: number }>, completedHash: string, ref = REF) {
  // The parent is made up and has no merkle proof; it only provides a 1 BSV output that `key` can
  // spend. There is no change output and no fee calculation, so whatever the outputs leave over is
  // simply the fee.
  const key = PrivateKey.fromRandom()
  const parent = new Transaction()
  parent.addInput({ sourceTXID: '00'.repeat(32), sourceOutputIndex: 0, unlockingScript: new UnlockingScript(), sequence: 0xffffffff })
  parent.addOutput({ lockingScript: new P2PKH().lock(key.toAddress()), satoshis: 100_000_000 })
  const tx = new Transaction()
  tx.addInput({ sourceTransaction: parent, sourceOutputIndex: 0, unlockingScriptTemplate: new P2PKH().unlock(key) })
  for (const o of outputs) tx.addOutput({ lockingScript: Script.fromHex(o.script), satoshis: o.satoshis })
  tx.addOutput({ lockingScript: Script.fromHex(offerReferenceScript(ref, completedHash)), satoshis: 0 })
  // Signing comes after the last output because the signature covers all outputs. The txid is
  // taken only afterwards, since the unlocking script is part of what is hashed.
  await tx.sign()
  const beef = new Beef()
  beef.mergeTransaction(parent)
  beef.mergeTransaction(tx)
  return { txid: tx.id('hex'), beef: Utils.toHex(beef.toBinaryAtomic(tx.id('hex'))) }
}

/**
 * `signer` supplies both the identity key and the signature, so passing another wallet gives a
 * signature that is valid in itself but not the offeree's. The note's amount is fixed text and
 * does not follow the payment.
 */
async function metadata(signer: ProtoWallet, completedHash: string, rate = '40.00') {
  return {
    sender: 'olive',
    note: `${REF} · 0.25000000 BSV`,
    offer: {
      identityKey: await keyOf(signer),
      signature: await signOfferRole(signer, REF, 'subscriber', completedHash),
      completedHash,
      rateUsdPerBsv: rate,
      rateAt: '2027-01-01T00:00:00.000Z',
    },
  }
}

type World = Awaited<ReturnType<typeof world>>
const destination = async (w: World, sats: number) => {
  const d = await paymentDestination(w.service, GUILDO_PAYMAIL, sats)
  return { outputs: d.outputs as Array<{ script: string; satoshis: number }>, reference: String(d.reference) }
}

describe('the company paymail of share offers', () => {
  it('answers the company with its account key and directors, and passes other paymails to the names', async () => {
    const w = await world()
    expect(await lookupCompany(w.service, GUILDO_PAYMAIL)).toEqual({
      paymail: GUILDO_PAYMAIL,
      alias: 'guildo',
      key: w.keys.company,
      name: 'Guildo Holdings Ltd',
      number: '14825530',
      directors: [w.keys.director],
    })
    w.names.names.set('alice', { alias: 'alice', pubkey: w.keys.offeree, main: true })
    const pki = (await (await fetch(`${w.names.server.url}/api/paymail/id/alice%40nimbra.app`)).json()) as { pubkey: string }
    expect(pki.pubkey).toBe(w.keys.offeree)
    // No name "nobody" exists on the service, so the account cannot be resolved to a key and the
    // lookup fails as if no company had been set up.
    w.offers.setCompany(GUILDO_PAYMAIL, { account: 'nobody' })
    await expect(lookupCompany(w.service, GUILDO_PAYMAIL)).rejects.toThrow('the company account is not set up')
  })

  it('gives destinations the company key verifies, and lies only when told to', async () => {
    const w = await world()
    const honest = await destination(w, 25_000_000)
    expect(verifyPaymailOutputs(w.keys.company, honest.outputs)).toEqual({ ok: true, verified: true })
    expect(honest.outputs.reduce((s, o) => s + o.satoshis, 0)).toBe(25_000_000)
    // Verification covers whose key an address belongs to, not the amount. A destination without
    // its derivation is accepted but unverified, and a short one still verifies: 1,000 satoshis
    // asked, 999 answered.
    const cases = [
      ['foreign-key', { ok: false, error: "the paymail host's address does not belong to the payee's key" }],
      ['no-derivation', { ok: true, verified: false }],
      ['short', { ok: true, verified: true }],
    ] as const
    for (const [fault, check] of cases) {
      w.offers.fault = fault
      const lying = await destination(w, 1_000)
      expect(verifyPaymailOutputs(w.keys.company, lying.outputs), fault).toEqual(check)
      if (fault === 'short') expect(lying.outputs[0]?.satoshis).toBe(999)
    }
  })

  it('registers an offer only from the company account, for a director, once per nonce', async () => {
    const w = await world()
    await expect(registerOffer(w.service, w.director, registration(w.keys))).rejects.toThrow('not allowed for this company')
    // The offeree's key is put in the director's place, so the signer is right and only the named
    // director is wrong.
    await expect(
      registerOffer(w.service, w.company, registration({ ...w.keys, director: w.keys.offeree })),
    ).rejects.toThrow('not a director of the company')
    // Signed once and posted twice unchanged, so the second post repeats a used nonce and gets
    // 401. `registerOffer` further down sends a new request, which is why the same offer passes
    // there.
    const signed = await signedNamesRequest(w.company, 'offer-register', { ...registration(w.keys) })
    const post = () =>
      fetch(`${w.names.server.url}/api/paymail/offer-register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(signed),
      })
    expect((await post()).status).toBe(200)
    expect((await post()).status).toBe(401)
    // A retry with the same seal is taken; another seal under the same reference is not.
    await registerOffer(w.service, w.company, registration(w.keys))
    await expect(registerOffer(w.service, w.company, registration(w.keys, { sealHash: 'ef'.repeat(32) }))).rejects.toThrow(
      'That offer reference is taken',
    )
    expect([...w.offers.registered.keys()]).toEqual([REF])
  })

  it('keeps the names handover on the shared registration path', async () => {
    const w = await world()
    w.names.names.set('alice', { alias: 'alice', pubkey: w.keys.director, main: true })
    // The fields `alias` and `to`, without an offer reference, make this a handover of a name on
    // the same path. The signer must own the name, so alice is first given the director's key.
    const body = await signedNamesRequest(w.director, 'offer-register', { alias: 'alice', to: w.keys.offeree })
    const reply = await fetch(`${w.names.server.url}/api/paymail/offer-register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
    expect(await reply.json()).toEqual({ offered: 'alice@nimbra.app' })
    expect(w.names.offers.get('alice')?.to).toBe(w.keys.offeree)
  })

  it('refuses an offer whose seal is not on the chain when it can read the chain', async () => {
    const chain = new Map<string, Transaction>()
    const w = await world({ sealOnChain: chain })
    // The map is still empty, so the seal cannot be found. The refusal leaves the reference free:
    // the same registration passes once the seal is stored under the txid it names.
    await expect(registerOffer(w.service, w.company, registration(w.keys))).rejects.toThrow('does not carry this offer')
    const seal = new Transaction()
    seal.addOutput({ lockingScript: Script.fromHex(offerSealScript(REF, HASH, w.keys.company, w.keys.director)), satoshis: 0 })
    chain.set('cd'.repeat(32), seal)
    await registerOffer(w.service, w.company, registration(w.keys))
  })

  it('takes a full payment of a registered offer once, with its receipt, into the company inbox', async () => {
    const w = await world()
    await registerOffer(w.service, w.company, registration(w.keys))
    const d = await destination(w, 25_000_000)
    const paid = await payment(d.outputs, HASH)
    await handOverPayment(w.service, GUILDO_PAYMAIL, { beef: paid.beef, reference: d.reference, metadata: await metadata(w.offeree, HASH) })
    // The same hand-over again (its first answer lost) is answered without a second receipt.
    await handOverPayment(w.service, GUILDO_PAYMAIL, { beef: paid.beef, reference: d.reference, metadata: await metadata(w.offeree, HASH) })
    const receipt = {
      offerRef: REF,
      status: 'received_pending_allotment',
      payment: { txid: paid.txid, sats: 25_000_000, usdValue: 10, shortfallUsd: 0 },
      checks: { subscriberSigValid: true },
    }
    // Exactly one receipt after two hand-overs shows the repeat was recognised. Its value is 0.25
    // BSV at 40.00, or 10 USD, which equals the offer's amount and leaves no shortfall.
    expect(await fetchOfferReceipts(w.service, w.director, 'guildo')).toEqual([receipt])
    expect(await fetchOfferReceipts(w.service, w.company, 'guildo')).toEqual([receipt])
    await expect(fetchOfferReceipts(w.service, w.offeree, 'guildo')).rejects.toThrow('not allowed for this company')
    // The inbox entry lists only the output that pays the destination; the zero-satoshi reference
    // output is left out.
    expect(w.names.inbox.map((p) => [p.owner, p.txid, p.outputs.map((o) => o.satoshis)])).toEqual([
      [w.keys.company, paid.txid, [25_000_000]],
    ])
  })

  it('refuses payments that fall short or carry no registered offer, and marks what does not check out', async () => {
    const w = await world()
    await registerOffer(w.service, w.company, registration(w.keys))
    const short = await destination(w, 25_000_000)
    // Same script, one satoshi less than asked: the amount is compared exactly, with no tolerance.
    const under = await payment([{ ...short.outputs[0]!, satoshis: 24_999_999 }], HASH)
    const meta = await metadata(w.offeree, HASH)
    await expect(handOverPayment(w.service, GUILDO_PAYMAIL, { beef: under.beef, reference: short.reference, metadata: meta })).rejects.toThrow(
      'does not pay this destination in full',
    )
    const other = await payment(short.outputs, HASH, 'OTHER-REF')
    await expect(handOverPayment(w.service, GUILDO_PAYMAIL, { beef: other.beef, reference: short.reference, metadata: meta })).rejects.toThrow(
      'no offer registered here',
    )
    // This transaction also names an unregistered offer, yet the error concerns the reference, so
    // the reference is checked first.
    await expect(handOverPayment(w.service, GUILDO_PAYMAIL, { beef: other.beef, reference: 'made-up', metadata: meta })).rejects.toThrow(
      'unknown reference',
    )
    // Signed by someone other than the offeree, and valued at a lower rate: taken, but flagged.
    const full = await payment(short.outputs, HASH)
    await handOverPayment(w.service, GUILDO_PAYMAIL, {
      beef: full.beef,
      reference: short.reference,
      metadata: await metadata(w.director, HASH, '20.00'),
    })
    // The satoshis are paid in full, but 0.25 BSV at 20.00 is worth 5 USD against 10, so the
    // shortfall is 5. The earlier refusals left no receipts and did not use up the destination.
    expect(w.offers.receipts.map((r) => [r.status, r.payment.usdValue, r.payment.shortfallUsd, r.checks.subscriberSigValid])).toEqual([
      ['received_shortfall', 5, 5, false],
    ])
  })

  it('marks a payment after the offer lapsed', async () => {
    const w = await world()
    // An expiry in the past does not stop registration; it only shows in the status of a payment
    // that arrives later.
    await registerOffer(w.service, w.company, registration(w.keys, { expires: '2020-01-01T00:00:00Z' }))
    const d = await destination(w, 25_000_000)
    const paid = await payment(d.outputs, HASH)
    await handOverPayment(w.service, GUILDO_PAYMAIL, { beef: paid.beef, reference: d.reference, metadata: await metadata(w.offeree, HASH) })
    expect(w.offers.receipts[0]?.status).toBe('received_after_lapse')
  })
})

describe("the local world's company set-up", () => {
  it('names the account and directors by their names on the service, for known companies only', async () => {
    const w = await world()
    serveDevCompany(w.names, w.offers)
    // Dana's name points at the offeree's key, unlike the director set by `world`, so the lookup
    // below can match only if the name was really resolved and the earlier set-up replaced.
    w.names.names.set('dana', { alias: 'dana', pubkey: w.keys.offeree, main: true })
    const post = (body: unknown) =>
      fetch(`${w.names.server.url}/api/paymail/dev-company`, { method: 'POST', body: JSON.stringify(body) })
    // The account is given as a key and the director as a name with a leading "$"; both forms are
    // accepted. Without a `paymail` field the set-up applies to the Guildo paymail.
    expect((await post({ account: w.keys.director, directors: ['$dana'] })).status).toBe(200)
    expect(await lookupCompany(w.service, GUILDO_PAYMAIL)).toMatchObject({ key: w.keys.director, directors: [w.keys.offeree] })
    expect((await post({ paymail: 'someone@else.example', account: 'dana' })).status).toBe(404)
  })
})

describe('the simple price of BSV', () => {
  it('answers BSV in dollars, and nothing for other coins or currencies', async () => {
    const price = await startPriceApiStandIn(41.5)
    try {
      const read = async (query: string) => (await fetch(`${price.baseUrl}/api/v3/simple/price?${query}`)).json()
      expect(await read('ids=bitcoin-cash-sv&vs_currencies=usd')).toEqual({ 'bitcoin-cash-sv': { usd: 41.5 } })
      // Ids are matched whole, so "bitcoin" does not match "bitcoin-cash-sv".
      expect(await read('ids=bitcoin&vs_currencies=usd')).toEqual({})
      // Zero is still answered as a price, not as the empty object used for unknown coins.
      price.setUsd(0)
      expect(await read('ids=bitcoin-cash-sv&vs_currencies=usd')).toEqual({ 'bitcoin-cash-sv': { usd: 0 } })
    } finally {
      // The shared hook knows only the names server, so this one has to be closed here, also when
      // an assertion fails.
      await price.close()
    }
  })
})
