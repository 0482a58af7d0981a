/*
 * Feeds small hand-built message lists to the document index and the signing functions and checks
 * plain results, with no screen involved. The makers produce prepare, seal and media messages;
 * most tests pass these to `buildDocumentIndex` for one handle and read the document's state, and
 * some pass the index on to `documentForMessage` or `waitingDocument`. The link tests start from a
 * plain document object and follow it from building the link to choosing where a press goes, for
 * hosts that offer different routes.
 */
import { sealPagePath } from '../links/signLink.js'
import { describe, expect, it, vi } from 'vitest'
import type { ChatMessage } from '../chatTypes.js'
import { buildDocumentIndex, documentForMessage, shownMediaFileNames } from './documentIndex.js'
import {
  documentButtonName,
  followSigningTarget,
  roomSigningLink,
  signingTarget,
  waitingDocument,
  type DocumentSigningHost,
} from './documentSigning.js'

const DOC = 'lease-2027-a1'
const HASH = 'ab'.repeat(32)
let n = 0
/**
 * Good for minutes 0 to 59. A minute of 60 gives a string `Date.parse` refuses, which `timeOf`
 * turns into 0, so that event would sort first.
 */
const at = (minute: number) => `2027-01-01T10:${String(minute).padStart(2, '0')}:00Z`
/**
 * The payload is spread last, so a test can replace the id or take the hash away with `hash:
 * undefined`. The "$" and capital in `sent_by` make the preparer match only if the event's handle
 * is normalised too.
 */
const prepared = (minute: number, payload: Record<string, unknown>): ChatMessage => ({
  id: `m${++n}`, kind: 'event', event_type: 'contract_prepared', created_at: at(minute),
  event_payload: { documentId: DOC, sent_by: '$Mira', hash: HASH, ...payload },
})
const sealed = (minute: number, documentId = DOC): ChatMessage => ({
  id: `m${++n}`, kind: 'event', event_type: 'contract_sealed', created_at: at(minute), event_payload: { documentId },
})
const media = (minute: number, filename: string): ChatMessage => ({
  id: `m${++n}`, kind: 'media', created_at: at(minute), event_payload: { media_id: 'med1', mime: 'application/pdf', filename },
})

describe('buildDocumentIndex', () => {
  it('shows the preparer "signed" and everyone else "sign" until the seal', () => {
    const messages = [prepared(1, { from_upload: 'lease.pdf' })]
    expect(buildDocumentIndex(messages, 'mira').byId.get(DOC)?.state).toBe('signed')
    expect(buildDocumentIndex(messages, '$MIRA ').byId.get(DOC)?.state).toBe('signed')
    expect(buildDocumentIndex(messages, 'dana').byId.get(DOC)).toEqual({ id: DOC, fileName: 'lease.pdf', state: 'sign', hash: HASH })
    const index = buildDocumentIndex([...messages, sealed(2)], 'dana')
    expect(index.byId.get(DOC)?.state).toBe('sealed')
    // `toBe` asks for the same object, not an equal one. A seal finds its document through `byId`
    // alone, so the entry under the file name shows "sealed" only because both maps share it.
    expect(index.byFileName.get('lease.pdf')).toBe(index.byId.get(DOC))
  })

  it('orders events by time, so a seal sent before the prepare in the list still seals it', () => {
    // The times fall from 10:05 to 10:01, which makes `eventsInOrder` sort. Taken in list order,
    // the seal would find no known document and be dropped, leaving "sign".
    const index = buildDocumentIndex([sealed(5), prepared(1, {})], 'dana')
    expect(index.byId.get(DOC)?.state).toBe('sealed')
  })

  it('ignores a seal that comes before any prepare of that id', () => {
    // This seal really is the earlier event. It is dropped, not kept for later, so the prepare at
    // minute 2 starts the document at "sign".
    const index = buildDocumentIndex([sealed(1), prepared(2, {})], 'dana')
    expect(index.byId.get(DOC)?.state).toBe('sign')
  })

  it('keeps a sealed document sealed through a later prepare, which may still name the file', () => {
    // Read as the preparer, the case where the third event could set "signed". It fills in the
    // file name, but only "sign" can turn into "signed", so the seal stays.
    const index = buildDocumentIndex([prepared(1, {}), sealed(2), prepared(3, { from_upload: 'lease-v2.pdf' })], 'mira')
    expect(index.byId.get(DOC)).toMatchObject({ state: 'sealed', fileName: 'lease-v2.pdf' })
  })

  // The lengths sit just outside the 8 to 64 that are taken. The number has eight digits and would
  // match the pattern as text, so it is the type check that refuses it.
  it.each([
    ['7 characters', 'abc1234'],
    ['65 characters', 'a'.repeat(65)],
    ['a slash', 'lease/../x1'],
    ['a dot', 'lease.2027'],
    ['a number', 12345678],
  ])('takes no document whose id has %s', (_name, documentId) => {
    expect(buildDocumentIndex([prepared(1, { documentId })], 'dana').byId.size).toBe(0)
  })

  it('keeps only a well-formed hash and cleans the file name as the attachment shows it', () => {
    // The hash has the right length but capital letters, and the pattern takes lower case only.
    // U+202E makes the text after it display right to left, so the raw name would look like
    // "reportexe.pdf".
    const index = buildDocumentIndex([prepared(1, { hash: 'AB'.repeat(32), from_upload: 'report\u202Efdp.exe' })], 'dana')
    expect(index.byId.get(DOC)).toMatchObject({ hash: null, fileName: 'reportfdp.exe' })
  })

  it('counts only event messages', () => {
    const text: ChatMessage = { id: 'x', kind: 'text', event_type: 'contract_prepared', event_payload: { documentId: DOC } }
    expect(buildDocumentIndex([text], 'dana').byId.size).toBe(0)
  })
})

