/*
 * Checks how the build description is put together from its sources, and which default stands in
 * when one is missing or throws. Most cases take the fixed sources from sources() and override one
 * or two; the last test goes through buildSourcesFromGlobal with a made-up global object instead.
 */
import { describe, expect, it } from 'vitest'
import { buildSourcesFromGlobal, describeBuild, type BuildSources } from './describeBuild.js'

const NOW = new Date('2026-03-01T10:20:30.000Z')

/**
 * Without overrides this describes version "dev 3f9c2e1" of NimbraX on "web". The overrides are
 * spread last, so an explicit undefined, as for the commit, also replaces the default.
 */
const sources = (over: Partial<BuildSources> = {}): BuildSources => ({
  manifestVersion: () => undefined,
  documentTitle: () => 'NimbraX',
  platform: () => 'web',
  screen: () => 'wallet',
  commit: '3f9c2e1',
  channel: '',
  now: () => NOW,
  ...over,
})

/**
 * Stands for a source that cannot be read. Its return type never fits any of the getters.
 */
const boom = (): never => {
  throw new Error('unreadable')
}

describe('describeBuild', () => {
  // Each row names only the fields it is about. A fixed channel wins over the platform, a native
  // platform wins over the manifest, and otherwise the version decides: one starting with "dev"
  // means "web", any other "extension". That last rule also applies when reading the platform
  // throws, so release 1.0.0 still reports "extension".
  it.each<[string, Partial<BuildSources>, Partial<ReturnType<typeof describeBuild>>]>([
    ['no manifest: dev with the commit', {}, { version: 'dev 3f9c2e1', channel: 'web' }],
    ['no manifest, no commit', { commit: undefined }, { version: 'dev', channel: 'web' }],
    ['a manifest version', { manifestVersion: () => '1.4.0' }, { version: '1.4.0', channel: 'extension' }],
    [
      'a manifest that says dev',
      { manifestVersion: () => 'dev' },
      { version: 'dev 3f9c2e1', channel: 'web' },
    ],
    ['a fixed channel', { channel: 'android-direct' }, { channel: 'android-direct' }],
    ['a native platform', { platform: () => 'ios' }, { channel: 'ios' }],
    [
      'a native platform and a release',
      { platform: () => 'android', manifestVersion: () => '2.0.0' },
      { channel: 'android' },
    ],
    ['an unreadable manifest', { manifestVersion: boom }, { version: 'dev 3f9c2e1' }],
    [
      'an unreadable platform on a release',
      { manifestVersion: () => '1.0.0', platform: boom },
      { channel: 'extension' },
    ],
  ])('%s', (_, over, expected) => {
    expect(describeBuild(sources(over))).toMatchObject(expected)
  })

  // The title must hold "nimbra" as a whole word, in any case. In "Nimbras" and "nimbrax" another
  // letter follows, so there is no word boundary and the edition stays at the default, NimbraX.
  it.each([
    ['NimbraX', 'NimbraX'],
    ['Nimbra', 'Nimbra'],
    ['nimbra wallet', 'Nimbra'],
    ['Wallet · NIMBRA', 'Nimbra'],
    ['Nimbras', 'NimbraX'],
    ['nimbrax', 'NimbraX'],
    ['', 'NimbraX'],
  ])('title %j is the %s edition', (title, edition) => {
    expect(describeBuild(sources({ documentTitle: () => title })).edition).toBe(edition)
  })

  it('gives the screen and the time, falling back when they cannot be read', () => {
    expect(describeBuild(sources())).toMatchObject({ screen: 'wallet', time: '2026-03-01T10:20:30.000Z' })
    // Two sources throw at once; each is read in its own attempt, so one failure does not disturb
    // the other fields.
    const failing = describeBuild(sources({ screen: boom, documentTitle: boom }))
    expect(failing).toMatchObject({ screen: '', edition: 'NimbraX' })
  })

  it('reads the runtime, the document and the address at call time', () => {
    const scope = {
      location: { pathname: '/ords/' },
      document: { title: 'NimbraX' },
    } as unknown as typeof globalThis
    const read = buildSourcesFromGlobal(scope)
    // The empty commit replaces whatever the build environment supplies, so the version is exactly
    // "dev". The path "/ords/" loses its slashes.
    expect(describeBuild({ ...read, commit: '' })).toMatchObject({
      screen: 'ords',
      version: 'dev',
      channel: 'web',
    })
    // Changes the same object after the sources were built. The second description must follow it,
    // which fails if a getter captures the document or the runtime early. The native platform
    // "desktop" wins over the manifest's "extension".
    Object.assign(scope, {
      chrome: { runtime: { getManifest: () => ({ version: '3.1.0' }) } },
      document: { title: 'Nimbra' },
      __nimbraNative: { platform: 'desktop', invoke: () => null },
    })
    expect(describeBuild({ ...read, commit: '' })).toMatchObject({
      version: '3.1.0',
      edition: 'Nimbra',
      channel: 'desktop',
    })
  })
})
