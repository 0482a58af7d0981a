/*
 * Checks how agreements travel as mail: gathering copies from stored letters and the scan cache,
 * choosing which letters still need scanning, deriving postage and labels from sent letters, and
 * delivering a record to the other parties. Small builders make letters and stores with overrides,
 * and most tests share one agreement seen from Bob's side. Delivery runs on ports that log
 * letters, stored records and the order of events, so no real mail is sent.
 */
import { describe, expect, it } from 'vitest'
import {
  emptyMailStore,
  readMailStore,
  type MailStorage,
  type MailStore,
  type ReceivedLetter,
  type SentLetter,
} from '../mailStore.js'
import type { OutgoingLetter } from '../sendMail.js'
import type { AgreementRecord } from './agreementRecord.js'
import {
  agreementPostage,
  collectAgreementCopies,
  deliverAgreement,
  lettersToScan,
  sentAgreementFacts,
  storeSentRecord,
} from './agreementLetters.js'
import { alice, bob, carol, nda, stranger } from './agreements.fixture.js'

const ME = bob.key
/**
 * Alice is not among these parties, yet the tests expect her copies to count and letters to go to
 * her. The case with a single signer therefore overrides `author` as well as `parties`.
 */
const doc = nda({ parties: [bob.key, carol.key] })
const record: AgreementRecord = { doc, sigs: [] }

/**
 * By default a letter is unopened and neither deleted, spam, archived nor erased; tests switch on
 * just the state they need.
 */
const received = (id: string, from: string, over: Partial<ReceivedLetter> = {}): ReceivedLetter => ({
  id,
  from,
  at: 10,
  verifiedSats: 1,
  replyCredit: false,
  relayId: `r-${id}`,
  env: { t: 'ferrin', v: 1, id, from, to: ME, at: 10, sealed: '' },
  ...over,
})
const sent = (id: string, over: Partial<SentLetter> = {}): SentLetter => ({
  id,
  to: carol.key,
  toLabel: 'Carol',
  at: 10,
  subject: 's',
  body: 'b',
  sats: 5,
  replyPaidSats: 0,
  ...over,
})
const storeOf = (over: Partial<MailStore>): MailStore => ({ ...emptyMailStore(), ...over })

function memoryStorage(): MailStorage {
  const map = new Map<string, string>()
  // Missing keys give null, as in web storage, and `void` discards the Map that `set` returns.
  return { getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v) }
}

describe('collectAgreementCopies', () => {
  it('takes opened letters, else the scan cache, then sent letters; skips deleted and spam', () => {
    // One letter per rule: a1 carries its record opened, a2 has it only in the cache, a3 is
    // deleted and a4 is spam. a5 was opened and held no agreement, which outweighs its cache
    // entry.
    const store = storeOf({
      received: [
        received('a1', alice.key, { opened: { subject: '', body: '', agreement: record as never } }),
        received('a2', carol.key),
        received('a3', alice.key, {
          deleted: true,
          opened: { subject: '', body: '', agreement: record as never },
        }),
        received('a4', alice.key, { spam: true }),
        received('a5', carol.key, { opened: { subject: '', body: '' } }),
      ],
      sent: [sent('s1', { agreement: record as never })],
    })
    const copies = collectAgreementCopies(store, { a2: record, a4: record, a5: record }, ME)
    // The senders of a1 and a2, then Bob himself for the sent letter s1.
    expect(copies.map((c) => c.from)).toEqual([alice.key, carol.key, ME])
  })

  it('does not count a copy from a stranger, nor one that fails to parse', () => {
    // The stranger forges the id first so that, were it counted, it would fix the document.
    const forged: AgreementRecord = {
      doc: nda({ parties: [bob.key, carol.key], content: 'Bob owes everything.' }),
      sigs: [],
    }
    const store = storeOf({
      received: [received('x', stranger.key), received('y', carol.key), received('z', alice.key)],
    })
    // Carol is a party, so her copy `y` falls only because its document does not parse, while `x`
    // is well formed and falls because of its sender.
    const copies = collectAgreementCopies(store, { x: forged, y: { doc: 'junk' }, z: record }, ME)
    expect(copies).toEqual([{ record, from: alice.key }])
  })
})

