/*
 * Checks resolveOrviPage against a catalogue of two rows, one with an absolute address and one
 * with a phone route. The tables cover how an id is matched, where a "to" path may lead and which
 * ids give null. The last case leaves the catalogue out, so the default one is read.
 */
import { describe, expect, it } from 'vitest'
import { buildCatalogue, OrviCatalogue } from '../browser/index.js'
import { resolveOrviPage } from './resolveOrviPage.js'

const catalogue = buildCatalogue([
  { name: 'ScrivoX', url: 'https://scrivo.example/app/', group: 'featured', slug: 'scrivo', verb: 'docs' },
  { name: 'Names', url: '/m/names', group: 'featured', slug: 'names', verb: 'names' },
])

describe('resolveOrviPage', () => {
  it.each([
    ['scrivo', undefined, { url: 'https://scrivo.example/app/', origin: 'https://scrivo.example' }],
    [' SCRIVO ', null, { url: 'https://scrivo.example/app/', origin: 'https://scrivo.example' }],
    ['ScrivoX', '/doc/7?x=1', { url: 'https://scrivo.example/doc/7?x=1', origin: 'https://scrivo.example' }],
  ])('%s with "to" %s', (id, to, want) => {
    expect(resolveOrviPage(id, to, catalogue)).toEqual(want)
  })

  // Each value would leave the app's origin in its own way: an absolute address, a
  // protocol-relative one, a script scheme, and a backslash, which URL parsing treats as a slash.
  it.each(['https://evil.example/', '//evil.example/x', 'javascript:alert(1)', '/\\evil.example'])(
    'keeps a hostile "to" (%s) on the app’s own page',
    (to) => {
      expect(resolveOrviPage('scrivo', to, catalogue)).toEqual({
        url: 'https://scrivo.example/app/',
        origin: 'https://scrivo.example',
      })
    },
  )

  it.each([['names'], ['nothing'], [''], [undefined], [null]])('gives null for %s', (id) => {
    expect(resolveOrviPage(id, null, catalogue)).toBeNull()
  })

  it('reads the shipped catalogue by default', () => {
    const entry = OrviCatalogue.find((e) => !e.url.startsWith('/'))!
    expect(resolveOrviPage(entry.slug)).toEqual({ url: entry.url, origin: new URL(entry.url).origin })
  })
})
