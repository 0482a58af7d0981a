/*
 * Pins down how an agreement item becomes a status, a view, a one-line text, filtered lists,
 * counts and a timeline. An `item` helper builds each case from a real document of the fixture
 * plus hand-written signatures, and Bob is the reader in the status table, the lists and the
 * counts. No cryptography runs here: the functions under test take `signed` and `sealOk` as
 * verdicts already reached, so the cases set those two directly.
 */
import { describe, expect, it } from 'vitest'
import type { AgreementRecord } from './agreementRecord.js'
import {
  agreementStatus,
  agreementStatusLine,
  agreementTimeline,
  agreementView,
  countAgreementViews,
  defaultAgreementView,
  listAgreements,
  type AgreementItem,
} from './agreementViews.js'
import { alice, bob, carol, nda } from './agreements.fixture.js'

const ME = bob.key
const SEAL = { txid: 'd'.repeat(64), at: 900, by: alice.key }
/**
 * The text '00' is never verified. What counts as signed comes from the item's `signed` list, so
 * only `key` and `at` matter to these tests.
 */
const sig = (key: string, at: number) => ({ key, svgSha256: 'a'.repeat(64), svgPath: 'M0 0', at, sig: '00' })

/**
 * Alice is the document's author and is counted as a party although the default `parties` name
 * only Bob and Carol. That is why one signature by Bob leaves two missing in the table below.
 */
function item(
  over: {
    title?: string
    createdAt?: number
    parties?: string[]
    signed?: string[]
    seal?: boolean
    sealOk?: boolean
    archived?: boolean
  } = {},
): AgreementItem {
  const doc = nda({
    title: over.title ?? 'NDA',
    createdAt: over.createdAt ?? 1,
    parties: over.parties ?? [bob.key, carol.key],
  })
  // Signing times follow the order of `signed`: the first key signs at 100, the second at 101.
  const part: AgreementRecord = { doc, sigs: (over.signed ?? []).map((k, i) => sig(k, 100 + i)) }
  if (over.seal === true) part.seal = SEAL
  const made: AgreementItem = {
    part,
    signed: over.signed ?? [],
    archived: over.archived ?? false,
    senders: [alice.key],
  }
  // Left unset unless given, so a claim not yet checked (undefined) stays distinct from one that
  // failed (false). Both must count as not sealed.
  if (over.sealOk !== undefined) made.sealOk = over.sealOk
  return made
}

describe('status, view and line', () => {
  // Each row gives the item, the expected view and the expected line. The archived row expects the
  // line 'Sealed on chain' because archiving changes the view alone; the status never looks at it.
  it.each([
    ['nobody signed', {}, 'needs', 'Needs your signature'],
    ['all but me signed', { signed: [alice.key, carol.key] }, 'needs', 'Needs your signature'],
    ['I signed, one missing', { signed: [bob.key, alice.key] }, 'waiting', 'Waiting on 1 signature'],
    ['I signed, two missing', { signed: [bob.key] }, 'waiting', 'Waiting on 2 signatures'],
    [
      'everyone signed',
      { signed: [alice.key, bob.key, carol.key] },
      'waiting',
      'Signed by everyone · ready to seal',
    ],
    [
      'sealed, checked, everyone signed',
      { signed: [alice.key, bob.key, carol.key], seal: true, sealOk: true },
      'sealed',
      'Signed by everyone · sealed on chain',
    ],
    ['sealed and checked, I have not signed', { seal: true, sealOk: true }, 'sealed', 'Sealed on chain'],
    ['a seal claim that did not check out', { seal: true, sealOk: false }, 'needs', 'Needs your signature'],
    ['a seal claim not yet checked', { seal: true }, 'needs', 'Needs your signature'],
    ['archived, whatever else', { seal: true, sealOk: true, archived: true }, 'archive', 'Sealed on chain'],
  ])('%s', (_, over, view, line) => {
    const it = item(over)
    expect(agreementView(it, ME)).toBe(view)
    expect(agreementStatusLine(agreementStatus(it, ME))).toBe(line)
  })

  // Alice asks here, as the author who has not signed. With only Carol's signature in, the missing
  // keys keep the document's party order, Alice before Bob.
  it('knows mine and the waiting parties in party order', () => {
    const status = agreementStatus(item({ signed: [carol.key] }), alice.key)
    expect(status).toMatchObject({
      mine: true,
      iSigned: false,
      needsMe: true,
      complete: false,
      sealed: false,
    })
    expect(status.waitingOn).toEqual([alice.key, bob.key])
    // Someone who is no party never "needs" to sign.
    expect(agreementStatus(item(), '02' + 'e'.repeat(64)).needsMe).toBe(false)
  })
})

