/*
 * Checks the pure rules behind the bundle sheet without rendering anything: which lines a headline
 * covers, what each choice decides per line, the message sent back, and the payee lines. The
 * decision tests hand-build their face sets, which lets them reach states faceSetsOf does not
 * produce, such as hidden lines. The message tests instead run the chain the sheet uses, from
 * faceSetsOf through bundleAnswer to bundleAnswerMessage.
 */
import { describe, expect, it } from 'vitest'
import { bundleItemsDigest } from '../../../background/prompts/bundleItemsDigest.js'
import type { BundleLine, BundleView } from '../../../background/prompts/bundleView.js'
import {
  bundleAnswer,
  bundleAnswerMessage,
  bundleDecisions,
  faceCoverage,
  faceSetsOf,
  NO_EXTRAS,
  type FaceSets,
} from './bundleRules.js'
import { NO_OUTPUTS, payRecipientLines } from './payRecipients.js'

/**
 * The default is an old, harmless line that is ticked from the start, so each test spells out only
 * the flags it is about.
 */
const line = (requestID: string, over: Partial<BundleLine> = {}): BundleLine => ({
  requestID,
  text: requestID,
  detail: '',
  risky: false,
  checked: true,
  ...over,
})
/**
 * A set left out becomes empty, and a line in none of the three counts as one the user could not
 * see.
 */
const sets = (f: Partial<Record<keyof FaceSets, readonly string[]>> = {}): FaceSets => ({
  hidden: new Set(f.hidden),
  faceTicks: new Set(f.faceTicks),
  summarised: new Set(f.summarised),
})
const PAY = { requestID: 'pay', satoshis: 500, description: '', detail: '' }

describe('the lines a headline speaks for', () => {
  // The risky and new lines also carry flags that would match a headline, which proves they are
  // dropped before the kind is looked at.
  const view = {
    lines: [
      line('signin', { signIn: true }),
      line('label', { privateLabel: 'notes', checked: false }),
      line('post', { post: true }),
      line('risky', { risky: true, signIn: true, privateLabel: 'first' }),
      line('new', { isNew: true, signIn: true, post: true }),
      line('plain'),
      line('unticked', { checked: false }),
    ],
  }
  // "label" is covered by `private` although it is unticked, because its label matches; `connect`
  // goes by the tick alone and so leaves it out. The last two kinds cover nothing, which puts
  // every line on the face with its own tick.
  it.each([
    ['signin', ['signin']],
    ['private', ['signin', 'label']],
    ['post', ['post']],
    ['connect', ['signin', 'post', 'plain']],
    ['pay', ['signin']],
    ['mint', ['signin']],
    ['careful', []],
    ['signonce', []],
  ] as const)('%s covers %j, never a risky or new line', (kind, ids) => {
    expect([...faceCoverage(view, kind)]).toEqual(ids)
  })
})

describe('the decisions of a bundle answer', () => {
  it('a payment with a sign-in ticked on the face: allow decides both true, refuse both false', () => {
    // The payment has no tick of its own: its id simply follows the choice.
    const view = { payment: PAY, lines: [line('s', { signIn: true })] }
    const face = sets({ faceTicks: ['s'] })
    expect(bundleDecisions(view, true, {}, false, face)).toEqual({ s: true, pay: true })
    expect(bundleDecisions(view, false, {}, false, face)).toEqual({ s: false, pay: false })
  })

  it('a line added live and left untouched is undecided on allow, refused on refuse, allowed only when ticked', () => {
    // An absent id and a false one differ: absent means undecided, so the empty object on allow is
    // not a refusal.
    const view = { lines: [line('n', { isNew: true })] }
    const face = sets({ faceTicks: ['n'] })
    expect(bundleDecisions(view, true, {}, false, face)).toEqual({})
    expect(bundleDecisions(view, false, {}, false, face)).toEqual({ n: false })
    expect(bundleDecisions(view, true, { n: true }, false, face)).toEqual({ n: true })
  })

  it('with the details closed, a line not on the face and not summarised is refused even on allow', () => {
    const view = { lines: [line('x'), line('h')] }
    // The tick on "x" loses because the line is in no face set and the details are closed; "h" is
    // skipped before that check and gets no entry at all.
    expect(bundleDecisions(view, true, { x: true }, false, sets({ hidden: ['h'] }))).toEqual({ x: false })
    // Hidden lines stay undecided while the details are closed, and are decided once they are open.
    expect(bundleDecisions(view, true, {}, true, sets({ hidden: ['h'] }))).toEqual({ x: true, h: true })
  })

  // A risky line needs an explicit tick in every row. Being summarised makes it decidable, but its
  // default stays false.
  it.each([
    ['not ticked, on the face', {}, false, { faceTicks: ['r'] }, false],
    ['ticked on the face', { r: true }, false, { faceTicks: ['r'] }, true],
    ['ticked in the details', { r: true }, true, {}, true],
    ['ticked, summarised', { r: true }, false, { summarised: ['r'] }, true],
    ['summarised, not ticked', {}, false, { summarised: ['r'] }, false],
  ] as const)('a risky line %s: allowed %s', (_name, overrides, open, face, allowed) => {
    const view = { lines: [line('r', { risky: true, checked: false })] }
    expect(bundleDecisions(view, true, overrides, open, sets(face))).toEqual({ r: allowed })
  })

  it('a summarised plain line takes its default; an unticked one on the face stays refused', () => {
    // Both lines start unticked. "a" has no box on the face, so the headline's allow carries it;
    // "b" shows an empty box, and that is taken as the user's answer.
    const view = { lines: [line('a', { checked: false }), line('b', { checked: false })] }
    expect(bundleDecisions(view, true, {}, false, sets({ summarised: ['a'], faceTicks: ['b'] }))).toEqual({
      a: true,
      b: false,
    })
  })
})

