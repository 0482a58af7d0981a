/*
 * Runs the detail pane's plain functions on fixture documents and compares their texts, rows and
 * records with exact values. Keys and signatures come from the fixtures, and `item` wraps a record
 * together with the list of keys counted as verified. That list is separate from the record's own
 * `sigs`, so a test can hold a signature that was never verified and watch how the rows treat it.
 * The last group checks the records that signing and sealing build from an existing one.
 */
import { Utils } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { signatureDigest } from '../../../prompts/index.js'
import type { AgreementItem } from '../agreementViews.js'
import { alice, bob, carol, nda, recordSignedBy, signedBy } from '../agreements.fixture.js'
import {
  agreementViewContent,
  failureText,
  keyName,
  postagePaidLine,
  sealNote,
  signatureRows,
  signNote,
  timelineRows,
  txidLinkText,
  withMySignature,
  withSeal,
} from './agreementDetailModel.js'

/**
 * Sixteen characters four times make 64 hex digits, the length of a real txid. It starts with
 * 01234567 and ends with abcdef, the two ends the link text keeps.
 */
const TXID = '0123456789abcdef'.repeat(4)
/**
 * `signed` is passed on its own and not derived from `part.sigs`; `extra` is spread last, so it
 * can override any default, such as adding `sealOk`.
 */
const item = (
  part: AgreementItem['part'],
  signed: string[],
  extra: Partial<AgreementItem> = {},
): AgreementItem => ({
  part,
  signed,
  archived: false,
  senders: [part.doc.author],
  ...extra,
})

describe('agreementViewContent', () => {
  it.each([
    ['text/plain', 'Plain terms', { kind: 'text', text: 'Plain terms' }],
    ['text/html', '<p>Terms</p>', { kind: 'html', html: '<p>Terms</p>' }],
  ] as const)('shows %s as it is', (mime, content, shown) => {
    expect(agreementViewContent({ mime, content })).toEqual(shown)
  })

  it('decodes a PDF from base64 to its bytes', () => {
    // The closing 0xff and 0x00 would not survive a detour through UTF-8 text unchanged, so
    // equality shows a true byte decode.
    const bytes = [0x25, 0x50, 0x44, 0x46, 0x2d, 0xff, 0x00]
    const shown = agreementViewContent({ mime: 'application/pdf', content: Utils.toBase64(bytes) })
    expect(shown.kind).toBe('pdf')
    // The `kind` test narrows the union so that `bytes` type-checks, and the spread turns the
    // Uint8Array into a plain array that `toEqual` can match.
    expect(shown.kind === 'pdf' && [...shown.bytes]).toEqual(bytes)
  })
})

describe('names and texts', () => {
  it('names me "you", then my label for them, else the short key; a blank or inherited label is no name', () => {
    const labels = { [carol.key]: '$carol', [alice.key]: '  ' }
    expect(keyName(bob.key, bob.key, labels)).toBe('you')
    expect(keyName(carol.key, bob.key, labels)).toBe('$carol')
    expect(keyName(alice.key, bob.key, labels)).toBe(`${alice.key.slice(0, 4)}…${alice.key.slice(-4)}`)
    // An empty object still inherits `toString`. Without the own-property check, `keyName` would
    // find a function there and fail on calling `trim`.
    expect(keyName('toString', bob.key, {})).toBe('toString')
  })

  it('adds postage to the notes only when it is known and somebody else is paid', () => {
    const head =
      'Sealing writes the document and signature hashes (never the content) on chain from this wallet, then tells the signers'
    expect(sealNote(undefined, 1, 40)).toBe(`${head}.`)
    expect(sealNote(50_000, 0, 40)).toBe(`${head}.`)
    // 50,000 sats are 0.0005 of a coin, which at a rate of 40 gives $0.02. The line before has the
    // same total but 0 others, so the tail is dropped.
    expect(sealNote(50_000, 2, 40)).toBe(`${head} (postage $0.02).`)
    expect(signNote(7, 1, 0)).toBe(
      'Adds your signature and an identity-key proof, then sends the signed copy to the other signers by Ferrin (postage 7 sats).',
    )
    expect(postagePaidLine(undefined, 40)).toBe('No postage paid by you.')
    expect(postagePaidLine(25_000, 40)).toBe('Postage you paid on this agreement: $0.01.')
  })

  it('falls back to "That did not work." for a failure without a sentence', () => {
    expect(failureText(new Error('Not enough funds.'))).toBe('Not enough funds.')
    expect(failureText(new Error(' '))).toBe('That did not work.')
    expect(failureText({ code: 5 })).toBe('That did not work.')
  })
})

