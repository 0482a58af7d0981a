import { defineCase } from './harness.js'
import type { Bundle, BundleItem } from '../background/prompts/bundleTypes.js'
import { bundleView } from '../background/prompts/bundleView.js'
import { PromptBundler } from '../background/prompts/PromptBundler.js'

// 1,000 permission requests of 100 sites (ten each: protocols, a basket, a payment) added to the
// prompt bundler, then the view of every bundle, against gathering the same bundle records in a
// plain Map keyed by site. Ours also checks each request against the site's bundle for a repeat
// and words every line of every bundle. The window timers are stubbed out, so no timer is armed
// and every bundle stays collecting on both sides.

const SITES = 100
const PER_SITE = 10

function requestOf(site: number, n: number): BundleItem {
  const originator = `site${site}.example`
  const requestID = `r${site}-${n}`
  if (n === 0)
    return {
      type: 'spending',
      originator,
      requestID,
      spending: { satoshis: 1_000 + site },
      recipientsHash: 'h',
    }
  if (n === 1) return { type: 'basket', originator, requestID, basket: 'tickets' }
  return {
    type: 'protocol',
    originator,
    requestID,
    protocolID: [2, `orders ${n}`],
    counterparty: 'self',
    usageType: n % 2 === 0 ? 'signing' : 'encrypting',
    calls: ['encrypt'],
  }
}

const requests: BundleItem[] = []
for (let n = 0; n < PER_SITE; n++) for (let site = 0; site < SITES; site++) requests.push(requestOf(site, n))

function ours(): [number, number] {
  let next = 0
  const bundler = new PromptBundler({
    setTimer: () => 0,
    clearTimer: () => undefined,
    newId: () => `b${next++}`,
    now: () => 0,
    onReady: () => undefined,
  })
  for (const request of requests) bundler.add(request)
  let lines = 0
  for (const bundle of bundler.list()) {
    const view = bundleView(bundle)
    lines += view.lines.length + (view.payment === undefined ? 0 : 1)
  }
  return [bundler.list().length, lines]
}

function baseline(): [number, number] {
  let next = 0
  const bundles = new Map<string, Bundle>()
  for (const request of requests) {
    const held = bundles.get(request.originator)
    if (held === undefined)
      bundles.set(request.originator, {
        id: `b${next++}`,
        originator: request.originator,
        state: 'collecting',
        items: [request],
        createdAt: 0,
      })
    else held.items.push(request)
  }
  let items = 0
  for (const bundle of bundles.values()) items += bundle.items.length
  return [bundles.size, items]
}

export const cases = [
  defineCase({
    name: '1,000 requests of 100 sites added and every bundle viewed: bundler vs a plain Map',
    ours,
    baseline,
  }),
]
