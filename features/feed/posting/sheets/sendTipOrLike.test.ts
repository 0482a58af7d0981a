/*
 * Drives the payment and the tip message against a recording wallet, whose `created` list keeps
 * the arguments of the actions it was asked to make and whose `listing` sets what the balance
 * check reads. Payments are judged by those arguments: an accepted one leaves a single action with
 * the record ahead of the payouts, a refused one leaves the list empty. Message delivery is judged
 * mainly by its return value, the labels of the destinations that were missed, because one failed
 * destination does not reject the call.
 */
import { LockingScript, P2PKH, PrivateKey } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { UNCHECKED_AUTHOR } from '../../actions/planPostPayment.js'
import { PostingCancelledError } from '../../actions/postingSigner.js'
import { parseOpReturnProtocols } from '../../opReturn.js'
import { deliverTipMessage, NO_PAYMAIL_KEY } from './deliverTipMessage.js'
import { NOT_ENOUGH_BSV, sendTipOrLike, spendableSats } from './sendTipOrLike.js'
import { AUTHOR_ADDRESS, passSigner, POST_TXID, recordingWallet, samplePost } from './sheets.fixture.js'
import { tipDestinations } from './tipMessage.js'

const mapOf = (hex: string | undefined) => parseOpReturnProtocols(LockingScript.fromHex(hex ?? ''))?.MAP

describe('sendTipOrLike', () => {
  // The record carries the amount as text, and a paid like adds `paid: '1'` to its type.
  it.each([
    ['tip', 'Talvo tip', { type: 'tip', amount: '5000' }],
    ['like', 'Talvo paid like', { type: 'like', amount: '5000', paid: '1' }],
  ] as const)('sends a %s as the payment record and the author output, in that order', async (kind, description, map) => {
    const w = recordingWallet()
    const txid = await sendTipOrLike(w.ctx, samplePost(), 5000, kind, { signer: passSigner })
    expect(txid).toMatch(/^[0-9a-f]{64}$/)
    expect(w.created).toHaveLength(1)
    const [args] = w.created
    expect(args?.description).toBe(description)
    // The record output holds 0 sats and comes first, the author's payment second. The other
    // checks pick outputs by index, so a changed order would make them read the wrong script.
    expect(args?.outputs?.map((o) => [o.satoshis, o.outputDescription])).toEqual([
      [0, description],
      [5000, `Pay author ${AUTHOR_ADDRESS}`],
    ])
    expect(args?.outputs?.[1]?.lockingScript).toBe(new P2PKH().lock(AUTHOR_ADDRESS).toHex())
    expect(args?.outputs?.[0]?.tags?.slice(0, 3)).toEqual(['app:Nimbra', `type:${kind}`, `tx:${POST_TXID}`])
    expect(mapOf(args?.outputs?.[0]?.lockingScript)).toMatchObject({ app: 'Talvo', tx: POST_TXID, ...map })
  })

  // Each of these would pay someone, or pay what the user never meant, if its check were gone.
  it.each<[string, Parameters<typeof samplePost>, number, string]>([
    ['an unverified author', [{}, { verified: false }], 5000, UNCHECKED_AUTHOR],
    ['a "verified" author with no address', [{}, { address: 'not-an-address' }], 5000, UNCHECKED_AUTHOR],
    ['NaN sats', [], Number.NaN, 'Enter an amount in whole satoshis.'],
    ['negative sats', [], -5000, 'Enter an amount in whole satoshis.'],
    ['a fraction of a satoshi', [], 1000.5, 'Enter an amount in whole satoshis.'],
    ['infinite sats', [], Number.POSITIVE_INFINITY, 'Enter an amount in whole satoshis.'],
    ['more than one payment sends', [], 1_000_000_001, 'That amount is more than one payment can send.'],
    ['less than the minimum tip', [], 545, 'A tip is at least 546 sats.'],
    ['more than the balance', [], 1_000_001, NOT_ENOUGH_BSV],
  ])('refuses %s before the wallet creates anything', async (_what, postArgs, sats, message) => {
    // With 1,000,000 sats to spend, the row asking 1,000,001 is short by one. The row asking
    // 1,000,000,001 still expects the amount text, because the amount is checked before the
    // balance is read.
    const w = recordingWallet(1_000_000)
    await expect(sendTipOrLike(w.ctx, samplePost(...postArgs), sats, 'tip', { signer: passSigner })).rejects.toThrow(message)
    // The rejection alone would not show when the refusal came; the empty list proves that no
    // action had been requested by then.
    expect(w.created).toEqual([])
  })

  it('counts the home share against the balance, not only the author amount', async () => {
    const homeTo = new PrivateKey(99).toAddress()
    const post = samplePost({ source: 'treechat' })
    const short = recordingWallet(10_000)
    // The home share of this post is 500 sats on 10,000, so the payment needs 10,500 and a balance
    // of 10,000 covers only the author.
    await expect(sendTipOrLike(short.ctx, post, 10_000, 'tip', { signer: passSigner, homeTo })).rejects.toThrow(NOT_ENOUGH_BSV)
    expect(short.created).toEqual([])
    // Exactly the total, 10,000 + 500: a balance equal to the payment is enough.
    const enough = recordingWallet(10_500)
    await sendTipOrLike(enough.ctx, post, 10_000, 'tip', { signer: passSigner, homeTo })
    expect(enough.created[0]?.outputs?.map((o) => o.satoshis)).toEqual([0, 10_000, 500])
  })

  it('leaves the balance to the wallet when the wallet cannot say', async () => {
    const failing = recordingWallet()
    // A listing that throws makes `spendableSats` return null, which means unknown and skips the
    // balance check. Counting it as 0 would refuse a payment the wallet might well fund.
    failing.listing = () => {
      throw new Error('listing failed')
    }
    await sendTipOrLike(failing.ctx, samplePost(), 5000, 'tip', { signer: passSigner })
    const paged = recordingWallet()
    // One output is listed out of a claimed 20,000, so the sum of 1000 is only a lower bound.
    // Taken as the balance, it would refuse this tip of 5000.
    paged.listing = { outputs: [{ satoshis: 1000 }], totalOutputs: 20_000 }
    await sendTipOrLike(paged.ctx, samplePost(), 5000, 'tip', { signer: passSigner })
    expect([failing.created.length, paged.created.length]).toEqual([1, 1])
  })

  it('counts only spendable, whole outputs as balance', async () => {
    const w = recordingWallet()
    // Only 1000 and 200 count, giving 1200. An output without a `spendable` field is counted; an
    // explicit false leaves it out. NaN, negative and fractional amounts are skipped one by one
    // and do not spoil the sum.
    w.listing = {
      outputs: [
        { satoshis: 1000 },
        { satoshis: 5000, spendable: false },
        { satoshis: Number.NaN },
        { satoshis: -400 },
        { satoshis: 2.5 },
        { satoshis: 200 },
      ],
    }
    expect(await spendableSats(w.ctx)).toBe(1200)
  })

  it('sends nothing when no posting profile is set up', async () => {
    const w = recordingWallet()
    // The error class matters, not just the refusal: `runFeedTip` recognises it and returns an
    // empty error text, where another error would be shown to the user.
    await expect(sendTipOrLike(w.ctx, samplePost(), 5000, 'tip', { signer: async () => null })).rejects.toBeInstanceOf(
      PostingCancelledError,
    )
    expect(w.created).toEqual([])
  })
})

