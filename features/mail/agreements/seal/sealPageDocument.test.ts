/*
 * Checks how the seal page reads a document: which fields a handle signs, what title and short
 * hash it shows, and whether storage is still busy. Fields and title are looked up first in the
 * manifest embedded in the HTML, then in the room's manifest. The coin check runs on scripted
 * answers and a recorded sleep, so no test really waits.
 */
import { describe, expect, it } from 'vitest'
import { myFieldIds, sealDocumentTitle, shortDocumentHash, storageCoinCheck } from './sealPageDocument.js'
import { sealDigest } from './sealRecord.js'

const manifestHtml = (manifest: unknown) =>
  `<html><body><p>Lease</p><script type="application/kvd-sig-manifest+json">${JSON.stringify(manifest)}</script></body></html>`

/**
 * Only the first three entries are usable. The rest repeat an id, have an empty or numeric id, or
 * are not objects, and must be dropped without an error.
 */
const FIELDS = [
  { id: 'tenant', party: 'tenant', signerHandle: '$Ann' },
  { id: 'landlord', party: 'landlord', signerHandle: 'bob' },
  { id: 'witness', party: 'witness', signerHandle: 'ann' },
  { id: 'tenant', party: 'tenant', signerHandle: 'ann' },
  { id: '', signerHandle: 'ann' },
  { id: 7, signerHandle: 'ann' },
  'ann',
]

describe('the fields I sign', () => {
  it('are the embedded manifest\'s fields of my handle, in order and once', () => {
    const document = { documentId: 'd1', html: manifestHtml({ documentTitle: 'Lease', signatureFields: FIELDS }), manifest: undefined }
    // Case and a leading `$` do not count in a handle, so `ANN` matches both `$Ann` and `ann`; the
    // second `tenant` entry adds nothing.
    expect(myFieldIds(document, 'ANN')).toEqual(['tenant', 'witness'])
    expect(myFieldIds(document, '$bob')).toEqual(['landlord'])
    expect(myFieldIds(document, 'carol')).toEqual([])
    expect(myFieldIds(document, '')).toEqual([])
  })

  it('come from the document, not the room, when both have a manifest', () => {
    // The room names ann for a field the document gives to bob: the document's word is what is signed.
    const room = { signatureFields: [{ id: 'landlord', signerHandle: 'ann' }], documentTitle: 'Room title' }
    const document = { documentId: 'd1', html: manifestHtml({ signatureFields: FIELDS }), manifest: room }
    expect(myFieldIds(document, 'ann')).toEqual(['tenant', 'witness'])
    // Without an embedded manifest the room's is used, so ann now gets `landlord`.
    expect(myFieldIds({ ...document, html: '<p>no manifest</p>' }, 'ann')).toEqual(['landlord'])
  })

  it('are none without any manifest', () => {
    expect(myFieldIds({ documentId: 'd1', html: '<p/>', manifest: 'x' }, 'ann')).toEqual([])
  })
})

describe('the title and short hash', () => {
  it.each([
    ['the manifest title, trimmed', manifestHtml({ documentTitle: '  Lease, flat 4 ', signatureFields: [] }), undefined, 'Lease, flat 4'],
    ['the room title without an embedded one', '<p/>', { documentTitle: 'Room lease', signatureFields: [] }, 'Room lease'],
    ['the id without a title', manifestHtml({ documentTitle: ' ', signatureFields: [] }), undefined, 'Document abcdef01'],
    ['a long title, cut', manifestHtml({ documentTitle: 'x'.repeat(200), signatureFields: [] }), undefined, 'x'.repeat(160)],
  ])('%s', (_what, html, manifest, title) =>
    expect(sealDocumentTitle({ documentId: 'abcdef0123', html, manifest })).toBe(title),
  )

  it('hashes the HTML locally', () => expect(shortDocumentHash('<p/>')).toBe(sealDigest('<p/>').slice(0, 8)))
})

describe('the coin check over the storage status', () => {
  // `pending` and `wait` draw from the same list of answers, one per status request; past its end,
  // storage counts as idle. The last argument, 3, limits the polls of `wait`.
  const busyFor = (answers: boolean[]) => {
    let asked = 0
    const send = async () => ({ success: true, data: { backup: { storageBusy: answers[asked++] ?? false } } })
    const slept: number[] = []
    return { check: storageCoinCheck(send, async (ms) => void slept.push(ms), 3), slept, asked: () => asked }
  }

  it('has work while storage is busy, and waits until it is not', async () => {
    const t = busyFor([true, true, true, false])
    expect(await t.check.pending()).toBe(true)
    expect(await t.check.wait()).toBe('done')
    // `pending` took the first answer without sleeping. `wait` sleeps before each poll: busy,
    // busy, then idle on the third and last one allowed.
    expect(t.slept).toEqual([1_000, 1_000, 1_000])
  })

  it('gives up after its polls', async () => {
    const t = busyFor([true, true, true, true, true])
    expect(await t.check.wait()).toBe('timeout')
    expect(t.asked()).toBe(3)
  })
})
