/*
 * Checks how links, stored layouts, confirm questions and merchant keys are turned into what the
 * user sees or opens. Link and layout cases share one small catalogue, and storage is replaced by
 * plain objects so that missing, odd and failing values can be tried. The confirm queue is the
 * only stateful part: its questions are answered in the order they were asked.
 */
import { describe, expect, it } from 'vitest'
import { buildCatalogue } from '../browser/index.js'
import { createConfirmQueue, LAYOUT_KEY_PREFIX, storedLayout } from './frameHostState.js'
import { resolveOrviLink } from './orviLinks.js'
import { shortMerchantKey, keyChip } from './subscribeRequest.js'

/**
 * The second entry has a relative url, which marks a phone route. Its slug matches, yet the link
 * resolves to undefined.
 */
const catalogue = buildCatalogue([
  {
    name: 'ScrivoX',
    url: 'https://scrivo.example',
    group: 'featured',
    slug: 'scrivo',
    verb: 'docs',
    layout: 'mobile',
  },
  { name: 'Names', url: '/m/names', group: 'featured', slug: 'names', verb: 'names' },
])

describe('resolveOrviLink', () => {
  it.each([
    ['scrivo', null, { name: 'ScrivoX', url: 'https://scrivo.example' }],
    ['ScrivoX', null, { name: 'ScrivoX', url: 'https://scrivo.example' }],
    ['scrivo', '/doc/1?x=2', { name: 'ScrivoX', url: 'https://scrivo.example/doc/1?x=2' }],
    ['scrivo', '//evil.example/x', { name: 'ScrivoX', url: 'https://scrivo.example' }],
    ['scrivo', 'https://evil.example/', { name: 'ScrivoX', url: 'https://scrivo.example' }],
    ['scrivo', 'javascript:alert(1)', { name: 'ScrivoX', url: 'https://scrivo.example' }],
    ['scrivo', '/\\evil.example', { name: 'ScrivoX', url: 'https://scrivo.example' }],
    ['scrivo', '/a\nb', { name: 'ScrivoX', url: 'https://scrivo.example' }],
    ['names', null, undefined],
    ['nothing', null, undefined],
    ['', null, undefined],
  ])('resolves %j to %j', (slug, to, expected) => {
    // A refused `to` still opens the app, at the catalogue url exactly as written. `/doc/1?x=2` is
    // resolved against it, while `/\evil.example` is dropped because URL parsing treats the
    // backslash as a slash, making it another host.
    expect(resolveOrviLink(slug, to, catalogue)).toEqual(expected)
  })
})

describe('storedLayout', () => {
  const storage = (value: string | null) => ({ getItem: () => value, setItem: () => undefined })
  it.each([
    ['a stored choice', 'https://scrivo.example', storage('desktop'), 'desktop'],
    ['the catalogue default', 'https://scrivo.example', storage(null), 'mobile'],
    ['a stored value that is neither', 'https://scrivo.example', storage('tablet'), 'mobile'],
    ['an unknown origin', 'https://other.example', storage(null), 'desktop'],
    ['no origin', undefined, storage('mobile'), 'desktop'],
    [
      'a storage that throws',
      'https://other.example',
      {
        // Reading storage can throw when the browser blocks it; the layout then falls back as if
        // nothing were stored.
        getItem: () => {
          throw new Error('blocked')
        },
        setItem: () => undefined,
      },
      'desktop',
    ],
  ])('takes %s', (_name, origin, store, expected) => {
    expect(storedLayout(origin, store, catalogue)).toBe(expected)
  })

  it('reads under "nimbra.appLayout.<origin>"', () => {
    const keys: string[] = []
    // The comma expression records the key and returns null, so exactly one read under the full
    // key is expected.
    storedLayout(
      'https://a.example',
      { getItem: (k) => (keys.push(k), null), setItem: () => undefined },
      catalogue,
    )
    expect(keys).toEqual([`${LAYOUT_KEY_PREFIX}https://a.example`])
  })
})

describe('the confirm queue', () => {
  it('shows one question at a time and declines the rest when the frame goes', async () => {
    const queue = createConfirmQueue()
    const first = queue.ask('one?', 'App')
    // Asked before the first is answered, so it has to wait its turn.
    const second = queue.ask('two?', 'App')
    expect(queue.current()?.text).toBe('one?')
    queue.current()?.answer(true)
    expect(await first).toBe(true)
    expect(queue.current()?.text).toBe('two?')
    // Settles the waiting promise with false; without that, whoever awaits the second answer would
    // hang.
    queue.declineAll()
    expect(await second).toBe(false)
    expect(queue.current()).toBeUndefined()
  })
})

describe('merchant keys', () => {
  const key = '02a1b2c3d4e5f6aabbccddeeff00112233445566778899aabbccddeeff0011ff9'
  it('shortens to 6 characters, an ellipsis and the last 4', () => {
    expect(shortMerchantKey(key)).toBe('02a1b2…1ff9')
  })
  // `as const` keeps the trust values as literals, which `keyChip` needs for its `keyTrust` type.
  it.each([
    ['same', 'Same merchant key as before · 02a1b2…1ff9'],
    ['new', 'New to you · key 02a1b2…1ff9'],
    ['changed', 'Key changed · 02a1b2…1ff9'],
  ] as const)('words the key trust %s', (keyTrust, chip) => {
    expect(
      keyChip({
        appOrigin: 'https://a.example',
        merchantName: 'A',
        merchantKey: key,
        keyTrust,
        usdPerMonth: 1,
        payTo: 'x',
      }),
    ).toBe(chip)
  })
})