describe('deliverTipMessage', () => {
  // Marks each destination of the post as available and switches on only the named ids, so a test
  // does not depend on which ones are on by default.
  const on = (post: ReturnType<typeof samplePost>, ...ids: string[]) =>
    tipDestinations(post).map((d) => ({ ...d, available: true, on: ids.includes(d.id) }))

  it('publishes a public reply naming the post, with the thread id of a Treechat post', async () => {
    const w = recordingWallet()
    const post = samplePost({ source: 'treechat', threadId: 'ab'.repeat(32) })
    // An empty array means that no chosen destination was missed.
    expect(await deliverTipMessage(w.ctx, post, '  well said ', '$0.25', on(post, 'reply'), { signer: passSigner })).toEqual([])
    const [args] = w.created
    expect(args?.description).toBe('Feed reply')
    expect(args?.outputs?.[0]?.tags?.slice(0, 4)).toEqual(['app:Nimbra', 'type:post', 'context:tx', `contextValue:${POST_TXID}`])
    expect(mapOf(args?.outputs?.[0]?.lockingScript)).toMatchObject({
      type: 'post',
      context: 'tx',
      tx: POST_TXID,
      treechat_thread_id: 'ab'.repeat(32),
    })
  })

  it('seals a letter to the paymail key with no postage, and names what failed', async () => {
    const letters: unknown[] = []
    const key = new PrivateKey(5).toPublicKey().toString()
    const post = samplePost({}, { paymail: 'Ada@Example.com' })
    // Three destinations are on and two fail in different ways. The cancelled reply does not stop
    // the letters after it, and its label says it was cancelled, while the failed letter is named
    // by its label alone.
    const missed = await deliverTipMessage(recordingWallet().ctx, post, 'thanks', '$0.25', on(post, 'reply', 'ferrin', 'note'), {
      publishReply: async () => {
        throw new PostingCancelledError()
      },
      paymailKey: async (paymail) => (paymail === 'ada@example.com' ? key : undefined),
      sendLetter: async (_ctx, letter) => {
        letters.push(letter)
        // The letter is recorded before the throw, so the count is 1 for the first letter, which
        // goes through, and 2 for the second, which fails.
        if (letters.length === 2) throw new Error('message box refused')
      },
    })
    expect(missed).toEqual(['Public reply (cancelled)', 'Private note'])
    expect(letters[0]).toMatchObject({ to: key, toLabel: 'ada@example.com', sats: 0, replyPaidSats: 0 })
    expect((letters[0] as { sealed: { body: string } }).sealed.body).toContain(POST_TXID)
    expect((letters[0] as { sealed: { body: string } }).sealed.body).toContain('$0.25')
  })

  it.each([
    ['no key', undefined],
    ['a key that is not one', 'not-a-key'],
  ])('never seals a letter when the paymail publishes %s', async (_what, key) => {
    let sent = 0
    const post = samplePost({}, { paymail: 'ada@example.com' })
    // Both a missing key and a malformed one must end before `sendLetter`: the note is reported as
    // missed and the counter stays at 0.
    const missed = await deliverTipMessage(recordingWallet().ctx, post, 'thanks', '$0.25', on(post, 'note'), {
      paymailKey: async () => key,
      sendLetter: async () => {
        sent++
      },
    })
    expect([missed, sent]).toEqual([['Private note'], 0])
    expect(NO_PAYMAIL_KEY).toMatch(/publishes no key/)
  })
})
