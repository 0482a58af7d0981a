import { mkdtempSync, mkdirSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { build } from 'vite'
import { afterAll, describe, expect, it } from 'vitest'
import {
  currentLocalChain,
  localChainFrom,
  localWorkerOptions,
  readLocalChainUrls,
  type LocalChainUrls,
} from '../../background/startup/localNetwork.js'

const base = 'http://127.0.0.1:4100'
const urls: LocalChainUrls = {
  arc: `${base}/arc`,
  arcade: `${base}/arcade`,
  whatsOnChainRoot: `${base}/woc/`,
  whatsOnChain: `${base}/woc/v1/bsv/main`,
  bitails: `${base}/bitails`,
  sharedPrice: `${base}/price`,
  fiatRates: `${base}/fiat`,
  headersJson: 'http://127.0.0.1:4101',
  headersBytes: 'http://127.0.0.1:4101/chaintracks/v2',
  oneSat: 'http://localhost:4102',
  messageBox: 'http://127.0.0.1:4103',
}
const asQuery = (value: unknown) => `?local=${encodeURIComponent(JSON.stringify(value))}`

describe('the "local" network setting', () => {
  it.each([
    ['a development build with the define', { dev: true, define: JSON.stringify(urls) }, urls],
    ['a development build with the query', { dev: true, search: asQuery(urls) }, urls],
    ['a release build with the define', { dev: false, define: JSON.stringify(urls) }, undefined],
    ['a release build with the query', { dev: false, search: asQuery(urls) }, undefined],
    ['no setting', { dev: true }, undefined],
    [
      'a base off this machine',
      { dev: true, search: asQuery({ ...urls, arc: 'https://arc.example/arc' }) },
      undefined,
    ],
    ['a member missing', { dev: true, search: asQuery({ ...urls, oneSat: undefined }) }, undefined],
    ['a query that is no JSON', { dev: true, search: '?local=%7Bnot' }, undefined],
  ])('with %s answers the right URLs', (_case, sources, expected) => {
    expect(localChainFrom(sources)).toEqual(expected)
  })

  it('reads a whole setting with the online store', () => {
    const remoteStore = 'http://127.0.0.1:4104/wallet'
    expect(readLocalChainUrls({ ...urls, remoteStore })).toEqual({ ...urls, remoteStore })
    expect(readLocalChainUrls({ ...urls, remoteStore: 'https://store.example/wallet' })).toBeUndefined()
  })

  describe("handed from the page to its worker as the worker's name", () => {
    type Scope = { location?: unknown; name?: unknown; document?: unknown }
    const scope = globalThis as Scope
    /** Runs `read` with the global scope set to `as` (a page or a worker), then puts it back. */
    function within<T>(as: Scope, read: () => T): T {
      const before = { location: scope.location, name: scope.name, document: scope.document }
      Object.assign(scope, { location: undefined, name: undefined, document: undefined }, as)
      try {
        return read()
      } finally {
        Object.assign(scope, before)
      }
    }

    it('names the worker with the page\'s query, which the worker reads as its own setting', () => {
      const options = within({ location: { search: asQuery(urls) }, document: {} }, localWorkerOptions)
      expect(options.name).toBeDefined()
      expect(within({ location: { search: '' }, name: options.name }, currentLocalChain)).toEqual(urls)
    })

    it.each([
      ['a page whose window has that name', { location: { search: '' }, name: asQuery(urls), document: {} }],
      ['a worker whose name is no query', { location: { search: '' }, name: 'local' }],
      ['a worker named with other URLs', { name: asQuery({ ...urls, arc: 'https://arc.example/arc' }) }],
    ])('is not read by %s', (_case, as) => {
      expect(within(as, currentLocalChain)).toBeUndefined()
    })

    it('hands nothing on from a page without the query', () => {
      expect(within({ location: { search: '' }, document: {} }, localWorkerOptions)).toEqual({})
    })
  })

  describe('as Vite builds it', () => {
    // Inside the project, so the built module finds its packages in node_modules.
    const cache = join('node_modules', '.cache')
    mkdirSync(cache, { recursive: true })
    const out = mkdtempSync(join(cache, 'nimbra-local-setting-'))
    afterAll(() => rmSync(out, { recursive: true, force: true }))

    /** The setting module built in `mode` with the define set, run with the query set too. */
    async function builtSetting(mode: 'production' | 'development'): Promise<unknown> {
      const dir = join(out, mode)
      // As `vite build` and `vite` run: the test runner's own NODE_ENV would decide the build's DEV.
      const env = process.env.NODE_ENV
      process.env.NODE_ENV = mode
      await build({
        configFile: false,
        logLevel: 'silent',
        mode,
        define: { __NIMBRA_LOCAL_CHAIN__: JSON.stringify(JSON.stringify(urls)) },
        build: {
          outDir: dir,
          minify: false,
          lib: { entry: 'background/startup/localNetwork.ts', formats: ['es'], fileName: 'setting' },
          rollupOptions: { external: [/^@bsv\//] },
        },
      }).finally(() => {
        process.env.NODE_ENV = env
      })
      const built = (await import(pathToFileURL(resolve(dir, 'setting.js')).href)) as {
        currentLocalChain(): unknown
      }
      const global = globalThis as { location?: unknown }
      const before = global.location
      global.location = { search: asQuery(urls) }
      try {
        return built.currentLocalChain()
      } finally {
        global.location = before
      }
    }

    it('ignores the define and the query in a release build, and reads them in a development build', async () => {
      expect(await builtSetting('production')).toBeUndefined()
      expect(await builtSetting('development')).toEqual(urls)
    }, 30000)
  })
})
