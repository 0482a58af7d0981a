/*
 * Checks the mail screen's rules as functions from plain values to plain results: the folder a tab
 * opens, the chips on received and sent letters, reply drafts, prices, note verdicts, brand-like
 * names and row actions. Most cases are tables with partial letters that hold only the fields the
 * rule reads. Only the note verdicts need real keys and a real signature, which are made before
 * their table is built.
 */
import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { signNote } from '../../statements/index.js'
import type { ReceivedLetter } from '../mailStore.js'
import { draftPriceSats, letterRowActions, looksLikeBrandName, mailTabTarget, noteVerdictFor, readMailPrice, replyDraftFor, sentChipsFor, stampChipsFor, bodyPreview } from './mailRules.js'

describe('mailTabTarget', () => {
  // A tab gives either a redirect or a folder, not both. "archive" and a missing tab both land on
  // the inbox.
  it.each([
    ['agreements', { redirect: '/m/ferrin/agreements' }],
    ['requests', { folder: 'requests' }],
    ['quarantine', { folder: 'quarantine' }],
    ['bin', { folder: 'bin' }],
    ['archive', { folder: 'inbox' }],
    [null, { folder: 'inbox' }],
  ])('%s → %j', (tab, target) => expect(mailTabTarget(tab)).toEqual(target))
})

describe('stampChipsFor', () => {
  // The rate is US dollars per coin of 100,000,000 sats, so 1,000 sats are $0.01 at $1,000 and
  // $0.02 at $2,000, which already counts as priority. Without a rate there is no dollar value to
  // judge by, so even 1,000,000 sats stay a penny and the text shows plain sats.
  it.each([
    ['1,000 sats at $1,000 is a penny', { verifiedSats: 1000 }, 1000, false, [{ kind: 'penny', text: 'Penny post $0.01' }]],
    ['1,000 sats at $2,000 is priority', { verifiedSats: 1000 }, 2000, false, [{ kind: 'priority', text: 'Priority $0.02' }]],
    ['no rate is always a penny', { verifiedSats: 1_000_000 }, undefined, false, [{ kind: 'penny', text: 'Penny post 1000000 sats' }]],
    ['a friend without postage writes free', { verifiedSats: 0 }, 1000, true, [{ kind: 'free' }]],
    ['a stranger without postage is unstamped', { verifiedSats: 0 }, 1000, false, [{ kind: 'none', text: 'Unstamped' }]],
    ['failed postage is not valid', { verifiedSats: 0, verifyNote: 'bad' }, 1000, false, [{ kind: 'none', text: 'Stamp not valid' }]],
    ['reply credit', { verifiedSats: 500, replyCredit: true, env: { replyPaidSats: 9 } }, 1000, false, [{ kind: 'reply' }]],
    ['reply paid adds a chip', { verifiedSats: 1000, env: { replyPaidSats: 400 } }, 1000, false, [{ kind: 'penny', text: 'Penny post $0.01' }, { kind: 'reply' }]],
  ])('%s', (_name, letter, rate, friend, chips) => expect(stampChipsFor(letter, rate, friend)).toEqual(chips))

  it('shows the reply-paid chip of a letter as the inbox stores it, its part in the envelope', () => {
    const from = '03' + '33'.repeat(32)
    const postage = { txid: 'ab'.repeat(32), sats: 1400, outputIndex: 0, beef: '00', derivationPrefix: 'p', derivationSuffix: 's' }
    // Typed as a full `ReceivedLetter`, unlike the partial letters above, so the compiler ties
    // this case to the stored shape, where `replyPaidSats` sits in `env`.
    const received: ReceivedLetter = {
      id: 'a1b2c3d4',
      from,
      at: 1,
      verifiedSats: 1400,
      replyCredit: false,
      relayId: 'm1',
      env: { t: 'ferrin', v: 1, id: 'a1b2c3d4', from, to: '02' + '11'.repeat(32), at: 1, sealed: 'eA==', postage, replyPaidSats: 400 },
    }
    expect(stampChipsFor(received, 1000, false)).toEqual([{ kind: 'penny', text: 'Penny post $0.01' }, { kind: 'reply' }])
  })
})

