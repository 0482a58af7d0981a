/*
 * Feeds the manifest parser valid, malformed and hostile input and checks the layout that comes
 * out. A wrong version or a name that isn't text rejects the whole manifest, whereas a bad
 * section, width, icon or home is dropped or replaced by a default. The two builders make valid
 * input, and each case patches in only the part it is about.
 */
import { describe, expect, it } from 'vitest'
import { isRootPath, parseOrviManifest } from './orviManifest.js'

/**
 * The patch is spread last, so it can replace a valid field with a broken one.
 */
const section = (i: number, patch: Record<string, unknown> = {}) => ({
  id: `s${i}`,
  label: `S ${i}`,
  path: `/s/${i}`,
  ...patch,
})
const manifest = (patch: Record<string, unknown> = {}) => ({ version: 1, name: 'Kronel', ...patch })

describe('isRootPath keeps the frame on the app origin', () => {
  it.each([
    ['/', true],
    ['/news?x=1#top', true],
    ['/@evil.example', true], // a path segment, still on the origin
    ['@evil.example', false],
    [':8443/x', false],
    ['//evil.example/x', false],
    ['/\\evil.example', false],
    ['/\tx', false],
    ['/ x', false],
    ['evil', false],
    ['', false],
    [42, false],
    ['/' + 'a'.repeat(2000), false],
  ])('%j → %s', (path, ok) => expect(isRootPath(path)).toBe(ok))
})

describe('parseOrviManifest', () => {
  it.each([
    ['not an object', 'text'],
    ['an array', [1]],
    ['null', null],
    ['version 2', manifest({ version: 2 })],
    ['version "1"', manifest({ version: '1' })],
    ['a name that is not text', manifest({ name: 5 })],
  ])('refuses %s', (_, value) => expect(parseOrviManifest(value)).toBeNull())

  it('gives the defaults for a bare manifest, empty name allowed', () => {
    expect(parseOrviManifest({ version: 1, name: '' })).toEqual({
      sections: [],
      minWidth: 720,
      home: '/',
      name: '',
      icon: null,
    })
  })

  // Both bounds are inclusive, 320 and 4096. Values outside them are not clamped but replaced by
  // 720, as are fractions and numeric strings.
  it.each([
    [319, 720],
    [4097, 720],
    [720.5, 720],
    ['900', 720],
    [320, 320],
    [4096, 4096],
  ])('minWidth %j → %s', (minWidth, expected) =>
    expect(parseOrviManifest(manifest({ wide: { minWidth } }))?.minWidth).toBe(expected),
  )

  it('keeps the first 16 valid sections, filtering before cutting', () => {
    const twenty = Array.from({ length: 20 }, (_, i) => section(i + 1))
    expect(parseOrviManifest(manifest({ wide: { sections: twenty } }))!.sections.map((s) => s.id)).toEqual(
      twenty.slice(0, 16).map((s) => s.id),
    )
    // Five invalid entries come first. If the cut to 16 came before the filter, only 11 sections
    // would remain; instead `s6` to `s21` are kept.
    const bad = [
      section(1, { id: 'has space' }),
      section(2, { label: '   ' }),
      section(3, { path: '//evil.example' }),
      section(4, { id: 7 }),
      'junk',
    ]
    const rest = Array.from({ length: 20 }, (_, i) => section(i + 6))
    expect(
      parseOrviManifest(manifest({ wide: { sections: [...bad, ...rest] } }))!.sections.map((s) => s.id),
    ).toEqual(Array.from({ length: 16 }, (_, i) => `s${i + 6}`))
  })

  it('cuts a 30-character label to 24 without trimming and keeps a text icon', () => {
    // 30 characters with a leading space: the result is that space and 23 letters, since trimming
    // is used only to detect blank labels.
    const label = ' ' + 'L'.repeat(29)
    const [s] = parseOrviManifest(
      manifest({ wide: { sections: [section(1, { label, icon: 'star' })] } }),
    )!.sections
    expect(s).toEqual({ id: 's1', label: label.slice(0, 24), path: '/s/1', icon: 'star' })
  })

  // An empty array is still a choice by the app to have no sections.
  it('ignores slots when sections is an array, even an empty one', () => {
    const slots = { wallet: { enabled: true, path: '/w' } }
    expect(parseOrviManifest(manifest({ wide: { sections: [] }, slots }))!.sections).toEqual([])
  })

  it('takes slots in their fixed order, only enabled exactly true, labels as text', () => {
    // `chat` is listed first but comes out last, and `feed` is left out because the string
    // `'true'` is not `true`.
    const slots = {
      chat: { enabled: true, path: '/c' },
      feed: { enabled: 'true', path: '/f' },
      wallet: { enabled: true, path: '/w', label: 12 },
      exchange: { enabled: true, path: '/x', label: null },
    }
    expect(parseOrviManifest(manifest({ slots }))!.sections).toEqual([
      { id: 'wallet', label: '12', path: '/w', icon: 'wallet' },
      { id: 'exchange', label: 'Exchange', path: '/x', icon: 'exchange' },
      { id: 'chat', label: 'Chat', path: '/c', icon: 'chat' },
    ])
  })

  it('picks the bar icon from the side bar, then the manifest, refusing off-origin paths', () => {
    const parse = (wideIcon: unknown, icon: unknown) =>
      parseOrviManifest(manifest({ icon, wide: { sidebar: { icon: wideIcon } } }))!.icon
    // An invalid side bar icon falls through to the manifest's own icon, and null is the result
    // when neither is a valid path.
    expect(parse('/bar.png', '/app.png')).toBe('/bar.png')
    expect(parse('//evil.example/x.png', '/app.png')).toBe('/app.png')
    expect(parse(undefined, '@evil.example/x.png')).toBeNull()
  })

  it('takes a valid home, refuses another origin, cuts the name to 40', () => {
    expect(parseOrviManifest(manifest({ home: '/start' }))!.home).toBe('/start')
    expect(parseOrviManifest(manifest({ home: '//evil.example/' }))!.home).toBe('/')
    expect(parseOrviManifest(manifest({ name: 'n'.repeat(50) }))!.name).toBe('n'.repeat(40))
  })
})
