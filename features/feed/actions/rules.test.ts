/*
 * Exercises the pure steps a feed post or payment goes through: input validation, the
 * inline-or-inscribe choice, the records, and the split of a tip between author, app fee and home
 * app. Built scripts are read back through `parseOpReturnProtocols` instead of being compared as
 * hex, so the builders and the reader must agree on every field checked. The validation and post
 * script cases override parts of one valid post. The payment cases share addresses made from
 * random keys, so expectations name the variables, not literal addresses.
 */
import { PrivateKey, Utils } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { ORDFS_BASE } from '../contentSettings.js'
import { parseOpReturnProtocols } from '../opReturn.js'
import { FILE_SIZE_LIMIT, IMAGE_SIZE_LIMIT, INLINE_SIZE_LIMIT, POST_TEXT_LIMIT, type FeedPost } from '../postTypes.js'
import { buildFeedPaymentMap } from './paymentRecord.js'
import { homeShareFor, planPostPayment, tipPayee, UNCHECKED_AUTHOR } from './planPostPayment.js'
import { mediaUploadPlan, validatePostInput, type PostInput } from './postRules.js'
import { buildPostScript } from './postScript.js'

// The posting rules, the records and the payment plan, before any wallet is involved: every
// refusal here is raised before anything is built or spent.

const T = 'ab'.repeat(32)
/**
 * Valid as it stands only because of its text: a case that blanks `text` must add media or refs,
 * or it stops at "Write something first."
 */
const base: PostInput = { text: 'hi', media: [], refs: [], replyTo: null, quote: null, threadId: null }
/**
 * Zero-filled is enough, since validation reads only the length and the declared type, not the
 * content.
 */
const bytes = (n: number) => new Uint8Array(n)
const png = (n = 10, filename?: string) => ({ bytes: bytes(n), mime: 'image/png', ...(filename ? { filename } : {}) })
const utf8 = (b: number[] | undefined) => Utils.toUTF8(b ?? [])

describe('validatePostInput', () => {
  // The first broken rule wins, so each row has to pass all the rules checked before its own. Two
  // videos of exactly `INLINE_SIZE_LIMIT` each pass the per-file check, which refuses only larger
  // ones, and fail on their sum. The five references fail on their count before any single one is
  // looked at.
  it.each([
    [{ text: '  ' }, 'Write something first.'],
    [{ text: 'x'.repeat(POST_TEXT_LIMIT + 1) }, `Keep it under ${POST_TEXT_LIMIT} characters.`],
    [{ media: [{ bytes: bytes(4), mime: 'image/svg+xml' }] }, 'Images must be JPEG, PNG, GIF or WebP.'],
    [{ media: [png(IMAGE_SIZE_LIMIT + 1)] }, 'That image is too large to post, even after shrinking.'],
    [{ media: [png(), png(), png(), png(), png()] }, 'Up to 4 images per post.'],
    [{ media: [{ bytes: bytes(INLINE_SIZE_LIMIT + 1), mime: 'video/mp4' }] }, 'That file is too large to post inline.'],
    [{ media: [{ bytes: bytes(4), mime: 'text/html' }] }, 'That file type cannot be posted.'],
    [
      { media: [1, 2].map(() => ({ bytes: bytes(INLINE_SIZE_LIMIT), mime: 'video/mp4' })) },
      'Too much media for one post. Remove something.',
    ],
    [{ refs: Array.from({ length: 5 }, () => ({ outpoint: `${T}_1`, mime: 'video/mp4' })) }, 'Up to 4 videos or audio files per post.'],
    [{ refs: [{ outpoint: `${T}_1`, mime: 'text/html' }] }, 'That media reference is not valid.'],
    [{ refs: [{ outpoint: 'nope', mime: 'video/mp4' }] }, 'That media reference is not valid.'],
    [{ replyTo: 'a'.repeat(63) }, 'That post id is not valid.'],
    [{ quote: 'zz' }, 'That post id is not valid.'],
    [{ replyTo: T, threadId: 'no spaces!' }, 'That thread id is not valid.'],
  ] as Array<[Partial<PostInput>, string]>)('%o gives "%s"', (change, message) => {
    expect(validatePostInput({ ...base, ...change })).toBe(message)
  })

  it('does not count a video poster towards the images', () => {
    // Four images bring the count to 4, which is still allowed; the fifth part is skipped by its
    // filename alone. Its type and size are still checked.
    expect(validatePostInput({ ...base, media: [png(), png(), png(), png(), png(10, 'poster.jpg')] })).toBeNull()
  })
})