describe('signature rows and the timeline', () => {
  it('shows a drawing only for a party whose signature verified', async () => {
    const doc = nda({ parties: [bob.key, carol.key] })
    const record = await recordSignedBy(doc, alice, carol)
    // Carol's entry is in the copy, but the hook did not verify it: she must read as unsigned.
    const rows = signatureRows(item(record, [alice.key]), bob.key, (k) => k.slice(0, 4))
    // My own row reads "You" from `DETAIL_TEXTS`, without a call to the name function; Bob has no
    // entry at all, while Carol's is held back.
    expect(rows.map((r) => [r.who, r.signature?.key])).toEqual([
      [alice.key.slice(0, 4), alice.key],
      ['You', undefined],
      [carol.key.slice(0, 4), undefined],
    ])
  })

  it('links a checked seal to its explorer page with a short text and the txid as tooltip; open steps are pending', async () => {
    const record = await recordSignedBy(nda(), alice, bob)
    const sealed = { ...record, seal: { txid: TXID, at: 1_700_000_200_000, by: alice.key } }
    const rows = timelineRows(
      item(sealed, [alice.key, bob.key], { sealOk: true }),
      (k) => k.slice(0, 4),
      'en-GB',
    )
    expect(rows.at(-1)).toMatchObject({
      label: 'Sealed on chain',
      done: true,
      link: { href: `https://whatsonchain.com/tx/${TXID}`, text: '01234567…abcdef ↗', title: TXID },
    })
    // This instant is 22:16 UTC on 14 November, so zones further east already show the 15th. The
    // optional comma or "at" allows for differing locale data.
    expect(rows.at(-1)?.when).toMatch(/^1[45] Nov(,| at)? \d\d:\d\d$/)
    expect(txidLinkText(TXID)).toBe('01234567…abcdef ↗')
    // An unchecked seal is no link and still pending; so is a missing signature.
    const open = timelineRows(item(sealed, [alice.key]), (k) => k.slice(0, 4))
    // `slice(1)` drops the opening entry, leaving signatures and seal. Bob did sign this record,
    // yet his key is not in `signed`, so his row stays pending.
    expect(open.slice(1).map((r) => [r.label, r.when, r.link])).toEqual([
      [`Signed by ${alice.key.slice(0, 4)}`, expect.not.stringMatching(/^Pending$/), undefined],
      [`Signed by ${bob.key.slice(0, 4)}`, 'Pending', undefined],
      ['Sealed on chain', 'Pending', undefined],
    ])
  })
})

describe('the records that signing and sealing deliver', () => {
  it('replaces my old entry with the new one and keeps the others and the seal', async () => {
    const doc = nda({ parties: [bob.key, carol.key] })
    const old = await signedBy(bob, doc, 1, 'M1 1 L2 2')
    const theirs = await signedBy(carol, doc)
    const seal = { txid: TXID, at: 5, by: carol.key }
    const mine = await signedBy(bob, doc, 9, 'M3 3 L4 4')
    const next = withMySignature({ doc, sigs: [old, theirs], seal }, bob.key, mine)
    // My new entry goes to the end, so the order becomes theirs, mine, although my old one stood
    // first.
    expect(next).toEqual({ doc, sigs: [theirs, mine], seal })
    expect(mine.svgSha256).toBe(signatureDigest('M3 3 L4 4'))
    // `toEqual` treats an undefined property as absent, so a missing seal needs this stricter
    // check on the key itself.
    expect(withMySignature({ doc, sigs: [] }, bob.key, mine)).not.toHaveProperty('seal')
    expect(withSeal({ doc, sigs: [theirs] }, seal)).toEqual({ doc, sigs: [theirs], seal })
  })
})
