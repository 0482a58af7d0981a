/*
 * Runs `fetchMailInbox` over an in-memory transport, so the cases watch how it sorts relay
 * messages into listed letters and acknowledge ids. `envelope` writes a message body, `listing`
 * gives it a message id and a sender, and `query` supplies the reader's identity and history. No
 * envelope here carries postage, so the branch for a reused outpoint is never entered.
 */
import { PrivateKey, ProtoWallet, type WalletInterface } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { fetchMailInbox, type MailTransport } from './mailInbox.js'
import type { SentLetter } from './mailStore.js'

const me = new PrivateKey(701)
const ME = me.toPublicKey().toString()
const BOB = new PrivateKey(702).toPublicKey().toString()
const wallet = new ProtoWallet(me) as unknown as WalletInterface

const envelope = (id: string, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ t: 'ferrin', v: 1, id, from: BOB, to: ME, at: 1_000, sealed: 'eA==', ...extra })
/**
 * Message ids follow position, `m0`, `m1` and so on. The spread comes last so that a case can
 * replace BOB as the sender.
 */
const listing = (...messages: Array<{ body: unknown; sender?: unknown }>): MailTransport => ({
  list: async () => messages.map((m, i) => ({ messageId: `m${i}`, sender: BOB, ...m })),
  acknowledge: async () => undefined,
})
const query = (extra: Partial<Parameters<typeof fetchMailInbox>[1]> = {}) => ({
  me: ME,
  sent: [] as SentLetter[],
  known: new Set<string>(),
  creditsUsed: new Set<string>(),
  now: () => 5_000,
  ...extra,
})

describe('fetchMailInbox', () => {
  it('grants one reply credit per prepaid letter: the second answer in the same listing gets none', async () => {
    const sent: SentLetter[] = [
      { id: 'a5ced000', to: BOB, toLabel: 'Bob', at: 1, subject: '', body: '', sats: 30, replyPaidSats: 10 },
    ]
    const answer = { inReplyTo: 'a5ced000', usesReplyCredit: true }
    const { items } = await fetchMailInbox(
      wallet,
      query({ sent }),
      listing({ body: envelope('b0000001', answer) }, { body: envelope('b0000002', answer) }),
    )
    expect(items.map((l) => [l.id, l.replyCredit])).toEqual([
      ['b0000001', true],
      ['b0000002', false],
    ])
    // `fetchMailInbox` copies `creditsUsed` and remembers nothing between calls, so a spent credit
    // stays spent only if the caller passes it in again.
    const again = await fetchMailInbox(
      wallet,
      query({ sent, creditsUsed: new Set(['a5ced000']) }),
      listing({ body: envelope('b0000003', answer) }),
    )
    expect(again.items[0]?.replyCredit).toBe(false)
  })

  it('acknowledges known letters and repeats without listing them, reads byte bodies, and never dates a letter in the future', async () => {
    const bytes = new TextEncoder().encode(envelope('c0000002', { at: 9_999_999 }))
    // In order: m0 is already known, m1 is new, m2 repeats the id of m1, m3 is not valid UTF-8,
    // and m4 names BOB in `from` but comes from another key.
    const { items, ack } = await fetchMailInbox(
      wallet,
      query({ known: new Set(['c0000001']) }),
      listing(
        { body: envelope('c0000001') },
        { body: bytes },
        { body: envelope('c0000002') },
        { body: new Uint8Array([0xff, 0xfe]) },
        { body: envelope('c0000003'), sender: new PrivateKey(703).toPublicKey().toString() },
      ),
    )
    expect(items.map((l) => [l.id, l.at, l.relayId])).toEqual([['c0000002', 5_000, 'm1']])
    expect(ack).toEqual(['m0', 'm1', 'm2', 'm3', 'm4'])
  })
})
