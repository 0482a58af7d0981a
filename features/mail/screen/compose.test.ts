/*
 * Checks the compose sheet's rules as plain function calls: which postage is preselected, what
 * each choice costs, what letter goes to the mailbox, and how typed text becomes the key a letter
 * is sealed to. The compose functions get hand-made inputs, so no test depends on the output of
 * another. `resolvePersonKey` gets a fake lookup in place of a names service, which also records
 * what it was asked.
 */
import { PrivateKey } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { shortKey } from '../../accounts/index.js'
import type { ParsedRecipient, ResolvedRecipient } from '../../names/index.js'
import { composeTotals, firstChoice, outgoingFromCompose, postageChoices, WRITE_SOMETHING, type ComposeInput } from './compose.js'
import { NO_KEY_TEXT, NO_PKI_TEXT, resolvePersonKey } from './resolvePersonKey.js'

/**
 * A fixed private key gives the same valid public key on each run, so results can be compared
 * exactly and real key parsing accepts it.
 */
const KEY = new PrivateKey(811).toPublicKey().toString()

describe('compose postage', () => {
  it.each([
    ['a reply with credit starts free, labelled "Reply paid"', { credit: true }, 'free', 'Reply paid'],
    ['any other draft starts on Standard', {}, 'standard', 'No stamp'],
  ])('%s', (_n, draft, first, freeLabel) => {
    // Only `credit === true` selects free, so the empty draft falls to standard.
    expect(firstChoice(draft)).toBe(first)
    // The labels are compared in order, so moving a choice fails here too; the credit changes the
    // first label only.
    expect(postageChoices(draft).map((c) => c.label)).toEqual([freeLabel, 'Standard', 'Priority'])
  })

  // The last argument is my own price, 400 sats. Reply paid on standard gives 1000 + 400 = 1400,
  // while the free row asks for it as well and still totals 0, because `composeTotals` returns
  // before it asks for a quote.
  it.each([
    ['free costs nothing, even with reply paid asked', 'free', 1000, true, { stamp: 0, replyPaid: 0, total: 0 }],
    ['standard is the price', 'standard', 1000, false, { stamp: 1000, replyPaid: 0, total: 1000 }],
    ['priority is three times', 'priority', 1000, false, { stamp: 3000, replyPaid: 0, total: 3000 }],
    ['reply paid adds my own price', 'standard', 1000, true, { stamp: 1000, replyPaid: 400, total: 1400 }],
  ] as const)('%s', (_n, choice, price, replyPaid, totals) => expect(composeTotals(choice, price, replyPaid, 400)).toEqual(totals))
})

describe('outgoingFromCompose', () => {
  // The totals are given by hand: `outgoingFromCompose` copies them into `sats` and
  // `replyPaidSats` and does not work them out from `choice`. A case that overrides `choice` alone
  // therefore keeps 1000 sats.
  const base: ComposeInput = {
    draft: {},
    to: KEY,
    toLabel: '$bob',
    subject: '  Lunch  ',
    body: ' Noon? ',
    choice: 'standard',
    totals: { stamp: 1000, replyPaid: 0, total: 1000 },
  }

  it('sends the subject trimmed, the body as typed and the total as postage', () => {
    // The body keeps its outer spaces because trimming serves only the blank check there, while
    // the subject is stored trimmed.
    expect(outgoingFromCompose(base)).toEqual({ to: KEY, toLabel: '$bob', sealed: { subject: 'Lunch', body: ' Noon? ' }, sats: 1000, replyPaidSats: 0 })
  })

  it.each(['', '   \n\t '])('refuses a blank body %j', (body) => expect(outgoingFromCompose({ ...base, body })).toEqual({ error: WRITE_SOMETHING }))

  // The reply credit makes the receiver answer for free: it is claimed only by a free answer to a
  // credited draft, never by a stamped letter nor by a draft that never had one.
  it.each([
    ['credited draft, free choice', { credit: true, inReplyTo: 'l1' }, 'free', true],
    ['credited draft, stamped', { credit: true, inReplyTo: 'l1' }, 'standard', undefined],
    ['no credit, free choice', { inReplyTo: 'l1' }, 'free', undefined],
  ] as const)('credit: %s', (_n, draft, choice, uses) => {
    const letter = outgoingFromCompose({ ...base, draft, choice })
    // A refused letter would also read as undefined here, which two rows expect; the `inReplyTo`
    // check after it is what makes a refusal fail in those rows.
    expect('error' in letter ? undefined : letter.usesReplyCredit).toBe(uses)
    expect('error' in letter ? undefined : letter.inReplyTo).toBe('l1')
  })

  it('attaches the draft note, and nothing that is not a record', () => {
    const note = { type: 'x' }
    expect(outgoingFromCompose({ ...base, draft: { note } })).toMatchObject({ sealed: { note } })
    // A note of the wrong type is left out without refusing the letter.
    expect(outgoingFromCompose({ ...base, draft: { note: 'text' } })).not.toHaveProperty('sealed.note')
  })
})

describe('resolvePersonKey', () => {
  const lookup = (answer: Partial<ResolvedRecipient>) => {
    const asked: ParsedRecipient[] = []
    const fn = async (parsed: ParsedRecipient): Promise<ResolvedRecipient> => {
      asked.push(parsed)
      // The defaults carry no `pubkey`, so `lookup({})` stands for a name that resolves but offers
      // no key; `answer` is spread last and overrides them.
      return { input: '', target: '', targetKind: 'paymail', via: 'p2p-paymail', ...answer }
    }
    return { fn, asked }
  }

  it('takes an identity key as typed, without asking anyone', async () => {
    const { fn, asked } = lookup({})
    expect(await resolvePersonKey(` ${KEY} `, fn)).toEqual({ key: KEY, label: shortKey(KEY) })
    // The empty record proves that the key was recognised before any lookup, so a pasted key needs
    // no network.
    expect(asked).toEqual([])
  })

  it('takes a $handle or paymail by the key its names service answers', async () => {
    const { fn } = lookup({ pubkey: KEY })
    // The label stays the typed name, unlike a typed key, which is labelled with its short form.
    expect(await resolvePersonKey('bob@example.com', fn)).toEqual({ key: KEY, label: 'bob@example.com' })
  })

  // A letter must be sealed to a key: an address, or a name whose answer has no usable key, is refused.
  it.each([
    ['an address', '1BoatSLRHtKNngkdXEeobR76b53LETtpyT', {}, NO_KEY_TEXT],
    ['a paymail without a key', 'bob@example.com', {}, NO_PKI_TEXT],
    ['a paymail with a broken key', 'bob@example.com', { pubkey: '02zz' }, NO_PKI_TEXT],
  ])('refuses %s', async (_n, text, answer, message) => {
    // An address and a name without a usable key must give different messages. The "02zz" row
    // shows that an answered key is checked for validity, not just for being there.
    await expect(resolvePersonKey(text, lookup(answer).fn)).rejects.toThrow(message)
  })
})