describe('mediaUploadPlan', () => {
  // Type is checked before size, so the 10-byte PNG is refused for its type. The inline limit is
  // inclusive: exactly `INLINE_SIZE_LIMIT` stays inline and one byte more is inscribed.
  it.each([
    [10, 'image/png', { mode: 'reject', message: 'Video must be MP4, WebM or MOV; audio MP3, M4A, OGG or WAV.' }],
    [0, 'video/mp4', { mode: 'reject', message: 'That file is empty.' }],
    [FILE_SIZE_LIMIT + 1, 'video/mp4', { mode: 'reject', message: 'That file is over 100 MB. Trim it first.' }],
    [INLINE_SIZE_LIMIT, 'audio/mpeg', { mode: 'inline' }],
    [INLINE_SIZE_LIMIT + 1, 'video/webm', { mode: 'inscribe' }],
  ])('%i bytes of %s', (size, mime, plan) => {
    expect(mediaUploadPlan(size, mime)).toEqual(plan)
  })
})

describe('buildPostScript', () => {
  it('gives a reference-only post a B text section of its ordfs URL and a media key', () => {
    // Empty text is filtered out before the join, so the section holds the URL with no leading
    // newline.
    const sections = parseOpReturnProtocols(buildPostScript({ ...base, text: '', refs: [{ outpoint: `${T}_2`, mime: 'video/mp4' }] }))
    expect(sections?.B.map((b) => [utf8(b.content), b.mime, b.encoding])).toEqual([
      [`${ORDFS_BASE}/${T}_2`, 'text/markdown', 'UTF-8'],
    ])
    expect(sections?.MAP).toMatchObject({ app: 'Talvo', type: 'post', media_0: `${T}_2|video/mp4` })
  })

  it('writes three B sections and one MAP section for text with two files, "image" for a nameless one', () => {
    const sections = parseOpReturnProtocols(
      buildPostScript({ ...base, media: [png(3, 'a.png'), { bytes: Uint8Array.of(1, 2), mime: 'image/jpeg' }] }),
    )
    // The text entry is written without a filename, hence the null; files follow it in input
    // order.
    expect(sections?.B.map((b) => [b.mime, b.encoding, b.filename ?? null])).toEqual([
      ['text/markdown', 'UTF-8', null],
      ['image/png', 'binary', 'a.png'],
      ['image/jpeg', 'binary', 'image'],
    ])
    expect(sections?.B[2]?.content).toEqual([1, 2])
  })

  it('writes the thread id only for a reply', () => {
    // Mixed case passes validation because the thread id is compared in lower case, and both ids
    // are written in lower case.
    const reply = parseOpReturnProtocols(buildPostScript({ ...base, replyTo: T.toUpperCase(), threadId: 'Thread-1' }))
    expect(reply?.MAP).toMatchObject({ context: 'tx', tx: T, treechat_thread_id: 'thread-1' })
    // A thread id without `replyTo` is accepted but left out of the record, not refused.
    const plain = parseOpReturnProtocols(buildPostScript({ ...base, threadId: 'thread-1' }))
    expect(plain?.MAP.treechat_thread_id).toBeUndefined()
    expect(() => buildPostScript({ ...base, text: '' })).toThrow('Write something first.')
  })
})

