/*
 * Checks how a set of loopback URLs, given as a build define or in a page's query, redirects the
 * wallet's services, and that a setting with a bad member is dropped whole. The readers are first
 * tried on plain values; later groups run real callers, such as account creation, the inbox drain
 * and service start-up, inside within, which puts a made-up page or worker on the global scope. A
 * page hands the setting to its worker as the worker's name, so both scopes are imitated. The last
 * group builds the modules with Vite and compares a release build with a development build.
 */
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { build } from 'vite'
import { PrivateKey, ProtoWallet, type WalletInterface } from '@bsv/sdk'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import {
  currentLocalChain,
  localChainFrom,
  localWorkerOptions,
  readLocalChainUrls,
  type LocalChainUrls,
} from '../../background/startup/localNetwork.js'
import { DEFAULT_REMOTE_STORAGE_URL } from '../../keys/storage/defaults.js'
import { DEFAULT_MESSAGE_BOX_URL, defaultMessageBoxUrl } from '../../onesat/actions/envelopes/constants.js'
import { drainEnvelopeInbox } from '../../onesat/actions/envelopes/drainEnvelopeInbox.js'
import { startMessageBox, type MessageBoxStandIn } from '../messageBoxServer.js'
import { startMneeProxy } from '../mneeProxy.js'
import { ZodAzaVezadova } from '../../onesat/services/ZodAzaVezadova.js'
import { chainUrlsAt } from './services.js'
import { setupRig } from '../onboardingRig.js'
import { getPaymailCapabilities } from '../../onesat/actions/paymail/getPaymailCapabilities.js'
import { paymailSettings } from '../../onesat/actions/paymail/paymailSettings.js'
import { usdPerGbp } from '../../features/prices/usdPerGbp.js'
import { lookupTwetchLink } from '../../features/twetch/lookupTwetchLink.js'
import { NOT_ON_LOCAL_CHAIN } from '../../engine/services/options/localChainSetting.js'
import { startOneSatStack, type OneSatStack } from '../oneSatStack.js'
import { outsideUrls } from '../outsideUrls.js'
import { KeysService } from '../../keys/accounts/KeysService.js'
import type { OneSatWallet } from '../../onesat/actions/types.js'
import { startServices } from '../../features/services/startServices.js'

/**
 * Groups that need a real answer replace single members, such as oneSat, messageBox or mnee, with
 * the URL of a server they have started.
 */
const base = 'http://127.0.0.1:4100'
const urls: LocalChainUrls = chainUrlsAt(base, {
  headersJson: 'http://127.0.0.1:4101',
  headersBytes: 'http://127.0.0.1:4101/chaintracks/v2',
  oneSat: 'http://localhost:4102',
  messageBox: 'http://127.0.0.1:4103',
})
/**
 * Takes any value, so that cases can pass broken settings. JSON.stringify drops members that are
 * undefined, which is how a case leaves one out: oneSat: undefined gives a query with no oneSat at
 * all.
 */
const asQuery = (value: unknown) => `?local=${encodeURIComponent(JSON.stringify(value))}`

type Scope = { location?: unknown; name?: unknown; document?: unknown }
const scope = globalThis as Scope
/** Runs `read` with the global scope set to `as` (a page or a worker), then puts it back (once a promise settles). */
function within<T>(as: Scope, read: () => T): T {
  // These three globals are what the cases use to tell a page from a worker, so all of them are
  // saved before any is changed.
  const before = { location: scope.location, name: scope.name, document: scope.document }
  const restore = () => Object.assign(scope, before)
  // The three are cleared before `as` is applied, so whatever a case leaves out reads as undefined
  // instead of leaking in from the test runner. A scope without a document passes for a worker.
  Object.assign(scope, { location: undefined, name: undefined, document: undefined }, as)
  let result: T
  try {
    result = read()
  } catch (error) {
    // A synchronous throw skips the code below, so the scope is put back here; otherwise the tests
    // that follow would run in this one's page.
    restore()
    throw error
  }
  // An async read may still look at the scope after its first await, so the restore waits until
  // the promise settles. Until then everything in the process sees the made-up scope. Two pending
  // calls must not overlap: the second would save the first one's scope as the state to go back
  // to.
  if (result instanceof Promise) return result.finally(restore) as T
  restore()
  return result
}