describe('sentChipsFor', () => {
  // At $1,000, 3,000 sats with 1,000 reply paid leave 2,000 as postage, shown as $0.02 beside
  // $0.01. With 500 sats and 1,000 reply paid the difference would be -500, so the postage is
  // shown as $0.00.
  it.each([
    ['no stamp', { sats: 0, replyPaidSats: 0 }, [{ kind: 'none' }]],
    // The reply-paid part is shown on its own, not counted twice as postage.
    ['a stamp with its reply paid', { sats: 3000, replyPaidSats: 1000 }, [{ kind: 'penny', text: 'Postage $0.02' }, { kind: 'reply', text: 'Reply paid $0.01' }]],
    ['a stamp alone', { sats: 1000, replyPaidSats: 0 }, [{ kind: 'penny', text: 'Postage $0.01' }]],
    ['a reply-paid part above the stamp never goes below 0', { sats: 500, replyPaidSats: 1000 }, [{ kind: 'penny', text: 'Postage $0.00' }, { kind: 'reply', text: 'Reply paid $0.01' }]],
  ])('%s', (_name, letter, chips) => expect(sentChipsFor(letter, 1000)).toEqual(chips))

  it('previews a body on one line, cut with an ellipsis', () => {
    expect(bodyPreview('Hello\n\n  there')).toBe('Hello there')
    // The limit counts the ellipsis: 10 allows nine characters and the "…".
    expect(bodyPreview('x'.repeat(100), 10)).toBe(`${'x'.repeat(9)}…`)
  })
})

describe('replyDraftFor', () => {
  const letter = { id: 'l1', from: '02ab', verifiedSats: 1000, replyPaidSats: 500, opened: { subject: 'Lunch' } }
  // The boolean says whether the credit was already used. `toMatchObject` compares only the listed
  // fields, so each row states just the one it is about. The "RE:" row shows that the prefix is
  // recognised in any case and not doubled.
  it.each([
    ['a plain subject gets "Re: "', letter, false, { subject: 'Re: Lunch', credit: true }],
    ['"Re:" is kept', { ...letter, opened: { subject: 'RE: Lunch' } }, false, { subject: 'RE: Lunch' }],
    ['a used credit gives a normal reply', letter, true, { credit: false }],
    ['no postage, no credit', { ...letter, verifiedSats: 0 }, false, { credit: false }],
  ])('%s', (_n, source, used, expected) => expect(replyDraftFor(source, '$bob', used)).toMatchObject(expected))

  it('prices a reply from the receiver’s profile instead of starting at nothing', () => {
    expect(replyDraftFor(letter, '$bob', false)).toMatchObject({ to: '02ab', toLabel: '$bob', inReplyTo: 'l1', priceFromProfile: true })
  })
})

describe('readMailPrice', () => {
  // 100 is the highest accepted price, the same bound `mailUsdOf` applies to profiles. Spaces and
  // a leading "$" are tolerated, but "1e2" is refused although `Number` would read it as 100.
  it.each([
    ['100', 100],
    ['100.01', undefined],
    ['0.05', 0.05],
    [' $1.5 ', 1.5],
    ['-1', undefined],
    ['1e2', undefined],
    ['abc', undefined],
    ['', undefined],
  ])('%j → %s', (text, value) => expect(readMailPrice(text)).toBe(value))
})