describe('payments', () => {
  const author = PrivateKey.fromRandom().toAddress()
  const fee = PrivateKey.fromRandom().toAddress()
  const home = PrivateKey.fromRandom().toAddress()
  // The planner finds the home app by `source`, not by `app`.
  const post = (verified: boolean, source = 'peck'): FeedPost => ({
    txid: T,
    text: 'x',
    images: [],
    media: [],
    links: [],
    app: 'peck.to',
    source,
    threadId: null,
    replyTo: null,
    author: { address: author, bapId: null, name: 'a', avatar: null, verified },
    at: 0,
    likes: 0,
    replies: 0,
  })

  it('writes a paid like with "paid" and a tip without', () => {
    // The match is on the whole record, so a stray fee or home key would fail it. Amounts are
    // written as strings.
    expect(parseOpReturnProtocols(buildFeedPaymentMap('like', T, 546))?.MAP).toEqual(
      Object.assign(Object.create(null), { app: 'Talvo', type: 'like', v: '2', context: 'tx', tx: T, amount: '546', paid: '1' }),
    )
    expect(parseOpReturnProtocols(buildFeedPaymentMap('tip', T, 546))?.MAP.paid).toBeUndefined()
  })

  // The cap on 1000 satoshis is ceil(1000 * 1000 / 10,000) = 100, so 101 is the first amount
  // refused. A bad address gives the same message as an excessive fee because one check covers
  // both.
  it.each([
    [['tip', 'x', 100], 'That post id is not valid.'],
    [['tip', T, 1.5], 'Enter an amount in whole satoshis.'],
    [['tip', T, 0], 'Enter an amount in whole satoshis.'],
    [['tip', T, 1000, 'Talvo', { address: fee, satoshis: 101 }], 'That app fee is over the allowed cap.'],
    [['tip', T, 1000, 'Talvo', { address: 'not-an-address', satoshis: 1 }], 'That app fee is over the allowed cap.'],
    [['tip', T, 1000, 'Talvo', undefined, { address: home, satoshis: 101 }], 'That home app share is over the allowed cap.'],
    [
      ['tip', T, 1000, 'Talvo', { address: fee, satoshis: 10 }, { address: fee, satoshis: 10 }],
      'The home app share and the app fee cannot share an address.',
    ],
  ] as Array<[Parameters<typeof buildFeedPaymentMap>, string]>)('buildFeedPaymentMap refuses %j', (args, message) => {
    expect(() => buildFeedPaymentMap(...args)).toThrow(message)
  })

  it('pays only a verified author: an unproven address, even a valid one, is refused', () => {
    expect(tipPayee(post(true))).toEqual({ ok: true, address: author })
    expect(tipPayee(post(false))).toEqual({ ok: false, reason: UNCHECKED_AUTHOR })
    // The verified flag alone is not enough; the address must also pass `isAddress`.
    expect(tipPayee({ author: { ...post(true).author, address: 'twetch:42' } }).ok).toBe(false)
    expect(() => planPostPayment('tip', post(false), 1000)).toThrow(UNCHECKED_AUTHOR)
  })

  it('plans author, fee and home share; drops a share that would go to the fee address', () => {
    // 500 basis points of 10,000 is 500 each for fee and share, below the cap of 1000. Both come
    // on top of the author's full 10,000.
    const planned = planPostPayment('tip', post(true), 10_000, { rateBps: 500, address: fee }, { homeTo: home })
    expect(planned.payment).toMatchObject({ address: author, satoshis: 10_000, fee: { address: fee, satoshis: 500 }, home: { address: home, satoshis: 500 } })
    expect(parseOpReturnProtocols(planned.script)?.MAP).toMatchObject({ fee: '500', feeTo: fee, home: '500', homeTo: home })
    // The planner must drop the clashing share before building the record, since
    // `buildFeedPaymentMap` throws when both addresses match.
    const clash = planPostPayment('tip', post(true), 10_000, { rateBps: 500, address: fee }, { homeTo: fee })
    expect(clash.payment.home).toBeUndefined()
    expect(planPostPayment('tip', post(true), 10_000).payment.fee).toBeUndefined()
    // Unlike a clashing home share, a fee addressed to the author throws instead of being dropped.
    expect(() => planPostPayment('tip', post(true), 10_000, { rateBps: 500, address: author })).toThrow(
      'The app fee cannot go to the author.',
    )
  })

  it('pays no home share to an address the app does not know', () => {
    // The built-in entry for `peck` has a rate but a null address, so no share results.
    expect(homeShareFor('peck', 10_000)).toBeUndefined()
    expect(homeShareFor('peck', 10_000, { peck: { app: 'Peck', shareBps: 500, address: home } })).toEqual({
      app: 'Peck',
      satoshis: 500,
      address: home,
    })
    expect(planPostPayment('tip', post(true), 10_000).payment.home).toBeUndefined()
    // `twetch` has no entry in `HOME_APPS`, so there is no rate to apply and `homeTo` goes unused.
    expect(planPostPayment('tip', post(true, 'twetch'), 10_000, null, { homeTo: home }).payment.home).toBeUndefined()
  })
})