describe('collecting from a blocked sender', () => {
  it('keeps the agreement of a letter already opened, though such letters are not scanned', () => {
    // Both letters come from the same blocked sender: o1 is already opened and still counts, while
    // o2 is neither opened nor cached and must not be picked for scanning.
    const store = storeOf({
      received: [
        received('o1', alice.key, { opened: { subject: '', body: '', agreement: record as never } }),
        received('o2', alice.key),
      ],
      blocked: [alice.key],
    })
    expect(collectAgreementCopies(store, {}, ME)).toEqual([{ record, from: alice.key }])
    expect(lettersToScan(store, {})).toEqual([])
  })
})

describe('lettersToScan', () => {
  it('takes unopened inbox letters without a cache entry, newest first, at most 200', () => {
    // `at` equals the index, so n204 is the newest. The letters that must be left out carry 999
    // and would come first if they slipped through.
    const many = Array.from({ length: 205 }, (_, i) => received(`n${String(i)}`, alice.key, { at: i }))
    const store = storeOf({
      received: [
        ...many,
        received('opened', alice.key, { at: 999, opened: { subject: '', body: '' } }),
        received('erased', alice.key, { at: 999, erased: true }),
        received('blocked', stranger.key, { at: 999 }),
        received('archived', alice.key, { at: 999, archived: true }),
      ],
      blocked: [stranger.key],
    })
    // A null cache entry still means the letter was scanned, so n204 drops out. That leaves 204
    // candidates, of which the newest 200 run from n203 down to n4.
    const picked = lettersToScan(store, { n204: null })
    expect(picked).toHaveLength(200)
    expect(picked[0]!.id).toBe('n203')
    expect(picked.at(-1)!.id).toBe('n4')
  })
})

describe('sentAgreementFacts', () => {
  it('sums postage per document and keeps the oldest non-key label', () => {
    const other = nda({ id: '99998888' })
    const facts = sentAgreementFacts(
      [
        sent('new', { at: 30, toLabel: 'Caz', agreement: record as never }),
        sent('old', { at: 10, toLabel: 'Carol', agreement: record as never }),
        sent('keyish', { at: 5, toLabel: '02ABCDEF12', to: alice.key, agreement: record as never }),
        sent('self', { at: 4, to: ME, toLabel: 'me', sats: 0, agreement: record as never }),
        sent('plain', { at: 3, sats: 50 }),
        sent('other', { at: 2, sats: -4, agreement: { doc: other, sigs: [] } }),
      ],
      ME,
    )
    // Three letters at 5 sats and the free one to self make 15; `plain` has no agreement and adds
    // nothing, and the −4 counts as 0.
    expect(facts.postagePaid).toEqual({ [doc.id]: 15, [other.id]: 0 })
    // Carol's label comes from the letter at 10, not the one at 30. Alice gets none because her
    // only label looks like the start of a key, and Bob's own `me` is left out.
    expect(facts.labels).toEqual({ [carol.key]: 'Carol' })
  })
})

describe('agreementPostage', () => {
  // The last two columns are the BSV price and the expected satoshis: 0.05 / 50 is 0.001 BSV, or
  // 100,000 sats, and a penny is 0.01 / 50, or 20,000. A price of 0 must give 1 sat instead of a
  // division by zero.
  it.each<[string, () => Promise<number | undefined>, number, number]>([
    ['their price at the rate', async () => 0.05, 50, 100_000],
    ['the penny when the profile cannot be read', () => Promise.reject(new Error('down')), 50, 20_000],
    ['the penny without a price', async () => undefined, 50, 20_000],
    ['the penny for a hostile price', async () => 1e9, 50, 20_000],
    ['1 sat without a BSV price', async () => 0.05, 0, 1],
  ])('%s', async (_, read, rate, sats) => {
    expect(await agreementPostage(carol.key, read, rate)).toBe(sats)
  })
})

