/*
 * Drives the offers hook through a real browser render with three accounts, each with its own
 * wallet key and storage, joined by an in-memory relay and one in-page paymail service. A probe
 * component prints the hook's state as text and turns each scripted step into a button, so
 * assertions read the screen, the account's stored mail or the recorded wallet actions. The first
 * test is one long chain in which every step needs the result of the one before: draft, seal,
 * acceptance, hand-over, receipts. The second test runs the hook with a names service that is
 * switched off and checks that a genuine offer stays hidden.
 */
import {
  Beef,
  PrivateKey,
  ProtoWallet,
  Script,
  Transaction,
  Utils,
  type CreateActionArgs,
  type CreateActionResult,
} from '@bsv/sdk'
import { useState } from 'react'
import { describe, expect, it } from 'vitest'
import { render } from 'vitest-browser-react'
import { createApiContext } from '../../../onesat/actions/apiContext.js'
import type { OneSatWallet } from '../../../onesat/actions/types.js'
import { inPageOfferPaymail, type InPageOfferPaymail } from '../../../test/productPaymailInPage.js'
import { namesService, ServiceContext, type NamesService, type ServiceContextValue } from '../../services/index.js'
import { encodeSealedLetter, MAIL_PROTOCOL_ID } from '../codec.js'
import { readMailStore, type MailStorage } from '../mailStore.js'
import { COMPANY_PNG, company as fixtureCompany, honestOffer, manifestOf, offerDocument, SUBSCRIBER_PNG } from './offerFixtures.js'
import { quoteOffer } from './offerPrice.js'
import { offerRecordForLetter, parseOfferRecord, type SealedOfferRecord } from './offerRecord.js'
import { readPendingAcceptances } from './pendingAcceptances.js'
import { signOfferRole } from './offerSignatures.js'
import { offerHash, placeSignatureImage } from './signingManifest.js'
import { OFFER_SCAN_PREFIX } from './offerScan.js'
import { useOffers, type Offers, type UseOffersOptions } from './useOffers.js'

/**
 * Goes into the document, the letter subjects and the payment's description, so the assertions
 * below can pick out this offer by its text.
 */
const REF = 'GO-2099-007'
/**
 * The late expiry keeps the offer open whenever the suite runs, since the acceptance step uses the
 * real clock.
 */
const DOCUMENT = offerDocument(manifestOf(REF, {}, { expires: '2099-01-01T00:00:00Z' }))
/**
 * US dollars per coin, used for both letter stamps and the offer's quote. A one-cent stamp is 0.01
 * / 50 = 0.0002 coin, which gives the 20,000 satoshis expected on the letters.
 */
const RATE = 50

/** A wallet of one key whose actions are transactions built from the outputs asked for, never broadcast. */
class ScriptedWallet extends ProtoWallet {
  /**
   * Holds each request in call order, including those that only send earlier transactions, so an
   * unchanged length proves that the wallet was not asked for anything.
   */
  readonly actions: CreateActionArgs[] = []
  async createAction(args: CreateActionArgs): Promise<CreateActionResult> {
    this.actions.push(args)
    const sendWith = args.options?.sendWith
    // A request to send transactions already made builds nothing new: each txid is reported back
    // as accepted but unproven, and the method returns before a transaction is assembled.
    if (sendWith !== undefined) return { sendWithResults: sendWith.map((txid) => ({ txid, status: 'unproven' as const })) }
    // The random source txid makes the id differ between two requests with identical outputs. The
    // input's script is empty, so the result has the shape of a transaction but could not be spent
    // on a network.
    const tx = new Transaction(
      1,
      [{ sourceTXID: Utils.toHex(PrivateKey.fromRandom().toArray()), sourceOutputIndex: 0, unlockingScript: new Script(), sequence: 0xffffffff }],
      (args.outputs ?? []).map((o) => ({ lockingScript: Script.fromHex(o.lockingScript), satoshis: o.satoshis })),
      0,
    )
    // The caller gets atomic BEEF, as from a real wallet, but it carries just this raw
    // transaction, with no parent and no merkle proof.
    const beef = new Beef()
    beef.mergeRawTx(tx.toBinary())
    const txid = tx.id('hex')
    return { txid, tx: beef.toBinaryAtomic(txid) }
  }
  async abortAction() {
    return { aborted: true as const }
  }
  async internalizeAction() {
    return { accepted: true as const }
  }
}

/**
 * Answers null for a key that was not set, as browser storage does. Each account owns one map, so
 * data written by one hook instance is still there after a remount.
 */
function memoryStorage(): MailStorage {
  const map = new Map<string, string>()
  return { getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v) }
}

