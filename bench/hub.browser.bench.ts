import { ExtensionHub } from '../kit/platform/hub/extensionHub.js'
import { hubSender, type HubToEndpoint } from '../kit/platform/hub/hubMessages.js'
import { LOCAL_KEY_PREFIX, localStorageBackend } from '../kit/platform/hub/localStorageBackend.js'
import { writeKeysAtomically } from '../kit/platform/hub/writeKeysAtomically.js'
import { defineCase } from './harness.js'

// The hub's storage is the wallet's storage on the web build: what the all-or-nothing batch costs
// over a plain setItem of the same text, and what one "storageChanged" to every endpoint costs over
// posting the change record to each of them. Measured in Chromium, whose localStorage and
// MessagePort the web build uses.

const ENDPOINTS = 10
const KEY = `${LOCAL_KEY_PREFIX}accounts`

/** An `accounts` map whose JSON text is about 1 MB: 400 accounts with their sealed keys. */
function megabyteAccounts(): string {
  const accounts: Record<string, unknown> = {}
  for (let i = 0; i < 400; i++) {
    accounts[`1Account${String(i).padStart(26, '0')}`] = {
      name: `Account ${i + 1}`,
      encryptedKeys: `v2:${'ab'.repeat(1200)}`,
      pubKeys: { identityPubKey: '02'.padEnd(66, 'c'), walletPubKey: '03'.padEnd(66, 'd') },
      settings: { currency: 'USD', hideSmallBalances: false },
    }
  }
  return JSON.stringify(accounts)
}

/** Ten endpoints on message channels, as the worker and the frames are; each counts what it got. */
function channels() {
  const got = { count: 0 }
  const ports = Array.from({ length: ENDPOINTS }, () => {
    const channel = new MessageChannel()
    channel.port2.onmessage = () => void (got.count += 1)
    return channel.port1
  })
  return { ports, got }
}

const change = (n: number): HubToEndpoint => ({
  t: 'storageChanged',
  area: 'session',
  changes: { lastActiveTime: { oldValue: n - 1, newValue: n }, promptShown: { newValue: ['bundle-1'] } },
})

export const cases = [
  defineCase({
    name: 'local-area write of a 1 MB accounts map: writeKeysAtomically vs one setItem',
    setup: () => {
      localStorage.clear()
      return { text: megabyteAccounts() }
    },
    teardown: () => localStorage.clear(),
    ours: ({ text }) => {
      writeKeysAtomically(localStorage, { [KEY]: text }, [])
      return localStorage.getItem(KEY)?.length
    },
    baseline: ({ text }) => {
      localStorage.setItem(KEY, text)
      return localStorage.getItem(KEY)?.length
    },
  }),
  defineCase({
    name: `"storageChanged" to ${ENDPOINTS} endpoints: hub broadcast (one JSON text) vs ${ENDPOINTS} postMessage of the record`,
    setup: () => {
      const { ports, got } = channels()
      const hub = new ExtensionHub(async () => undefined, localStorageBackend(), { persistSession: false })
      ports.forEach((port, i) => hub.register(`frame-${i}`, { post: (text) => port.postMessage(text) }))
      return { hub, ports, got, n: 0 }
    },
    ours: (ctx) => {
      ctx.hub.broadcast(change(++ctx.n))
      return ENDPOINTS
    },
    baseline: (ctx) => {
      const message = change(++ctx.n)
      for (const port of ctx.ports) port.postMessage(message)
      return ENDPOINTS
    },
  }),
  defineCase({
    name: `session "set" answered and announced to ${ENDPOINTS} endpoints vs ${ENDPOINTS} postMessage of the record`,
    setup: async () => {
      const { ports, got } = channels()
      const hub = new ExtensionHub(async () => undefined, localStorageBackend(), { persistSession: true })
      await hub.storageReady
      ports.forEach((port, i) =>
        hub.register(`frame-${i}`, {
          post: (text) => port.postMessage(text),
          sender: hubSender(`${location.origin}/prompt.html`),
        }),
      )
      return { hub, ports, got, n: 0 }
    },
    ours: async (ctx) => {
      ctx.n += 1
      await ctx.hub.handle('frame-0', {
        t: 'storage',
        reqId: ctx.n,
        area: 'session',
        op: 'set',
        arg: { lastActiveTime: ctx.n, promptShown: ['bundle-1'] },
      })
      return ENDPOINTS
    },
    baseline: (ctx) => {
      const message = change(++ctx.n)
      for (const port of ctx.ports) port.postMessage(message)
      return ENDPOINTS
    },
  }),
]