describe('documentForMessage', () => {
  const upload = media(1, 'lease.pdf')
  const event = prepared(2, { from_upload: 'lease.pdf' })
  const index = buildDocumentIndex([upload, event], 'dana')

  it('puts the button under the visible upload, not under the event', () => {
    // The upload finds the document through its file name. The event finds it by id but gives way
    // because "lease.pdf" is in the shown set, so the two never both carry a button.
    const shown = shownMediaFileNames([upload, event])
    expect(documentForMessage(index, upload, shown)?.id).toBe(DOC)
    expect(documentForMessage(index, event, shown)).toBeUndefined()
  })

  it('puts it under the event when the upload is not in view', () => {
    expect(documentForMessage(index, event, new Set())?.id).toBe(DOC)
  })

  it('gives other messages no button', () => {
    expect(documentForMessage(index, media(3, 'other.pdf'), new Set())).toBeUndefined()
    expect(documentForMessage(index, sealed(4), new Set())).toBeUndefined()
    // The body equals a filed name, yet no button follows: names are looked up for media messages
    // only.
    const text: ChatMessage = { id: 't', kind: 'text', body: 'lease.pdf' }
    expect(documentForMessage(index, text, new Set())).toBeUndefined()
  })
})

describe('signing', () => {
  const origins = ['https://talvo.chat']
  const doc = { id: DOC, fileName: 'lease.pdf', state: 'sign' as const, hash: HASH }

  it('builds a room signing link the signing-link reader accepts', () => {
    // The lower-case ticker is raised before it goes into the address, and `link` holds what the
    // reader got back from that address.
    expect(roomSigningLink('film', doc, origins)).toEqual({
      url: `https://talvo.chat/r/FILM?sign=${DOC}&h=${HASH}`,
      link: { ticker: 'FILM', docId: DOC, hash: HASH },
    })
  })

  // Each case spoils one part and keeps the others valid, so the null comes from that part alone.
  it.each([
    ['no hash', 'FILM', { ...doc, hash: null }],
    ['a token room key', 'bsv21:abc_0', doc],
    ['a short id', 'FILM', { ...doc, id: 'short' }],
  ])('builds no link with %s', (_name, ticker, document) => {
    expect(roomSigningLink(ticker, document, origins)).toBeNull()
  })

  it('names the button with its label and the file', () => {
    expect(documentButtonName(doc)).toBe('Review & sign: lease.pdf')
    expect(documentButtonName({ state: 'sealed', fileName: null })).toBe('Sealed · view: document')
  })

  it('goes to the seal page for a document to sign, else the link route, else outside', () => {
    const signing = roomSigningLink('FILM', doc, origins)!
    // Without `navigate` the in-app routes are not even asked for, so this host can only end
    // outside.
    const outside = { openOutside: vi.fn(async () => undefined) }
    const full: DocumentSigningHost = { ...outside, navigate: vi.fn(), sealRoute: sealPagePath, linkRoute: () => '/m/chat/room/FILM' }
    // The seal page carries the link's hash, so it can show the document it fetched is the one named.
    expect(signingTarget(full, doc, signing)).toEqual({ kind: 'route', to: `/m/seal/FILM/${DOC}?h=${signing.link.hash}` })
    expect(signingTarget(full, { ...doc, state: 'signed' }, signing)).toEqual({ kind: 'route', to: '/m/chat/room/FILM' })
    // The second slash fails the in-app path check, so the route is passed over and the press
    // falls through to the signing link.
    expect(signingTarget({ ...full, linkRoute: () => '//evil.example/x' }, { ...doc, state: 'signed' }, signing)).toEqual({ kind: 'outside', url: signing.url })
    expect(signingTarget(outside, doc, signing)).toEqual({ kind: 'outside', url: signing.url })
  })

  it('logs a failure to open the link with its tag', async () => {
    const failure = new Error('blocked')
    const warn = vi.fn()
    followSigningTarget({ openOutside: () => Promise.reject(failure) }, { kind: 'outside', url: 'https://talvo.chat/r/FILM' }, { warn })
    // `followSigningTarget` returns before the rejection is handled, so the warning has to be
    // waited for.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('[review & sign]', failure))
  })

  it('waits on the remembered document while it waits, else the latest one to sign', () => {
    const other = 'lease-2027-b2'
    // For dana all three are at "sign", but the third has no hash and is passed over. The map
    // keeps the order of preparing, so the last one left is `other`; a remembered `DOC` wins over
    // it although it is older.
    const index = buildDocumentIndex([prepared(1, {}), prepared(2, { documentId: other }), prepared(3, { documentId: 'nohash-001', hash: undefined })], 'dana')
    expect(waitingDocument(index)?.id).toBe(other)
    expect(waitingDocument(index, DOC)?.id).toBe(DOC)
    // Mira prepared this one, so it is "signed" for her and nothing waits.
    expect(waitingDocument(buildDocumentIndex([prepared(1, {})], 'mira'))).toBeUndefined()
  })
})