/** One relay for every account: each envelope delivered lands in its receiver's box. */
function relay() {
  const boxes = new Map<string, Array<{ messageId: string; sender: string; body: string }>>()
  // Counted across all boxes, so a message id is unique in the whole relay and acknowledging it
  // cannot remove a different letter.
  let n = 0
  const put = (text: string) => {
    // Just the two address fields are read; the body is stored as the text that arrived, with its
    // content still sealed. An envelope delivered twice would be listed twice under two message
    // ids.
    const env = JSON.parse(text) as { to: string; from: string }
    // A new array replaces the old one, so a list already handed to a reader does not grow under
    // it.
    boxes.set(env.to, [...(boxes.get(env.to) ?? []), { messageId: `m${String(++n)}`, sender: env.from, body: text }])
  }
  return {
    put,
    // Binds one receiver's key to the shared boxes. Listing reads the map at call time, so letters
    // delivered after the mailbox was made are found on the next refresh.
    mailbox: (key: string): UseOffersOptions['mailbox'] => ({
      rate: () => RATE,
      transport: {
        list: async () => boxes.get(key) ?? [],
        // Removes just the acknowledged ids and leaves the rest, so a letter that arrives between
        // listing and acknowledging is kept.
        acknowledge: async (_w, _b, ids) => void boxes.set(key, (boxes.get(key) ?? []).filter((m) => !ids.includes(m.messageId))),
      },
      send: { deliver: async (text) => put(text), limit: 4_000_000, fetchProof: null },
    }),
  }
}

/**
 * Lives outside React, so wallet history, stored mail and pending payments survive when a probe is
 * remounted.
 */
interface Account {
  name: string
  wallet: ScriptedWallet
  key: string
  storage: MailStorage
}
/**
 * The same seed gives the same key every time, which lets these accounts match the signers used by
 * the offer fixtures.
 */
const account = (name: string, seed: number): Account => {
  const wallet = new ScriptedWallet(new PrivateKey(seed))
  return { name, wallet, key: new PrivateKey(seed).toPublicKey().toString(), storage: memoryStorage() }
}

/**
 * Builds a new context value on each call but passes the names service through unchanged. The
 * hook's company lookup depends on that identity, so a plain rerender does not start another
 * lookup.
 */
function contextOf(wallet: ScriptedWallet, names: NamesService): ServiceContextValue {
  return {
    isLocked: false,
    setIsLocked: () => undefined,
    isReady: true,
    lockWallet: () => Promise.resolve(),
    isSwitchingAccount: false,
    setIsSwitchingAccount: () => undefined,
    namesService: names,
    apiContext: createApiContext(wallet as unknown as OneSatWallet, { chain: 'main', isBaseWallet: false }),
  }
}

/**
 * Each entry becomes a button; the text its promise resolves to is shown as the probe's result.
 */
type Actions = Record<string, (offers: Offers) => Promise<string>>

/**
 * A button runs its action with the hook value of the latest render. Success shows the returned
 * text and a rejection shows "failed: " plus the message, so both outcomes can be awaited on
 * screen.
 */
function Probe({ name, options, actions }: { name: string; options: UseOffersOptions; actions: Actions }) {
  const offers = useOffers(options)
  const [result, setResult] = useState('')
  // An account holding both roles would show as director, because that test comes first.
  const role = offers.isDirector ? 'director' : offers.isCompany ? 'company' : 'neither'
  return (
    <section aria-label={name}>
      <p aria-label={`${name} state`}>
        {offers.me === '' ? 'locked' : 'ready'} · {offers.company === undefined ? 'no company' : offers.company.name} · {role} ·{' '}
        {offers.visible ? 'visible' : 'hidden'} · {offers.companyError}
      </p>
      <ul aria-label={`${name} offers`}>
        {offers.records.map((g) => (
          <li key={g.ref}>
            {g.ref}
            {g.draft !== undefined ? ' draft' : ''}
            {g.offer !== undefined ? ' offer' : ''}
            {g.accepted !== undefined ? ' accepted' : ''} · {offers.verification(g).verified ? 'verified' : offers.verification(g).reason}
          </li>
        ))}
      </ul>
      <p aria-label={`${name} result`}>{result}</p>
      <p aria-label={`${name} receipts`}>{offers.receipts === undefined ? 'not loaded' : `${String(offers.receipts.length)} receipts`}</p>
      <button onClick={() => void offers.refresh()}>{`${name}: refresh`}</button>
      {Object.entries(actions).map(([label, run]) => (
        <button key={label} onClick={() => void run(offers).then(setResult, (e: unknown) => setResult(`failed: ${(e as Error).message}`))}>
          {`${name}: ${label}`}
        </button>
      ))}
    </section>
  )
}