describe('the "local" network setting', () => {
  // The first four cases use the same two sources and change only dev, so either source is enough
  // in development and neither counts in a release. The rest are development builds with nothing
  // given, one bad member, one missing member or unreadable text.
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
    // The online store is optional, but once given it must be on this machine, or the other URLs
    // are refused with it.
    expect(readLocalChainUrls({ ...urls, remoteStore: 'https://store.example/wallet' })).toBeUndefined()
  })

  it('reads the online store’s known price, and ignores the whole setting for a price that does not read', () => {
    // A known price is what lets the wallet pay a full store by itself: a query must not bend it.
    const remoteStore = 'http://127.0.0.1:4104/wallet'
    // The values that read: a compressed public key of 33 bytes in hex, a whole number of bytes
    // and a positive number of satoshis. Apart from the plain string, each bad price below changes
    // one member, so its refusal can be put down to that member; even '10' as text is refused
    // where 10 is accepted.
    const remoteStorePrice = { serverIdentityKey: `02${'ab'.repeat(32)}`, purchaseUnitBytes: 1024, satsPerUnit: 10 }
    expect(readLocalChainUrls({ ...urls, remoteStore, remoteStorePrice })).toEqual({ ...urls, remoteStore, remoteStorePrice })
    for (const price of [
      { ...remoteStorePrice, serverIdentityKey: 'not a key' },
      { ...remoteStorePrice, satsPerUnit: 0 },
      { ...remoteStorePrice, purchaseUnitBytes: 1.5 },
      { ...remoteStorePrice, satsPerUnit: '10' },
      'cheap',
    ])
      expect(readLocalChainUrls({ ...urls, remoteStore, remoteStorePrice: price })).toBeUndefined()
    // A price without the store it is for.
    expect(readLocalChainUrls({ ...urls, remoteStorePrice })).toBeUndefined()
  })

  it('reads the token platform, and ignores the whole setting for one that does not read', () => {
    // The platform's key is what its signed list is trusted by, and its URL where the list is read.
    const tokenPlatform = { url: 'http://127.0.0.1:4110', domain: 'platform.test', identityKey: `03${'cd'.repeat(32)}` }
    expect(readLocalChainUrls({ ...urls, tokenPlatform })).toEqual({ ...urls, tokenPlatform })
    // Each of the three members is broken in turn: a URL off this machine, a domain with a path or
    // a user part instead of a bare host, and an unreadable key. The last two are an object
    // without its key and a value that is no object.
    for (const platform of [
      { ...tokenPlatform, url: 'https://platform.example' },
      { ...tokenPlatform, domain: 'platform.test/evil' },
      { ...tokenPlatform, domain: 'user@platform.test' },
      { ...tokenPlatform, identityKey: 'not a key' },
      { url: tokenPlatform.url, domain: tokenPlatform.domain },
      'platform.test',
    ])
      expect(readLocalChainUrls({ ...urls, tokenPlatform: platform })).toBeUndefined()
  })

  it('reads the names service, and ignores the whole setting when it names one off this machine', () => {
    // The names client sends the wallet's signed requests there: a query must not point it away.
    const names = 'http://127.0.0.1:4105'
    expect(readLocalChainUrls({ ...urls, names })).toEqual({ ...urls, names })
    expect(readLocalChainUrls({ ...urls, names: 'https://names.example' })).toBeUndefined()
  })

  it("sends the stablecoin's calls to the local cosigner the setting names, and ignores one off this machine", async () => {
    expect(readLocalChainUrls({ ...urls, mnee: 'https://proxy-api.mnee.net' })).toBeUndefined()
    // The approver key is random, so a configuration that carries it can only have come from this
    // cosigner.
    const cosigner = await startMneeProxy({ approver: PrivateKey.fromRandom() })
    try {
      // Only the constructor runs inside the made-up page. getConfig is called after the scope is
      // put back, so the services must have taken the cosigner's URL when they were built.
      const services = within(
        { location: { search: asQuery({ ...urls, mnee: cosigner.url }) }, document: {} },
        () => new ZodAzaVezadova('main'),
      )
      expect(await services.mnee.getConfig()).toMatchObject({
        approver: cosigner.approver!.toPublicKey().toString(),
      })
      services.close()
    } finally {
      await cosigner.close()
    }
  })

  describe("handed from the page to its worker as the worker's name", () => {
    it("names the worker with the page's query, which the worker reads as its own setting", () => {
      const options = within({ location: { search: asQuery(urls) }, document: {} }, localWorkerOptions)
      expect(options.name).toBeDefined()
      // This scope has no document and an empty query, so the name is the only place the URLs can
      // come from.
      expect(within({ location: { search: '' }, name: options.name }, currentLocalChain)).toEqual(urls)
    })

    // Each case breaks one condition: the first scope has a document and so is a page, the second
    // name is not a query, and the third names a URL off this machine.
    it.each([
      ['a page whose window has that name', { location: { search: '' }, name: asQuery(urls), document: {} }],
      ['a worker whose name is no query', { location: { search: '' }, name: 'local' }],
      ['a worker named with other URLs', { name: asQuery({ ...urls, arc: 'https://arc.example/arc' }) }],
    ])('is not read by %s', (_case, as) => {
      expect(within(as, currentLocalChain)).toBeUndefined()
    })

    it('keeps the query the page started with after the app replaces its address bar', async () => {
      // The web build's router rewrites the address bar past the entry screens; an account is made later.
      vi.resetModules()
      // The reset makes the import below run the setting module again, this time with the page's
      // query in place. A copy loaded earlier would have started without it.
      const page = { location: { search: asQuery(urls) }, document: {} }
      const fresh = await within(page, () => import('../../engine/services/options/localChainSetting.js'))
      const routed = { location: { search: '?tab=home' }, document: {} }
      // The address bar now holds another query, so this answer can only come from what the module
      // kept when it loaded.
      expect(within(routed, fresh.currentLocalChain)).toEqual(urls)
      expect(within(routed, fresh.localWorkerOptions)).toEqual(within(page, localWorkerOptions))
    })

    it('hands nothing on from a page without the query', () => {
      expect(within({ location: { search: '' }, document: {} }, localWorkerOptions)).toEqual({})
    })
  })

  describe('the backup store and message box of a wallet made with it', () => {
    const store = 'http://127.0.0.1:4104/wallet'
    const PASSWORD = 'local-store-pass-7K!'
    // A fixed phrase with a valid checksum, so the restored account is the same in each case.
    const RESTORED = 'legal winner thank year wave sausage worth useful legal winner thank yellow'
    // What an account gets when there is no setting or when it was refused: the default online
    // store. The refused cases expect exactly this, not a mix of local and public addresses.
    const released = { remotes: [DEFAULT_REMOTE_STORAGE_URL], localFirst: true }
    // Filled in by beforeAll, which runs after the case table below has been built. That is why
    // the cases hold functions that take the box's URL instead of finished queries.
    let box: MessageBoxStandIn
    beforeAll(async () => {
      box = await startMessageBox()
    })
    afterAll(async () => {
      await box.close()
    })

    // Each query is what a page would be opened with; anything but a whole loopback setting is refused whole.
    it.each([
      [
        'the setting with an online store',
        (b: string) => asQuery({ ...urls, messageBox: b, remoteStore: store }),
        { remotes: [store], localFirst: true },
        true,
      ],
      [
        'the setting without an online store',
        (b: string) => asQuery({ ...urls, messageBox: b }),
        { remotes: [], localFirst: true },
        true,
      ],
      ['no setting', () => '', released, false],
      [
        'a store off this machine',
        (b: string) => asQuery({ ...urls, messageBox: b, remoteStore: 'https://store.example/wallet' }),
        released,
        false,
      ],
      [
        'a store at a look-alike host',
        (b: string) =>
          asQuery({ ...urls, messageBox: b, remoteStore: 'http://127.0.0.1.store.example:80/wallet' }),
        released,
        false,
      ],
      [
        'a store behind loopback credentials',
        (b: string) =>
          asQuery({ ...urls, messageBox: b, remoteStore: 'http://localhost:80@store.example/wallet' }),
        released,
        false,
      ],
      [
        'a store of another scheme',
        (b: string) => asQuery({ ...urls, messageBox: b, remoteStore: 'ws://127.0.0.1:4104/wallet' }),
        released,
        false,
      ],
      [
        'a message box off this machine',
        () => asQuery({ ...urls, messageBox: 'https://box.example', remoteStore: store }),
        released,
        false,
      ],
    ])(
      'with %s, a created and a restored account name the right store and the inbox the right box',
      async (_case, query, config, localBox) => {
        const page = { location: { search: query(box.url) }, document: {} }
        const rig = await setupRig()
        // The two accounts are made one after the other, since both calls change the same global
        // scope and the first must have put it back before the second begins.
        const created = await within(page, () => rig.keys.generateSeedAndStoreEncrypted(PASSWORD, true))
        const restored = await within(page, () =>
          rig.keys.generateSeedAndStoreEncrypted(PASSWORD, false, RESTORED),
        )
        const accounts = rig.service.storage?.accounts as Record<string, { storageConfig: unknown }>
        // An account that was not stored reads as undefined here and fails the comparison instead
        // of throwing.
        expect(accounts[created.identityAddress]?.storageConfig).toEqual(config)
        expect(accounts[restored.identityAddress]?.storageConfig).toEqual(config)

        if (!localBox) {
          // The drain is not run here: its default host is off this machine.
          expect(within(page, defaultMessageBoxUrl)).toBe(DEFAULT_MESSAGE_BOX_URL)
          return
        }
        // One box serves all the cases and keeps its record of requests, so the count is taken
        // just before the drain and must grow by exactly one.
        const listed = box.received('/listMessages').length
        const drained = await within(page, () =>
          drainEnvelopeInbox(
            new ProtoWallet(new PrivateKey(77)) as unknown as WalletInterface,
            undefined,
            'local_inbox',
            () => Promise.resolve(undefined),
          ),
        )
        // An empty result alone would not show which box was asked; the request count on the next
        // line does.
        expect(drained).toEqual({ received: [], skipped: [] })
        expect(box.received('/listMessages')).toHaveLength(listed + 1)
      },
    )
  })

  describe("the page's 1Sat clients", () => {
    let stack: OneSatStack
    beforeAll(async () => {
      stack = await startOneSatStack()
    })
    afterAll(async () => {
      await stack.close()
    })
    // A function because stack is assigned in beforeAll: a plain constant would read stack.url
    // while the tests are still being collected, when stack is undefined.
    const pageOf = () => ({ location: { search: asQuery({ ...urls, oneSat: stack.url }) }, document: {} })

    it('a phrase restore sweeps its legacy address through the local stack, never the public one', async () => {
      const rig = await setupRig()
      // The keys service as pages build it: the legacy sweep on its default services.
      const keys = new KeysService(rig.service)
      // Marks where this restore begins, so that requests recorded earlier cannot satisfy the
      // check below.
      const before = stack.server.requests.length
      await within(pageOf(), () =>
        keys.generateSeedAndStoreEncrypted(
          'local-restore-pass-7K!',
          true,
          'legal winner thank year wave sausage worth useful legal winner thank yellow',
        ),
      )
      // The sweep's request may arrive after the account call has settled, so the record is polled
      // instead of read once.
      await vi.waitFor(() =>
        expect(stack.server.requests.slice(before).some((r) => r.path.endsWith('/txos'))).toBe(true),
      )
    })

    it("the page's services name the local stack and nothing off this machine", async () => {
      const rig = await setupRig()
      const { apiContext } = await within(pageOf(), () =>
        startServices(
          () => undefined,
          () => false,
          {
            createStorage: () => rig.service,
            // An empty object is enough for a check of addresses; calling a wallet method on it
            // would throw.
            createPageWallet: () => ({}) as OneSatWallet,
            markBootStage: () => undefined,
            log: { info: () => undefined },
          },
        ),
      )
      expect(apiContext.services?.baseUrl).toBe(stack.url)
      // The whole context is searched, not just the base URL checked above, so a public address
      // elsewhere in it fails the test too.
      expect(outsideUrls(apiContext)).toEqual([])
      // This page's query adds no mnee URL, unlike the cosigner test above, so the call has to be
      // refused instead of going to a public host.
      await expect(
        apiContext.services!.mnee.getBalance('1BoatSLRHtKNngkdXEeobR76b53LETtpyT'),
      ).rejects.toThrow('The stablecoin service is not available on the local chain')
    })
  })

  it('asks no paymail host or resolver off this machine, saying paymail is not on the local chain', async () => {
    const local = { location: { search: asQuery(urls) }, document: {} }
    // The settings are made inside the page but used after the scope is put back, so the refusal
    // must already be part of them.
    const settings = within(local, () => paymailSettings())
    // The paymail layer keeps a transport failure's code only: the refusal's code names it.
    await expect(getPaymailCapabilities(settings, 'handcash.io')).rejects.toThrow(`(${NOT_ON_LOCAL_CHAIN})`)
  })

  it('asks neither the Bank of England nor Twetch, whose services the local chain does not run', async () => {
    const local = { location: { search: asQuery(urls) }, document: {} }
    // Starts empty, and getItem answers null for an unknown key as Web Storage does, so there is
    // no stored rate to fall back to.
    const items = new Map<string, string>()
    const storage = {
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => void items.set(k, v),
    }
    // The series falls back to what is stored (none), and the guard sees no request leave.
    expect(
      await within(local, () => usdPerGbp(Date.now() - 30 * 86_400_000, Date.now(), { storage })),
    ).toEqual({})
    // Where the rate series above may come back empty, a link lookup has to reject and say why
    // there is no answer.
    await expect(within(local, () => lookupTwetchLink(new PrivateKey(5)))).rejects.toThrow(
      'Twetch is not available on the local chain',
    )
  })

  describe('as Vite builds it', () => {
    // Inside the project, so the built module finds its packages in node_modules.
    const cache = join('node_modules', '.cache')
    // mkdtempSync does not create missing parents, so the cache directory has to exist first.
    mkdirSync(cache, { recursive: true })
    // The random suffix gives each run a directory of its own, which is removed with both builds
    // in it once the group is done.
    const out = mkdtempSync(join(cache, 'nimbra-local-setting-'))
    afterAll(() => rmSync(out, { recursive: true, force: true }))

    // The online store is included so that the storage default, too, differs between a build that
    // reads the setting and one that ignores it.
    const local = { ...urls, remoteStore: 'http://127.0.0.1:4104/wallet' }

    /**
     * The setting module, and the defaults that follow it (a new account's storage and the inbox's
     * message box), built in `mode` with the define set, each read with the query set too.
     */
    async function builtSetting(mode: 'production' | 'development'): Promise<unknown> {
      // One directory for each mode. Imports are cached by URL, so a second build at the same path
      // would be answered with the modules of the first.
      const dir = join(out, mode)
      // As `vite build` and `vite` run: the test runner's own NODE_ENV would decide the build's DEV.
      const env = process.env.NODE_ENV
      process.env.NODE_ENV = mode
      // A define is put into the code as source text. The inner stringify turns the URLs into JSON
      // and the outer one turns that into a string literal, so the built code finds a string, as
      // in the define cases above.
      await build({
        configFile: false,
        logLevel: 'silent',
        mode,
        define: { __NIMBRA_LOCAL_CHAIN__: JSON.stringify(JSON.stringify(local)) },
        build: {
          outDir: dir,
          minify: false,
          lib: {
            entry: {
              setting: 'background/startup/localNetwork.ts',
              storage: 'keys/storage/defaults.ts',
              inbox: 'onesat/actions/envelopes/constants.ts',
            },
            formats: ['es'],
            // Leaves the format out of the name, so the entries are written as setting.js,
            // storage.js and inbox.js, the names that load asks for.
            fileName: (_format, name) => `${name}.js`,
          },
          rollupOptions: { external: [/^@bsv\//] },
        },
      }).finally(() => {
        // Runs whether the build succeeds or fails, so a failed build does not leave its mode
        // behind for later tests.
        process.env.NODE_ENV = env
      })
      // A dynamic import resolves a relative path against this module, so the built file is
      // addressed by its absolute file URL.
      const load = async <T>(name: string) =>
        (await import(pathToFileURL(resolve(dir, `${name}.js`)).href)) as T
      const setting = await load<{ currentLocalChain(): unknown }>('setting')
      const storage = await load<{ defaultStorageConfig(): unknown }>('storage')
      const inbox = await load<{ defaultMessageBoxUrl(): unknown }>('inbox')
      // The modules were imported under the runner's own scope; only these three reads happen with
      // the query in place. All three are synchronous, so the scope is put back before the result
      // is returned.
      return within({ location: { search: asQuery(local) }, document: {} }, () => ({
        setting: setting.currentLocalChain(),
        storageConfig: storage.defaultStorageConfig(),
        messageBox: inbox.defaultMessageBoxUrl(),
      }))
    }

    it('ignores the define and the query in a release build, and reads them in a development build', async () => {
      // Both sources carry a valid setting here, yet the release build must give undefined and the
      // two public defaults.
      expect(await builtSetting('production')).toEqual({
        setting: undefined,
        storageConfig: { remotes: [DEFAULT_REMOTE_STORAGE_URL], localFirst: true },
        messageBox: DEFAULT_MESSAGE_BOX_URL,
      })
      // The inputs are the same as for the release build and only the mode differs, so the
      // different answers come from the build itself.
      expect(await builtSetting('development')).toEqual({
        setting: local,
        storageConfig: { remotes: [local.remoteStore], localFirst: true },
        messageBox: local.messageBox,
      })
    }, 30000)
  })
})
