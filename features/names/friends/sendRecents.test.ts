import { describe, expect, it } from 'vitest'
import {
  readSendRecents,
  recipientLabelFor,
  recordSendRecents,
  rememberRecipientLabel,
} from './sendRecents.js'

function memoryStore(initial: Record<string, string> = {}) {
  const map = new Map(Object.entries(initial))
  return {
    map,
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
  }
}

describe('the send recents', () => {
  it('keep 8 entries, newest first, one per input ignoring case', () => {
    const store = memoryStore()
    // Nine payees go in for eight places: p0 falls off and p8 to p1 remain.
    for (let i = 0; i < 9; i++) recordSendRecents('A', [`p${i}@x.io`], 1000 + i, { store })
    // The capital spelling comes first, so it wins over its lower-case twin and over the stored
    // p8; the empty text is skipped. One fresh entry plus p7 to p1 makes eight again.
    recordSendRecents('A', ['P8@X.IO', 'p8@x.io', ''], 2000, { store })
    const list = readSendRecents('A', store)
    expect(list.map((e) => e.input)).toEqual([
      'P8@X.IO',
      'p7@x.io',
      'p6@x.io',
      'p5@x.io',
      'p4@x.io',
      'p3@x.io',
      'p2@x.io',
      'p1@x.io',
    ])
    expect(list[0]).toEqual({ input: 'P8@X.IO', label: 'P8@X.IO', at: 2000 })
    expect(readSendRecents('B', store)).toEqual([])
  })

  it('take the label remembered in this page, else the input shortened', () => {
    const store = memoryStore()
    rememberRecipientLabel('ann@pay.io', { input: '$Ann', label: '$ann', avatar: 'https://pic' })
    expect(recipientLabelFor(' ANN@pay.io ')).toEqual({ input: '$Ann', label: '$ann', avatar: 'https://pic' })
    // The first input finds its label by key and is stored under the label's own input, $Ann. The
    // second has no label and 34 characters, above the 16 kept whole, so its label is the first
    // six and last four.
    recordSendRecents('A', ['ann@pay.io', '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'], 5, { store })
    expect(readSendRecents('A', store)).toEqual([
      { input: '$Ann', label: '$ann', avatar: 'https://pic', at: 5 },
      { input: '1BoatSLRHtKNngkdXEeobR76b53LETtpyT', label: '1BoatS…tpyT', at: 5 },
    ])
  })

  it.each([
    ['no list', '{"not":"a list"}', []],
    ['unreadable JSON', '[', []],
    [
      'old entries without a time, and ones without an input',
      JSON.stringify([
        { input: '$old', label: 7 },
        { label: 'x' },
        { input: ' ' },
        { input: '$b', label: 'B', at: 'x' },
      ]),
      [
        { input: '$old', label: '$old' },
        { input: '$b', label: 'B' },
      ],
    ],
  ])('read %s', (_name, stored, list) => {
    // Entries are checked one by one, so a bad neighbour does not cost the good ones their place.
    expect(readSendRecents('C', memoryStore({ 'nimbra.send.recents.C': stored }))).toEqual(list)
  })

  it('ignore a refused write', () => {
    const store = {
      getItem: () => null,
      setItem: () => {
        throw new Error('full')
      },
    }
    expect(() => recordSendRecents('A', ['$x'], 1, { store })).not.toThrow()
  })
})