/**
 * Makes a fresh relay, paymail service and set of accounts for each test, so no letters or
 * payments carry over.
 */
function world() {
  const paymail: InPageOfferPaymail = inPageOfferPaymail()
  const mail = relay()
  // The fixtures' director, company and subscriber keys.
  const director = account('Director', 7001)
  const company = account('Company', 7002)
  const offeree = account('Offeree', 7003)
  // Must be set before a probe mounts: the hook looks the company up on mount and derives the
  // roles from these keys.
  paymail.company.account = company.key
  paymail.company.directors = [director.key]
  // The key suffix decides between rerender and restart. The same suffix keeps the hook's state; a
  // new one remounts the probe with empty hook state over the same wallet and storage.
  const probe = (who: Account, actions: Actions = {}, key = '') => (
    <ServiceContext.Provider key={`${who.name}${key}`} value={contextOf(who.wallet, paymail.service)}>
      <Probe name={who.name} options={{ storage: who.storage, mailbox: mail.mailbox(who.key) }} actions={actions} />
    </ServiceContext.Provider>
  )
  return { paymail, mail, director, company, offeree, probe }
}

describe('useOffers in Chromium', () => {
  it('takes an offer from the director through the company seal to the offeree’s payment', async () => {
    const { paymail, mail, director, company, offeree, probe } = world()
    const progress: string[] = []
    // Keeps the group as it was before payment. Its accepted record is still absent when the retry
    // uses it, so the hook passes alreadyPaid as false and the refusal has to come from elsewhere
    // in the acceptance.
    let lastGroup: Parameters<Offers['accept']>[0] | undefined
    const actions: Record<string, Actions> = {
      Director: {
        draft: async (o) =>
          (await o.sendDraft({ html: DOCUMENT, pngB64: COMPANY_PNG, offereeKey: offeree.key, offereeHandle: 'sam' })).stage,
        receipts: async (o) => (await o.loadReceipts(), 'loaded'),
      },
      Company: {
        // Takes the first group without checking, so the test must wait until the company's list
        // shows the draft before clicking.
        seal: async (o) => (await o.sealAndSend(o.records[0]!, (text) => progress.push(text))).sealTxid,
      },
      Offeree: {
        accept: async (o) => {
          lastGroup = o.records[0]!
          const result = await o.accept(lastGroup, SUBSCRIBER_PNG, quoteOffer('10.00', RATE, Date.now()))
          return `${result.state} ${result.note ?? ''}`
        },
        retry: async (o) => (await o.accept(lastGroup!, SUBSCRIBER_PNG, quoteOffer('10.00', RATE, Date.now()))).state,
      },
    }
    const all = (key = '') => (
      <>
        {probe(director, actions.Director, key)}
        {probe(company, actions.Company, key)}
        {probe(offeree, actions.Offeree, key)}
      </>
    )
    const screen = await render(all())
    const state = (name: string) => screen.getByLabelText(`${name} state`)
    const offers = (name: string) => screen.getByLabelText(`${name} offers`)
    const result = (name: string) => screen.getByLabelText(`${name} result`)

    await expect.element(state('Director')).toHaveTextContent('ready · Guildo Holdings Ltd · director · visible')
    await expect.element(state('Company')).toHaveTextContent('ready · Guildo Holdings Ltd · company · visible')
    await expect.element(state('Offeree')).toHaveTextContent('ready · Guildo Holdings Ltd · neither · hidden')
    // One lookup for each mounted hook, three in all; a repeated lookup on rerender would raise
    // the count.
    expect(paymail.asked.filter((a) => a.startsWith('GET id/'))).toHaveLength(3)

    // The director's draft goes to the company account, stamped at the receiver's price (the penny at the rate).
    await screen.getByRole('button', { name: 'Director: draft' }).click()
    await expect.element(result('Director')).toHaveTextContent('draft')
    expect(readMailStore(director.key, director.storage).sent).toMatchObject([
      { to: company.key, toLabel: 'guildo@nimbrax.app', subject: `To seal: offer ${REF}`, sats: 20_000 },
    ])
    // The draft was delivered to the company's box alone, so the director sees it through the copy
    // in their own sent mail.
    await expect.element(offers('Director')).toHaveTextContent(`${REF} draft · Not sealed by the company yet.`)

    // The company account finds it in an unopened letter, seals and sends it.
    await screen.getByRole('button', { name: 'Company: refresh' }).click()
    await expect.element(offers('Company')).toHaveTextContent(`${REF} draft`)
    // The scan reads the letter's content to find the draft, yet the letter must still count as
    // unopened and unread for its owner.
    expect(readMailStore(company.key, company.storage).received.every((l) => l.opened === undefined && l.read !== true)).toBe(true)
    expect(Object.keys(JSON.parse(company.storage.getItem(OFFER_SCAN_PREFIX + company.key) ?? '{}') as object)).toHaveLength(1)
    await screen.getByRole('button', { name: 'Company: seal' }).click()
    // A transaction id is 32 bytes, hence 64 hex digits.
    await expect.element(result('Company')).toHaveTextContent(/^[0-9a-f]{64}$/)
    expect(progress).toEqual([
      'Signing as the company…',
      'Sealing on chain…',
      'Registering with the company paymail…',
      'Sending to the offeree…',
    ])
    expect(paymail.registered).toMatchObject([{ alias: 'guildo', ref: REF, amountUsd: '10.00', offereeKey: offeree.key, directorKey: director.key }])
    // The stored list has the latest letter first, so the director's copy, listed first, was sent
    // after the offeree's. The sealed record is later read from index 0 and relies on this.
    expect(readMailStore(company.key, company.storage).sent.map((l) => [l.toLabel, l.subject, l.sats])).toEqual([
      ['director', `Sealed and sent: offer ${REF}`, 20_000],
      ['sam', `Offer ${REF} from Guildo Holdings Ltd`, 20_000],
    ])

    // A stranger mails the offeree an "offer" sealed with his own key: it never shows.
    const mallory = new ProtoWallet(new PrivateKey(9666))
    const malloryKey = new PrivateKey(9666).toPublicKey().toString()
    const sealed = parseOfferRecord(readMailStore(company.key, company.storage).sent[0]!.offer) as SealedOfferRecord
    const forgedRef = 'GO-2099-666'
    // The image goes in before hashing, because the seal hash and both signatures must cover the
    // document as it is mailed.
    const forgedDoc = placeSignatureImage(
      offerDocument(manifestOf(forgedRef, {}, { expires: '2099-01-01T00:00:00Z' })),
      'company',
      COMPANY_PNG,
    )
    const forgedHash = offerHash(forgedDoc)
    // Starts from the genuine record and replaces the fields that have to agree with each other,
    // so the result is consistent within itself and differs in whose key sealed it.
    const forged = {
      ...offerRecordForLetter(sealed),
      ref: forgedRef,
      html: forgedDoc,
      sealHash: forgedHash,
      directorSig: await signOfferRole(mallory, forgedRef, 'director', forgedHash),
      companyKey: malloryKey,
      companySig: await signOfferRole(mallory, forgedRef, 'company', forgedHash),
    }
    // Shows that the record is well formed. Its absence from the offeree's list is then due to the
    // check against the known company and not to a parsing failure.
    expect(parseOfferRecord(forged)?.stage).toBe('offer')
    // The key id must equal the id in the envelope below, since the receiver derives the
    // decryption key from what the envelope carries.
    const { ciphertext } = await mallory.encrypt({
      plaintext: encodeSealedLetter({ subject: 'Offer', body: '', offer: forged }),
      protocolID: MAIL_PROTOCOL_ID,
      keyID: 'f0000001',
      counterparty: offeree.key,
    })
    mail.put(JSON.stringify({ t: 'ferrin', v: 1, id: 'f0000001', from: malloryKey, to: offeree.key, at: 5, sealed: Utils.toBase64(ciphertext) }))

    // The offeree sees the company's verified offer, and only it.
    await screen.getByRole('button', { name: 'Offeree: refresh' }).click()
    await expect.element(state('Offeree')).toHaveTextContent('neither · visible')
    await expect.element(offers('Offeree')).toHaveTextContent(`${REF} offer · verified`)
    expect(offers('Offeree').element().textContent).not.toContain(forgedRef)
    // Two entries mean that both letters were scanned, so the forged offer was read and left out,
    // not merely still waiting.
    expect(Object.keys(JSON.parse(offeree.storage.getItem(OFFER_SCAN_PREFIX + offeree.key) ?? '{}') as object)).toHaveLength(2)

    // The company paymail is down for the hand-over: the payment waits in the pending store, the letters go.
    paymail.refuseHandOvers = true
    await screen.getByRole('button', { name: 'Offeree: accept' }).click()
    await expect.element(result('Offeree')).toHaveTextContent('waiting Paid. The company has not confirmed it yet')
    const [pending] = readPendingAcceptances(offeree.storage, offeree.key)
    expect(pending).toMatchObject({ ref: REF, accepted: { stage: 'accepted', subscriberKey: offeree.key } })
    // Picked by description, since the wallet's list may hold other requests as well.
    const payment = offeree.wallet.actions.find((a) => a.description === `Accept offer ${REF}`)!
    // The quote is made again with time 0, so the comparison rests on the amount and rate, not on
    // the moment of the click. The second output carries no value.
    expect(payment.outputs!.map((o) => o.satoshis)).toEqual([quoteOffer('10.00', RATE, 0).sats, 0])
    // The hook posts to the company first and the director second; the order is reversed here
    // because the latest letter comes first.
    expect(readMailStore(offeree.key, offeree.storage).sent.map((l) => [l.to, l.toLabel, l.subject])).toEqual([
      [director.key, 'director', `Accepted: offer ${REF}`],
      [company.key, 'guildo@nimbrax.app', `Accepted: offer ${REF}`],
    ])
    await expect.element(offers('Offeree')).toHaveTextContent(`${REF} offer accepted · verified`)

    // Paying twice is refused before anything is signed or paid.
    const actionsBefore = offeree.wallet.actions.length
    await screen.getByRole('button', { name: 'Offeree: retry' }).click()
    await expect.element(result('Offeree')).toHaveTextContent('failed: You have already paid this offer.')
    expect(offeree.wallet.actions).toHaveLength(actionsBefore)

    // The next start hands the waiting payment over, and the entry goes.
    paymail.refuseHandOvers = false
    paymail.receipts = [{ offerRef: REF, status: 'received_pending_allotment', payment: { txid: pending!.txid, usdValue: 10, shortfallUsd: 0 }, checks: { subscriberSigValid: true } }]
    // The new suffix remounts all three probes. On mount the offeree's hook learns its identity
    // and the company again, which triggers the hand-over from storage without a click.
    await screen.rerender(all('again'))
    await expect.poll(() => paymail.handedOver.map((h) => h.txid)).toEqual([pending!.txid])
    // Polled separately because the entry is removed after the company has taken the payment, not
    // at the same moment.
    await expect.poll(() => readPendingAcceptances(offeree.storage, offeree.key)).toEqual([])

    // The director reads the company's receipts.
    await screen.getByRole('button', { name: 'Director: receipts' }).click()
    await expect.element(screen.getByLabelText('Director receipts')).toHaveTextContent('1 receipts')
  })

  it('shows nothing and names the cause when the build has no paymail service', async () => {
    const { paymail, mail, offeree } = world()
    // An honest offer to the offeree, sealed by the company: without the company paymail it cannot verify.
    const { offer } = await honestOffer(REF)
    const { ciphertext } = await fixtureCompany.wallet.encrypt({
      plaintext: encodeSealedLetter({ subject: 'Offer', body: '', offer: offerRecordForLetter(offer) }),
      protocolID: MAIL_PROTOCOL_ID,
      keyID: 'c0000001',
      counterparty: offeree.key,
    })
    mail.put(
      JSON.stringify({ t: 'ferrin', v: 1, id: 'c0000001', from: fixtureCompany.key, to: offeree.key, at: 5, sealed: Utils.toBase64(ciphertext) }),
    )
    // Reuses the working service's fetch, so the final assertion can show that this one sent no
    // request.
    const off = namesService(paymail.service.fetch, { domain: '', baseUrl: '' })
    const screen = await render(
      <ServiceContext.Provider value={contextOf(offeree.wallet, off)}>
        <Probe name="Offeree" options={{ storage: offeree.storage, mailbox: mail.mailbox(offeree.key) }} actions={{}} />
      </ServiceContext.Provider>,
    )
    // The account is still ready, because identity comes from the mailbox and does not depend on
    // the company lookup.
    await expect
      .element(screen.getByLabelText('Offeree state'))
      .toHaveTextContent('ready · no company · neither · hidden · Paymail is off in this build.')
    // The letter was scanned and its offer found; it still shows to nobody.
    await expect
      .poll(() => Object.values(JSON.parse(offeree.storage.getItem(OFFER_SCAN_PREFIX + offeree.key) ?? '{}') as object))
      .toMatchObject([{ ref: REF, stage: 'offer' }])
    // Checked after the scan has stored the offer, so the empty list is not just a letter that has
    // yet to be opened.
    expect(screen.getByLabelText('Offeree offers').element().textContent).toBe('')
    await expect.element(screen.getByLabelText('Offeree state')).toHaveTextContent('hidden')
    expect(paymail.asked).toEqual([])
  })
})