describe('lists and counts', () => {
  it('with nothing, every count is 0 and the default view is "needs"', () => {
    const counts = countAgreementViews([], ME)
    expect(counts).toEqual({ needs: 0, waiting: 0, sealed: 0, archive: 0 })
    expect(defaultAgreementView(counts)).toBe('needs')
  })

  // Bob's signature puts the first item in waiting, the others land in sealed and archive, so
  // needs is 0 and waiting is the first choice left. The last check shows that five archived items
  // do not beat two sealed ones: archive is no candidate for the default.
  it('counts each item in one view and picks the first non-empty one', () => {
    const items = [item({ signed: [bob.key] }), item({ seal: true, sealOk: true }), item({ archived: true })]
    const counts = countAgreementViews(items, ME)
    expect(counts).toEqual({ needs: 0, waiting: 1, sealed: 1, archive: 1 })
    expect(defaultAgreementView(counts)).toBe('waiting')
    expect(defaultAgreementView({ needs: 0, waiting: 0, sealed: 2, archive: 5 })).toBe('sealed')
  })

  // The search is trimmed and lowercased to 'nda'. 'Lease' fails it, and 'NDA signed' matches but
  // sits in waiting because Bob signed it. An empty search matches every title, which leaves the
  // three unsigned items.
  it('lists a view by title search, newest first', () => {
    const items = [
      item({ title: 'Old NDA', createdAt: 1 }),
      item({ title: 'Lease', createdAt: 3 }),
      item({ title: 'new nda', createdAt: 2 }),
      item({ title: 'NDA signed', createdAt: 4, signed: [bob.key] }),
    ]
    expect(listAgreements(items, 'needs', ME, '  NDA ').map((i) => i.part.doc.title)).toEqual([
      'new nda',
      'Old NDA',
    ])
    expect(listAgreements(items, 'needs', ME, '')).toHaveLength(3)
  })
})

describe('agreementTimeline', () => {
  const name = (key: string) => ({ [alice.key]: 'Alice', [bob.key]: 'Bob', [carol.key]: 'Carol' })[key] ?? '?'

  // Carol is listed first but signs at 300, Alice at 200, so the order must come from the times.
  // Bob's entry at 50 would lead the signatures if it counted; as his key is not in `signed`, he
  // appears as missing, without a time.
  it('sent, verified signatures oldest first, missing ones in party order, then the seal', () => {
    const it = item({ signed: [carol.key, alice.key] })
    it.part.sigs[0]!.at = 300
    it.part.sigs[1]!.at = 200
    it.part.sigs.push(sig(bob.key, 50)) // present but not verified
    expect(agreementTimeline(it, name)).toEqual([
      { label: 'Sent by Alice', at: 1, done: true },
      { label: 'Signed by Alice', at: 200, done: true },
      { label: 'Signed by Carol', at: 300, done: true },
      { label: 'Signed by Bob', done: false },
      { label: 'Sealed on chain', done: false },
    ])
  })

  it('shows the seal with its txid only once it checked out', () => {
    expect(agreementTimeline(item({ seal: true, sealOk: true }), name).at(-1)).toEqual({
      label: 'Sealed on chain',
      at: 900,
      done: true,
      txid: SEAL.txid,
    })
    expect(agreementTimeline(item({ seal: true, sealOk: false }), name).at(-1)).toEqual({
      label: 'Sealed on chain',
      done: false,
    })
  })
})
