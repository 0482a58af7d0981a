import { PrivateKey } from '@bsv/sdk'
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { makeWalletFixture, type WalletFixture } from '../../../test/walletFixture.js'
import { buildOfferDraft, DRAFT_TEXTS } from './offerDraft.js'
import {
  ANCHORS,
  company,
  COMPANY_PNG,
  director,
  manifestOf,
  offerDocument,
  subscriber,
  REF,
} from './offerFixtures.js'
import { groupOfferRecords, groupVerdict, type OfferGroup } from './offerGroups.js'
import { guildoCompany, memoryStorage, OPEN_AT } from './offerPayFixtures.js'
import type { OfferRegistration } from './offerPaymail.js'
import { parseOfferRecord, type DraftOfferRecord } from './offerRecord.js'
import { offerSealScript } from './offerScripts.js'
import { offerSeals } from './offerSeals.js'
import { sealAndSendOffer, SEAL_TEXTS, type OfferLetter, type SealAndSendDeps } from './sealAndSendOffer.js'

/**
 * Used for the draft and for sealing alike, so the director who signs is one that the sealing step
 * finds in `directors`.
 */
const COMPANY = guildoCompany()
let f: WalletFixture
let draft: DraftOfferRecord
let group: OfferGroup

/**
 * The html can be swapped to get a different seal hash under the same reference. The clock value
 * 500 ends up as the record's `at`, which the first test reads back.
 */
async function draftOf(html = offerDocument(manifestOf(REF, {}, {}))) {
  const built = await buildOfferDraft({
    html,
    pngB64: COMPANY_PNG,
    offereeKey: subscriber.key,
    offereeHandle: 'sam',
    me: director.key,
    wallet: director.wallet,
    company: COMPANY,
    now: 500,
  })
  // Grouping the record through the real function gives `checks` derived from the draft instead of
  // hand-written ones. One record yields one group, hence the single destructured element.
  const [g] = await groupOfferRecords([built.draft])
  return { ...built, group: g! }
}

// Building the draft once is enough because no test changes it: cases that need a different draft
// or company spread a copy.
beforeAll(async () => {
  f = await makeWalletFixture({ rootKey: new PrivateKey(7002) })
  ;({ draft, group } = await draftOf())
})
beforeEach(() => {
  f.standIn.calls.length = 0
  f.fund([10_000])
})

/**
 * Evaluated at each call, so the same helper can count transactions before and after a retry. It
 * counts what the wallet was asked to create, whether or not the offer was sent afterwards.
 */
const seals = () =>
  f.standIn.of('createAction') as Array<{
    description: string
    outputs: Array<Record<string, unknown>>
    options: unknown
  }>

/**
 * `over` is spread last, so it can replace any dependency; a replaced `register` or `send` no
 * longer fills its array. The default storage is new for each call, so a seal is found again only
 * when a test passes the same storage twice.
 */
function deps(over: Partial<SealAndSendDeps> = {}, storage = memoryStorage()) {
  const registered: OfferRegistration[] = []
  const letters: OfferLetter[] = []
  const steps: string[] = []
  const d: SealAndSendDeps = {
    me: company.key,
    wallet: f.wallet,
    company: COMPANY,
    seals: offerSeals(storage, company.key),
    register: async (fields) => {
      registered.push(fields)
    },
    send: async (letter) => {
      letters.push(letter)
    },
    now: OPEN_AT,
    ...over,
  }
  // `progress` is returned beside `d` because `sealAndSendOffer` takes it as its own argument.
  return { d, registered, letters, steps, storage, progress: (t: string) => steps.push(t) }
}

describe('a director’s draft', () => {
  it('is signed in the company field and addressed to the company account', async () => {
    const { draft: built, letter } = await draftOf()
    expect(letter).toMatchObject({
      to: company.key,
      toLabel: COMPANY.paymail,
      subject: `To seal: offer ${REF}`,
      body: `Offer ${REF}, signed by the director. Open Ferrin › Agreements › Offers to seal it and send it.`,
    })
    // The letter leaves the manifest out, and parsing its record must bring it back: the next
    // check compares the parsed record with the complete draft.
    expect(letter.offer).not.toHaveProperty('manifest')
    expect(parseOfferRecord(letter.offer)).toEqual(built)
    expect([built.directorKey, built.offereeKey, built.offereeHandle, built.at]).toEqual([
      director.key,
      subscriber.key,
      'sam',
      500,
    ])
    expect(group.checks.directorSig).toBe(true)
  })

  // Each `over` spoils one part of an otherwise acceptable input, so the message can be tied to
  // that part. In the first case only `me` changes; the wallet is still the director's.
  it.each([
    ['someone who is not a director', { me: subscriber.key }, DRAFT_TEXTS.notDirector],
    ['no company', { company: undefined }, DRAFT_TEXTS.notDirector],
    ['an offeree without a key', { offereeKey: 'sam' }, DRAFT_TEXTS.badOfferee],
    [
      'a document already signed by the company',
      {
        html: offerDocument(manifestOf(), ANCHORS.replace('></div>', `><img data-sig-img="company"></div>`)),
      },
      'The company field is already signed.',
    ],
  ])('is refused for %s', async (_case, over, message) => {
    const input = {
      html: offerDocument(),
      pngB64: COMPANY_PNG,
      offereeKey: subscriber.key,
      offereeHandle: '',
      me: director.key,
      wallet: director.wallet,
      company: COMPANY,
      now: 1,
      ...over,
    }
    await expect(buildOfferDraft(input)).rejects.toThrow(message)
  })
})

