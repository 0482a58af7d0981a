/*
 * Covers the agreements screen's texts and the sending of a new agreement. The text helpers are
 * compared with exact strings, including their limits and empty cases. For sending, `ports`
 * supplies fake lookup and delivery functions that record their calls, plus a fixed id and clock,
 * so a test can see both the result and how far a send got. The failing cases rely on that record:
 * an error alone would not show whether lookups had started or a letter had gone out.
 */
import { describe, expect, it } from 'vitest'
import { agreementContentHash, AGREEMENT_TEXTS, type AgreementRecord } from '../agreementRecord.js'
import type { AgreementItem } from '../agreementViews.js'
import { alice, bob, carol, nda } from '../agreements.fixture.js'
import {
  agreementRowLine,
  agreementSigners,
  agreementsBadge,
  COMPOSE_TEXTS,
  emptyListText,
  nudgeText,
  sendNewAgreement,
  type NewAgreementInput,
} from './agreementsModel.js'

describe('the people typed in "Sign with"', () => {
  // A run of spaces and commas counts as one separator. The leading tab and the trailing commas
  // leave empty pieces at the ends, which are filtered out.
  it.each([
    ['three handles, a comma and two spaces apart', '$alice, $bob  $carol', ['$alice', '$bob', '$carol']],
    ['new lines, tabs and trailing commas', '\t$alice,\n bob@example.com,,', ['$alice', 'bob@example.com']],
  ])('splits %s', (_what, text, signers) => expect(agreementSigners(text)).toEqual({ signers }))

  it.each([',', ' , ,, ', ''])('refuses %j: nobody to sign with', (text) =>
    expect(agreementSigners(text)).toEqual({ error: 'Add at least one person to sign with.' }),
  )
})

describe('the agreements badge', () => {
  // The shown count stops at "99+", while the accessible label keeps the real number, 100. NaN is
  // treated as 0, so no count appears.
  it.each([
    [0, { label: 'Agreements' }],
    [1, { label: 'Agreements, 1 need your signature', count: '1' }],
    [99, { label: 'Agreements, 99 need your signature', count: '99' }],
    [100, { label: 'Agreements, 100 need your signature', count: '99+' }],
    [Number.NaN, { label: 'Agreements' }],
  ])('%s waiting reads %j', (n, badge) => expect(agreementsBadge(n)).toEqual(badge))
})

describe('the list texts', () => {
  it.each([
    ['needs', 3, undefined],
    ['waiting', 0, undefined],
    ['waiting', 1, '1 agreement needs your signature ›'],
    ['archive', 2, '2 agreements need your signature ›'],
  ] as const)('in %s with %i waiting the nudge is %j', (view, n, text) => expect(nudgeText(view, n)).toBe(text))

  // Loading wins over the view: "needs" must not claim that nothing waits while the mail is still
  // being checked.
  it.each([
    ['needs', true, 'Checking your mail…'],
    ['needs', false, 'Nothing needs your signature.'],
    ['sealed', false, 'Nothing here.'],
  ] as const)('an empty %s (loading %s) reads %j', (view, loading, text) => expect(emptyListText(view, loading)).toBe(text))

  const item = (record: AgreementRecord, signed: string[] = []): AgreementItem => ({ part: record, signed, archived: false, senders: [] })
  it('names the other parties of mine, the author of theirs, and me as "you"', () => {
    const labels = { [bob.key]: '$bob' }
    const mine = item({ doc: nda({ author: alice.key, parties: [bob.key, carol.key] }), sigs: [] })
    // Alice is the author, so the row says "to" and leaves her out. Bob has a label; Carol has
    // none and falls back to her short key.
    expect(agreementRowLine(mine, alice.key, labels)).toBe(`Needs your signature · to $bob, ${carol.key.slice(0, 4)}…${carol.key.slice(-4)}`)
    const solo = item({ doc: nda({ author: alice.key, parties: [] }), sigs: [] }, [alice.key])
    // With no party but me the list of others is empty, and "you" fills the place where the line
    // would otherwise end in a bare "to".
    expect(agreementRowLine(solo, alice.key, {})).toBe('Signed by everyone · ready to seal · to you')
    // The same item read as Bob: the document is not his, so the line names its author and not the
    // other parties.
    expect(agreementRowLine(mine, bob.key, { [alice.key]: '$alice' })).toBe('Needs your signature · from $alice')
  })
})