// The callback is async because signing is: Vitest awaits it while collecting tests, so `note` and
// `aliceKey` exist when `it.each` builds its rows.
describe('noteVerdictFor', async () => {
  const alice = new ProtoWallet(new PrivateKey(5))
  const aliceKey = (await alice.getPublicKey({ identityKey: true })).publicKey
  // Only the public key is needed, since Mallory signs nothing here and merely appears as the
  // letter's sender.
  const malloryKey = new PrivateKey(6).toPublicKey().toString()
  // One signature serves several rows. The changed note spreads this one and replaces its text, so
  // it keeps a signature made over "IOU" and must fail even with Alice as sender.
  const note = await signNote(alice, 'IOU', Date.UTC(2026, 0, 1))
  it.each([
    ['the sender’s own note', note, aliceKey, 'sender'],
    // Mallory forwards Alice's valid note: it must not read as Mallory's.
    ['a valid note another key signed', note, malloryKey, 'someone-else'],
    ['a changed note', { ...note, text: 'IOU 1000' }, aliceKey, 'no-match'],
    ['no note at all', 'nonsense', aliceKey, 'no-match'],
  ])('%s', (_n, value, sender, verdict) => expect(noteVerdictFor(value, sender)).toBe(verdict))
})

describe('looksLikeBrandName', () => {
  it.each([
    ['nimbra', true],
    ['NimbraX', true],
    ['$nimbrax@handcash.io', true],
    ['nimbra-support', true],
    ['nimbra_official.x', true],
    ['ferrin', true],
    ['Nіmbra', true], // Cyrillic і
    ['ｎｉｍｂｒａ', true], // full-width
    ['nim bra', true],
    ['n', true],
    ['n-wallet', true],
    ['wallet.n', true],
    ['nimbraxfan', true],
    ['alice', false],
    ['nina', false],
    ['bob@nimbrax.app', false],
    ['n2', false],
  ])('%s → %s', (name, expected) => expect(looksLikeBrandName(name)).toBe(expected))
})

describe('letterRowActions', () => {
  // The columns after the archive flag are the left ids, the right ids, then the full swipe each
  // way. A full swipe left files the letter, which is the second left action and not the first, so
  // neither reply nor delete is triggered by it.
  it.each([
    [{}, false, ['reply', 'archive', 'delete'], ['read', 'pin', 'quarantine'], 'archive', 'read'],
    [{ read: true, pinned: true }, false, ['reply', 'archive', 'delete'], ['unread', 'unpin', 'quarantine'], 'archive', 'unread'],
    [{}, true, ['reply', 'unarchive', 'delete'], ['read', 'pin', 'quarantine'], 'unarchive', 'read'],
  ])('%j in the archive: %s', (letter, archive, left, right, fullLeft, fullRight) => {
    const actions = letterRowActions(letter, { archive, senderLabel: '$bob' })
    expect(actions.left.map((a) => a.id)).toEqual(left)
    expect(actions.right.map((a) => a.id)).toEqual(right)
    expect([actions.fullSwipeLeft, actions.fullSwipeRight]).toEqual([fullLeft, fullRight])
    // These two are the same in all three rows, whatever the letter's state or folder; the block
    // label carries the sender's label passed in.
    expect(actions.more.map((a) => a.label)).toEqual(['Spam', 'Block $bob'])
    // Rows leave the list only for filing actions, never for read or pin.
    expect(actions.right.filter((a) => a.removes).map((a) => a.id)).toEqual(['quarantine'])
  })
})

describe('draftPriceSats', () => {
  // The price in dollars is divided by the rate and turned into sats: 0.50 / 50 = 0.01 coin =
  // 1,000,000 sats. A missing or out-of-range price falls back to one cent, 0.01 / 50 = 0.0002
  // coin = 20,000 sats. Without a rate nothing can be converted and the result is 0.
  it.each([
    // A reply to a stranger who asks 0.50 USD carries their price, not the 1¢ default.
    ['a published price', 0.5, 50, 1_000_000],
    ['no price set', undefined, 50, 20_000],
    ['a price out of range', 1e9, 50, 20_000],
    ['no rate', 0.5, undefined, 0],
  ])('%s', (_n, usd, rate, sats) => expect(draftPriceSats(usd, rate)).toBe(sats))
})