describe('the answer message', () => {
  const items = [
    { requestID: 'p1', type: 'protocol', originator: 'shop.example', protocolID: [1, 'chat'] },
  ] as never[]
  const view: Pick<BundleView, 'lines' | 'payment'> = { lines: [line('p1')] }
  // "p1" is ticked by default, so `connect` summarises it and an allow decides it true with no
  // override.
  const face = faceSetsOf(view, 'connect')

  it('carries the digest of the items shown and the background fields, with no allowance', () => {
    const m = bundleAnswerMessage({ bundleID: 'b1', items }, bundleAnswer(view, 'allow', {}, false, face), {
      ...NO_EXTRAS,
      remember: true,
    })
    // The whole message is compared, so a field added to it must be added here too. The digest
    // comes from the same function, which pins what is hashed rather than the hash itself.
    expect(m).toEqual({
      action: 'BUNDLE_PERMISSION_RESPONSE',
      seenHash: bundleItemsDigest(items),
      bundleID: 'b1',
      decisions: { p1: true },
      allowanceUsd: 0,
      envelopeUsd: 0,
      remember: true,
      trustSite: false,
      block: false,
    })
  })

  // The columns after the name are choice, remember, trust and trust offered; `trustSite` needs an
  // allow and all three.
  it.each([
    ['allow, remember, trust offered and on', 'allow', true, true, true, { remember: true, trustSite: true }],
    ['trust on but remember off', 'allow', false, true, true, { remember: false, trustSite: false }],
    ['trust on but not offered', 'allow', true, true, false, { remember: true, trustSite: false }],
    ['a refusal never stores', 'deny', true, true, true, { remember: false, trustSite: false, block: false }],
    [
      'a block blocks and stores nothing',
      'block',
      true,
      true,
      true,
      { remember: false, trustSite: false, block: true },
    ],
  ] as const)('%s', (_n, choice, remember, trust, trustOffered, expected) => {
    const parts = bundleAnswer(view, choice, {}, false, face)
    const m = bundleAnswerMessage({ bundleID: 'b1', items }, parts, {
      ...NO_EXTRAS,
      remember,
      trust,
      trustOffered,
      envelopeOn: true,
      envelopeUsd: 5,
    })
    expect(m).toMatchObject(expected)
    // The envelope depends on the choice and not on remember: the row with remember off still
    // sends 5.
    expect(m.envelopeUsd).toBe(choice === 'allow' ? 5 : 0)
  })
})

describe('the payees of a payment', () => {
  // Built smallest first, so the expected order can only come from sorting.
  const payees = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ to: `1addr${i}`, satoshis: (i + 1) * 1000 }))
  it('none given shows nothing; an empty list shows the fee line', () => {
    expect(payRecipientLines(undefined)).toBeUndefined()
    expect(payRecipientLines([])).toEqual({ items: [NO_OUTPUTS] })
  })
  it('exactly the row limit lists them largest first; one more folds them under a summary', () => {
    // The fixed locale keeps the thousands separators the same on every machine.
    expect(payRecipientLines(payees(3), 3, 'en-US')).toEqual({
      items: ['to 1addr2: 3,000 sats', 'to 1addr1: 2,000 sats', 'to 1addr0: 1,000 sats'],
    })
    // The total is 1,000 + 2,000 + 3,000 + 4,000, so the summary counts every payee.
    const folded = payRecipientLines(payees(4), 3, 'en-US')!
    expect(folded.summary).toBe('4 outputs, 10,000 sats in all, largest first:')
    expect(folded.items[0]).toBe('to 1addr3: 4,000 sats')
  })
})
