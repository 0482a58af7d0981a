import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { backgroundRig } from '../../test/backgroundRig.js'
import { chainUrlsAt } from '../../test/chain/services.js'
import { startOneSatStack } from '../../test/oneSatStack.js'
import { urlsIn } from '../../test/outsideUrls.js'
import { afterTest } from '../../test/runtimeFixture.js'
import { localRuntimeDeps, type LocalChainUrls } from './localNetwork.js'

vi.setConfig({ testTimeout: 30_000 })

/** A local chain's URLs, the 1Sat stack at `oneSat`; the rest name a port on this machine that nothing here asks. */
function localUrls(oneSat: string): LocalChainUrls {
  const base = 'http://127.0.0.1:9'
  return chainUrlsAt(base, {
    headersJson: `${base}/headers`,
    headersBytes: `${base}/headers/chaintracks/v2`,
    oneSat,
    messageBox: `${base}/box`,
  })
}

// The worker reads the setting from its name, which the page gives it (./localNetwork).
type Scope = { name?: unknown }
let nameBefore: unknown
beforeEach(() => {
  nameBefore = (globalThis as Scope).name
})
afterEach(() => {
  ;(globalThis as Scope).name = nameBefore
  vi.restoreAllMocks()
})
const asWorkerOf = (urls: LocalChainUrls) => {
  ;(globalThis as Scope).name = `?local=${encodeURIComponent(JSON.stringify(urls))}`
}

describe('the background on the "local" network setting', () => {
  it('builds no client that names a host off this machine', async () => {
    const stack = await startOneSatStack()
    afterTest(() => stack.close())
    const urls = localUrls(stack.url)
    asWorkerOf(urls)
    // As the worker entry builds it: `createBackground` with the setting's runtime deps.
    const t = await backgroundRig({ background: { runtimeDeps: localRuntimeDeps(urls) } })
    await t.background.startup
    const runtime = t.background.accountContext
    expect(runtime).toBeDefined()

    const found = urlsIn(t.background)
    expect(found.filter((f) => !f.local).map((f) => `${f.path}: ${f.url}`)).toEqual([])
    // The walk reaches the clients: the 1Sat stack's, the chain services' and the send checks'.
    const reached = new Set(found.map((f) => f.url.replace(/\/+$/, '')))
    for (const url of [urls.oneSat, `${urls.oneSat}/1sat/arcade`, urls.arc, urls.whatsOnChain, urls.bitails])
      expect(reached).toContain(url)

    // What the local chain does not run refuses, saying so, and sends nothing.
    await expect(
      runtime!.syncContext.services.mnee.getBalance('1BoatSLRHtKNngkdXEeobR76b53LETtpyT'),
    ).rejects.toThrow('The stablecoin service is not available on the local chain')
  })
})