describe('sending a new agreement', () => {
  const ME = alice.key
  function ports(resolve: (text: string) => Promise<{ key: string; label: string }>) {
    const busy: string[] = []
    const delivered: Array<{ record: AgreementRecord; subject: string; body: string; labels?: Record<string, string> }> = []
    const looked: string[] = []
    return {
      busy,
      delivered,
      looked,
      ports: {
        me: ME,
        // The text is noted before the lookup runs, so a name that fails to resolve still appears
        // in `looked`.
        resolve: (text: string) => {
          looked.push(text)
          return resolve(text)
        },
        deliver: async (record: AgreementRecord, subject: string, body: string, labels?: Record<string, string>) => {
          // The `labels` key is added only when labels were passed, so a recorded delivery mirrors
          // the arguments it got.
          delivered.push({ record, subject, body, ...(labels !== undefined ? { labels } : {}) })
        },
        busy: (text: string) => void busy.push(text),
        newId: () => 'feed0001',
        now: () => 1_800_000_000_000,
      },
    }
  }
  const book: Record<string, string> = { $bob: bob.key, 'carol@example.com': carol.key }
  // Returns the typed text as the label, which is how "$bob" ends up beside Bob's key in the
  // delivered label map.
  const lookup = async (text: string) => {
    const key = book[text]
    if (key === undefined) throw new Error(`No one is called ${text}.`)
    return { key, label: text }
  }
  // The double space and the padded title are deliberate: the signers must still split into two,
  // and the document must carry the trimmed title.
  const input: NewAgreementInput = { signers: '$bob,  carol@example.com', title: '  Mutual NDA: Lirra launch ', terms: 'We keep quiet.' }

  it('looks everyone up, then sends the unsigned document with their labels', async () => {
    const run = ports(lookup)
    const record = await sendNewAgreement(input, run.ports)
    expect(run.busy).toEqual(['Looking up…', 'Sending…'])
    expect(record.doc).toMatchObject({
      id: 'feed0001',
      title: 'Mutual NDA: Lirra launch',
      mime: 'text/plain',
      content: 'We keep quiet.',
      author: ME,
      parties: [ME, bob.key, carol.key],
      createdAt: 1_800_000_000_000,
    })
    // Subject and body use the document's trimmed title, not the typed one. The labels cover the
    // people looked up, so my own key has none.
    expect(run.delivered).toEqual([
      {
        record: { doc: record.doc, sigs: [] },
        subject: 'Agreement: Mutual NDA: Lirra launch',
        body: 'Mutual NDA: Lirra launch\n\nAn agreement for you to read and sign. Open it in Ferrin › Agreements.',
        labels: { [bob.key]: '$bob', [carol.key]: 'carol@example.com' },
      },
    ])
  })

  it('sends an attached file in place of the terms', async () => {
    const run = ports(lookup)
    const file = { name: 'nda.html', mime: 'text/html' as const, content: '<p>Quiet.</p>' }
    const record = await sendNewAgreement({ ...input, file }, run.ports)
    // The terms are still filled in here, so this also shows that the file takes precedence for
    // both type and content.
    expect(record.doc).toMatchObject({ mime: 'text/html', content: '<p>Quiet.</p>', sha256: agreementContentHash(file) })
  })

  // The last column tells where each send stopped. Empty means it was refused before any lookup; a
  // missing title or terms is noticed when the document is built, after both people were looked
  // up.
  it.each([
    ['only commas', { signers: ' , ,' }, COMPOSE_TEXTS.noSigners, []],
    // One unknown name fails the whole send: the agreement never goes to a part of the signers.
    ['one name that does not resolve', { signers: '$bob $nobody' }, 'No one is called $nobody.', ['$bob', '$nobody']],
    ['no title', { title: '  ' }, AGREEMENT_TEXTS.noTitle, ['$bob', 'carol@example.com']],
    ['no terms', { terms: '' }, AGREEMENT_TEXTS.empty, ['$bob', 'carol@example.com']],
    // More people than a document may hold is refused before a single lookup.
    ['21 signers', { signers: Array.from({ length: 21 }, (_, i) => `$p${String(i)}`).join(',') }, AGREEMENT_TEXTS.tooManyParties, []],
  ])('fails with %s and delivers nothing', async (_what, change: Partial<NewAgreementInput>, message, looked) => {
    const run = ports(lookup)
    await expect(sendNewAgreement({ ...input, ...change }, run.ports)).rejects.toThrow(message)
    // Lookups all start together, so `$bob` is recorded along with `$nobody` even though the send
    // fails.
    expect(run.looked).toEqual(looked)
    expect(run.delivered).toEqual([])
  })
})
