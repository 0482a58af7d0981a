/*
 * Pins how an untrusted request becomes the card's view: `requestOf` first normalises the message,
 * `previewView` then turns its kind, payload and summary into title, subtitle, panels and rows,
 * and `hasDanger` and `shortValue` are checked on their own. The cases call these functions
 * directly, with no rendering and no shared mutable state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { hasDanger, previewView, requestOf, shortValue, type OneSatRequest } from './previewView.js'

/**
 * Carries a port and a path on purpose: the expected subtitles keep `market.example:8443` and drop
 * the scheme and `/buy`.
 */
const SITE = 'https://market.example:8443/buy'
const ask = (kind: string, payload: unknown, summary = ''): OneSatRequest => ({
  kind,
  originator: SITE,
  payload,
  summary,
})

describe('the card view of a request', () => {
  it('reads the request beside requestID and under request alike', () => {
    const flat = { requestID: 'onesat-1', kind: 'signature', originator: SITE, summary: 's' }
    const nested = { requestID: 'onesat-1', request: { kind: 'signature', originator: SITE, summary: 's' } }
    expect(requestOf(flat)).toEqual(requestOf(nested))
    // A message that is not an object still yields a complete request with empty strings, so
    // callers need no null checks before building a view.
    expect(requestOf('junk')).toEqual({ kind: '', originator: '', payload: undefined, summary: '' })
  })

  it('takes a transaction preview as sent, dropping fields of the wrong shape', () => {
    // Malformed parts are mixed with good ones to show that a bad field costs only itself, while a
    // bad list entry is left out and its neighbours stay.
    const view = previewView(
      ask('transaction', {
        title: 'Transaction Request',
        subtitle: 'Buy Ape #1',
        panels: [
          { title: 'Ape', subtitle: 'Ape #1', previewKind: 'image', imageUrl: 'https://x/1', tone: 'danger' },
          { title: 'Pay', variant: 'value', amountSats: 'lots', previewKind: '<b>', meta: [{ value: 5 }] },
          'junk',
        ],
        rows: [{ key: 'Price', value: '1000 sats', copyValue: '1000' }, { key: 'bad' }],
        trust: { state: 'pending' },
        indexerFee: {
          sats: 1000,
          recipients: [{ index: 2, satoshis: 1000, label: 'Overlay', recipient: '1Abc' }],
        },
      }),
    )
    expect(view.title).toBe('Transaction Request')
    // Three entries go in and two come out, because the string 'junk' is not a panel.
    expect(view.panels).toHaveLength(2)
    // The unknown kind '<b>' becomes 'none', a key the placeholder table has, and the meta row
    // goes because its value is a number.
    expect(view.panels[1]).toMatchObject({ variant: 'value', previewKind: 'none', meta: [] })
    expect(view.panels[1]!.amountSats).toBeUndefined()
    expect(view.rows).toEqual([{ key: 'Price', value: '1000 sats', copyValue: '1000' }])
    expect(view.indexerFee).toEqual({
      sats: 1000,
      recipients: [{ index: 2, satoshis: 1000, label: 'Overlay', recipient: '1Abc' }],
    })
    expect(hasDanger(view)).toBe(true)
  })

  // The wording depends on both scope and count: an ordinals scope or the name 'p ordinals' asks
  // to view items, while 'p c' shows that the 'p ' prefix alone still counts as a plain basket.
  it.each([
    [
      'two 1Sat item baskets',
      [{ basket: 'p ordinals' }, { basket: 'x', scope: 'ordinals' }],
      'Grant View (2)',
      ' wants to view items in your wallet',
    ],
    [
      'one collection',
      [{ basket: 'c', scope: 'collection', name: 'Apes' }],
      'Grant Collection View',
      ' wants to view items in your wallet',
    ],
    [
      'one scoped item',
      [{ basket: 'c', scope: 'ordinals' }],
      'Grant Item View',
      ' wants to view items in your wallet',
    ],
    [
      'one plain basket',
      [{ basket: 'orders' }],
      'Grant Basket Access',
      ' wants to read and write 1Sat baskets',
    ],
    [
      'three plain baskets',
      [{ basket: 'a' }, { basket: 'b' }, { basket: 'p c' }],
      'Grant Access to 3 Baskets',
      ' wants to read and write 1Sat baskets',
    ],
  ])('a basket request for %s is titled %s', (_, baskets, title, wants) => {
    const view = previewView(ask('basketAccess', { baskets }))
    expect(view.title).toBe(title)
    expect(view.subtitle).toBe(`market.example:8443${wants}`)
  })

  it('draws basket panels and rows by scope, name and value', () => {
    const value24 = 'a'.repeat(24)
    // 10 + 6 + 9 = 25 characters, one over the limit, so the last ten kept are the final E of
    // MIDDLE and nine c's.
    const value25 = `${'b'.repeat(10)}MIDDLE${'c'.repeat(9)}`
    const view = previewView(
      ask('basketAccess', {
        baskets: [
          {
            basket: 'c1',
            scope: 'collection',
            name: 'Apes',
            value: value25,
            imageUrl: 'https://i/1',
            description: 'See apes',
          },
          { basket: 'c2', scope: 'collection', value: value24 },
          { basket: 'tokens', scope: 'bsv21', name: 'x' },
          { basket: 'orders', description: '' },
          { basket: 'plain' },
        ],
      }),
    )
    // The subtitle may be shortened, but the copy value stays whole. The bsv21 panel is titled by
    // its scope and ignores the name 'x'.
    expect(view.panels.map((p) => [p.title, p.subtitle, p.subtitleCopy, p.previewKind])).toEqual([
      ['Collection · Apes', `${'b'.repeat(10)}…E${'c'.repeat(9)}`, value25, 'image'],
      ['Collection', value24, value24, 'none'],
      ['bsv21', 'tokens', undefined, 'none'],
    ])
    // A collection adds a row only when it has a description, so c2 has none; 'tokens' appears as
    // both panel and row, and an empty description falls back to the standard text.
    expect(view.rows).toEqual([
      { key: 'Access', value: 'See apes' },
      { key: 'tokens', value: 'List, insert, and remove outputs' },
      { key: 'orders', value: 'List, insert, and remove outputs' },
      { key: 'plain', value: 'List, insert, and remove outputs' },
    ])
  })

  it('shows a value of 24 characters whole and shortens one of 25', () => {
    expect(shortValue('x'.repeat(24))).toBe('x'.repeat(24))
    // The slice ends at ...XYZ9876543; ten characters are kept from each end and the middle
    // 'abcde' gives way to the ellipsis.
    expect(shortValue('0123456789abcdeXYZ9876543210'.slice(0, 25))).toBe('0123456789…XYZ9876543')
  })

  it.each([
    [
      'protocol',
      'Use the shop protocol',
      'Protocol Access',
      ' wants protocol access',
      'Use the shop protocol',
    ],
    ['protocol', '', 'Protocol Access', ' wants protocol access', 'Protocol request'],
    ['signature', 'Sign a message', 'Signature Request', ' wants a signature', 'Sign a message'],
    ['anything', '', 'Signature Request', ' wants a signature', 'Signature request'],
  ])('a %s request with summary %j is a short text card', (kind, summary, title, wants, detail) => {
    // An unrecognised kind such as 'anything' is worded as a signature request, and an empty
    // summary gets a fallback detail, so the card is never blank.
    expect(previewView(ask(kind, undefined, summary))).toEqual({
      title,
      subtitle: `market.example:8443${wants}`,
      panels: [],
      rows: [{ key: 'Detail', value: detail }],
    })
  })
})
