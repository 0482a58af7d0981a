/**
 * For the Chromium tests that start the whole app: every outside service the page would reach on
 * its own (the market's lists, the chain's fee rate, the message box, the social index the notice
 * engine reads) answers 503 as if it were away, while the page's own origin and 127.0.0.1 stand-ins
 * are reached as usual. A test that needs an outside answer stands that service in itself.
 */
import { vi } from 'vitest'
import { configurePagePrices } from '../features/prices/fetchBsvUsdRate.js'

const isLocal = (url: string) => /^https?:\/\/(127\.0\.0\.1|localhost)[:/]/.test(url) || !/^https?:/.test(url)

export interface AwayOptions {
  /** The test's own answer for an outside address; `undefined` leaves it away. */
  answer?: (url: string) => Response | undefined
}

/** Installs the away answers; returns the undo. */
export function keepOutsideServicesAway(options: AwayOptions = {}): () => void {
  const pageFetch = globalThis.fetch
  configurePagePrices({ fetch: () => Promise.resolve(new Response(null, { status: 503 })) })
  const spy = vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = String(input instanceof Request ? input.url : input)
    if (isLocal(url)) return pageFetch(input, init)
    return Promise.resolve(options.answer?.(url) ?? new Response(null, { status: 503 }))
  })
  return () => {
    spy.mockRestore()
    configurePagePrices()
  }
}

/**
 * The same away answers for a whole file of app-start tests, from `beforeAll` to `afterAll`. A
 * started app keeps its background engines (the message box, the notice engine's social index)
 * after its test unmounts it, and their next tick may come between tests; installed by plain
 * assignment, so a test's own `vi.spyOn(globalThis, 'fetch')` stands over it and its restore comes
 * back to it. Returns the undo.
 */
export function keepOutsideServicesAwayForFile(): () => void {
  const pageFetch = globalThis.fetch
  globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input instanceof Request ? input.url : input)
    if (isLocal(url)) return pageFetch(input, init)
    return Promise.resolve(new Response(null, { status: 503 }))
  })
  return () => {
    globalThis.fetch = pageFetch
  }
}