describe('sealAndSendOffer', () => {
  it('seals, registers and sends an offer that verifies, with a copy to the director', async () => {
    const { d, registered, letters, steps, progress } = deps()
    const offer = await sealAndSendOffer(group, progress, d)
    // Each text is reported before its step starts, so this list also fixes the order: sign, seal,
    // register, send. Registration needs the txid, so it cannot come before the seal.
    expect(steps).toEqual([
      SEAL_TEXTS.signing,
      SEAL_TEXTS.sealing,
      SEAL_TEXTS.registering,
      SEAL_TEXTS.sendingOffer,
    ])
    const [seal] = seals()
    // The output holds zero satoshis and exists for its script, built from the reference, the hash
    // and both keys. The options keep the outputs in the given order and ask the wallet to
    // broadcast at once instead of in the background.
    expect(seal).toMatchObject({
      description: `Seal offer ${REF} (hashes and signers only)`,
      outputs: [
        {
          satoshis: 0,
          lockingScript: offerSealScript(REF, draft.sealHash, company.key, director.key),
          outputDescription: 'Offer seal',
        },
      ],
      options: { randomizeOutputs: false, acceptDelayedBroadcast: false },
    })
    expect(offer.sealTxid).toMatch(/^[0-9a-f]{64}$/)
    // The list must hold exactly one registration. `directorHandle` comes from the company field's
    // `signerHandle` and falls back to an empty string when that is not text.
    expect(registered).toEqual([
      {
        alias: 'guildo',
        ref: REF,
        amountUsd: '10.00',
        expires: '2027-03-01T00:00:00Z',
        sealHash: draft.sealHash,
        sealTxid: offer.sealTxid,
        offereeKey: subscriber.key,
        offereeHandle: 'sam',
        directorKey: director.key,
        directorHandle: '',
      },
    ])
    // The `offer` record is left out here and checked on its own below. The order counts: the
    // offeree's letter goes first, so the director is not told it was sent when that letter
    // failed.
    expect(letters.map(({ to, toLabel, subject, body }) => ({ to, toLabel, subject, body }))).toEqual([
      {
        to: subscriber.key,
        toLabel: 'sam',
        subject: `Offer ${REF} from Guildo Holdings Ltd`,
        body: 'Share offer\n\nAn offer for you to read. To accept it, sign and pay in Ferrin › Agreements › Offers. It lapses on Mon, 01 Mar 2027 00:00:00 GMT.',
      },
      {
        to: director.key,
        toLabel: 'director',
        subject: `Sealed and sent: offer ${REF}`,
        body: `Offer ${REF} is sealed (${offer.sealTxid}) and sent to the offeree.`,
      },
    ])
    // The offeree reads the letter's record and finds it verified.
    const [received] = await groupOfferRecords([parseOfferRecord(letters[0]!.offer)!])
    expect(groupVerdict(COMPANY, received!)).toEqual({ verified: true, reason: '' })
  })

  // The draft is built by hand because `draftOf` always sets the handle to "sam". An empty handle
  // makes the label the first 10 characters of the key.
  it('labels an offeree without a handle by the start of the key', async () => {
    const { draft: noHandle } = await buildOfferDraft({
      html: offerDocument(),
      pngB64: COMPANY_PNG,
      offereeKey: subscriber.key,
      offereeHandle: '',
      me: director.key,
      wallet: director.wallet,
      company: COMPANY,
      now: 1,
    })
    const [g] = await groupOfferRecords([noHandle])
    const { d, letters, progress } = deps()
    await sealAndSendOffer(g!, progress, d)
    expect(letters[0]!.toLabel).toBe(subscriber.key.slice(0, 10))
  })

  // Each case is a function because the table is built while tests are collected, before
  // `beforeAll` has assigned `draft` and `group`; read directly, they would be undefined. The
  // forged case sets `checks.directorSig` to true to show that the signature is verified again
  // from the draft.
  it.each<[string, () => [OfferGroup, Partial<SealAndSendDeps>], string]>([
    ['the director', () => [group, { me: director.key }], SEAL_TEXTS.notCompany],
    ['no company known', () => [group, { company: undefined }], SEAL_TEXTS.notCompany],
    ['a group without a draft', () => [{ ref: REF, checks: group.checks }, {}], SEAL_TEXTS.notCompany],
    [
      'a director the company does not list',
      () => [group, { company: guildoCompany({ directors: [] }) }],
      SEAL_TEXTS.badDirector,
    ],
    [
      'a forged director signature the caller claims checks out',
      () => [
        {
          ...group,
          draft: { ...draft, directorSig: 'ab'.repeat(36) },
          checks: { ...group.checks, directorSig: true },
        },
        {},
      ],
      SEAL_TEXTS.badDirector,
    ],
  ])('refuses %s before signing or sealing', async (_case, make, message) => {
    const [g, over] = make()
    const { d, progress, steps } = deps(over)
    await expect(sealAndSendOffer(g, progress, d)).rejects.toThrow(message)
    // No progress text means the refusal came before the company signed, and no `createAction`
    // call means nothing went on chain.
    expect([steps, seals()]).toEqual([[], []])
  })

  it.each([
    ['the registration', 'register'],
    ['the letter to the offeree', 'send'],
  ] as const)(
    'after a failed %s, the retry reuses the seal and makes no new transaction',
    async (_case, failing) => {
      const storage = memoryStorage()
      // The computed key replaces either `register` or `send` with a rejecting function. Both run
      // after the txid was kept, and a failing `send` stops at the offeree's letter because that
      // is the first one.
      const first = deps({ [failing]: () => Promise.reject(new Error('service down')) }, storage)
      await expect(sealAndSendOffer(group, first.progress, first.d)).rejects.toThrow('service down')
      expect(seals()).toHaveLength(1)
      const retry = deps({}, storage)
      const offer = await sealAndSendOffer(group, retry.progress, retry.d)
      expect(seals()).toHaveLength(1)
      // A kept seal is returned before the sealing text is reported, so its absence shows that the
      // chain step was skipped. Registration and both letters are still done again, even where the
      // first try had already registered.
      expect(retry.steps).not.toContain(SEAL_TEXTS.sealing)
      expect(retry.registered[0]!.sealTxid).toBe(offer.sealTxid)
      expect(retry.letters).toHaveLength(2)
    },
  )

  // A kept seal is looked up by reference and hash together. The added paragraph changes the
  // document's hash, so the first seal does not match and a second transaction is made.
  it('a different document under the same reference is sealed anew', async () => {
    const storage = memoryStorage()
    const first = deps({}, storage)
    const one = await sealAndSendOffer(group, first.progress, first.d)
    const other = await draftOf(offerDocument(manifestOf(), ANCHORS, '<p>Revised terms.</p>'))
    const second = deps({}, storage)
    const two = await sealAndSendOffer(other.group, second.progress, second.d)
    expect(seals()).toHaveLength(2)
    expect(two.sealTxid).not.toBe(one.sealTxid)
  })

  // Two ways a wallet can report a seal that is still on its way: an answer marked pending, or an
  // error that lists the txid with the status "sending". Both must leave the txid kept.
  it.each([
    ['answered pending', async (answer: { txid?: string }) => ({ ...answer, pending: true })],
    [
      'refused with its sends all "sending"',
      async (answer: { txid?: string }) => {
        throw Object.assign(new Error('network slow'), { sendWithResults: [{ txid: answer.txid, status: 'sending' }] })
      },
    ],
  ])('keeps a seal the wallet %s, does not send the offer, and goes on next time', async (_how, deliver) => {
    const storage = memoryStorage()
    const sending = {
      createSignature: f.wallet.createSignature.bind(f.wallet),
      createAction: async (args: Parameters<typeof f.wallet.createAction>[0]) =>
        await deliver(await f.wallet.createAction(args)),
    }
    const first = deps({ wallet: sending }, storage)
    await expect(sealAndSendOffer(group, first.progress, first.d)).rejects.toThrow(SEAL_TEXTS.sending)
    expect([first.registered, first.letters]).toEqual([[], []])
    const retry = deps({}, storage)
    await sealAndSendOffer(group, retry.progress, retry.d)
    // One transaction over both tries: the retry uses the plain wallet, but takes the kept txid
    // and never asks for another seal.
    expect(seals()).toHaveLength(1)
  })

  it('an unreadable kept-seal record counts as none', async () => {
    const storage = memoryStorage()
    // The JSON lacks its last closing brace, so it cannot be parsed. The key ends with the
    // company's key, the same one `deps()` gives to `offerSeals`.
    storage.items.set(`nmx.offer.seals.${company.key}`, '{"GO-2027-001":{"txid":"not hex"}')
    const { d, progress } = deps({}, storage)
    const offer = await sealAndSendOffer(group, progress, d)
    expect(seals()).toHaveLength(1)
    // A new store over the same storage finds the txid, so the unreadable text was replaced and
    // does not block later seals.
    expect(offerSeals(storage, company.key).get(REF, draft.sealHash)).toBe(offer.sealTxid)
  })

  it('says nothing was sealed when the wallet returns no transaction', async () => {
    // Signing comes before sealing, so `createSignature` must still work for the test to get as
    // far as the empty answer. `bind` keeps the wallet as `this` once the method is moved to
    // another object.
    const none = { createSignature: f.wallet.createSignature.bind(f.wallet), createAction: async () => ({}) }
    const { d, progress, registered } = deps({ wallet: none })
    await expect(sealAndSendOffer(group, progress, d)).rejects.toThrow(SEAL_TEXTS.noTransaction)
    expect(registered).toEqual([])
  })
})