describe('deliverAgreement', () => {
  // `fail` names the recipient whose letter is refused. The event is logged before the throw and
  // the letter only after it, so a refused send shows in `events` but not in `letters`.
  const ports = (fail?: string) => {
    const letters: OutgoingLetter[] = []
    const records: SentLetter[] = []
    const events: string[] = []
    return {
      letters,
      records,
      events,
      me: ME,
      // Written in hex because the stored record's id ends with the time in hex, here `1234`.
      now: () => 0x1234,
      postageFor: async (key: string) => (key === alice.key ? 7 : 9),
      send: async (letter: OutgoingLetter) => {
        events.push(`send ${letter.to}`)
        if (fail !== undefined && letter.to === fail) throw new Error('Postage refused')
        letters.push(letter)
      },
      addSentRecord: (letter: SentLetter) => {
        events.push('record')
        records.push(letter)
      },
    }
  }

  it('sends one letter per other party in party order, with labels or the key’s start', async () => {
    const p = ports()
    // Carol is listed twice and Bob once, yet only Alice and Carol get a letter, one each.
    await deliverAgreement(
      { ...record, doc: { ...doc, parties: [...doc.parties, carol.key] } },
      'Agreement: NDA',
      'Body',
      { [carol.key]: 'Carol' },
      p,
    )
    expect(p.letters).toEqual([
      {
        to: alice.key,
        toLabel: alice.key.slice(0, 10),
        sealed: { subject: 'Agreement: NDA', body: 'Body', agreement: expect.anything() },
        sats: 7,
        replyPaidSats: 0,
      },
      {
        to: carol.key,
        toLabel: 'Carol',
        sealed: { subject: 'Agreement: NDA', body: 'Body', agreement: expect.anything() },
        sats: 9,
        replyPaidSats: 0,
      },
    ])
    // Without a seal, and with others to write to, no local record is stored.
    expect(p.records).toEqual([])
  })

  it('stores a sealed record before any letter goes, so a failed delivery keeps the seal', async () => {
    const p = ports(alice.key)
    const sealed: AgreementRecord = { ...record, seal: { txid: 'a'.repeat(64), at: 5, by: ME } }
    await expect(deliverAgreement(sealed, 'Sealed: NDA', 'b', undefined, p)).rejects.toThrow(
      'Postage refused',
    )
    // The refusal for Alice ends the delivery, so there is no event for Carol; the record comes
    // first and survives.
    expect(p.events).toEqual(['record', `send ${alice.key}`])
    // The record is a letter to self at 0 sats, so it adds nothing to the postage total.
    expect(p.records[0]).toMatchObject({
      to: ME,
      toLabel: 'me',
      sats: 0,
      replyPaidSats: 0,
      agreement: sealed,
      id: `${doc.id}1234`,
    })
    expect(p.letters).toEqual([])
  })

  it('keeps an agreement only I sign as one local record in my mail store', async () => {
    const storage = memoryStorage()
    const mine: AgreementRecord = { doc: nda({ author: ME, parties: [ME] }), sigs: [] }
    // Replaces the logging port with the real one, so the record lands in `storage` and not in
    // `p.records`.
    const p = { ...ports(), addSentRecord: storeSentRecord(ME, storage) }
    await deliverAgreement(mine, 'Agreement: NDA', 'b', undefined, p)
    expect(p.letters).toEqual([])
    // Matching against a one-element array also proves that exactly one record was stored.
    expect(readMailStore(ME, storage).sent).toMatchObject([
      { to: ME, toLabel: 'me', sats: 0, subject: 'Agreement: NDA', agreement: mine },
    ])
  })
})
