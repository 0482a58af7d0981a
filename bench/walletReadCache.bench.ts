import { PrivateKey, type ListOutputsResult, type WalletOutput } from '@bsv/sdk'
import { MessageChannel } from 'node:worker_threads'
import { defineCase } from './harness.js'
import type { OneSatWallet } from '../onesat/actions/types.js'
import { createChromeCWI } from '../kit/platform/createChromeCWI.js'
import { identityMatches } from '../features/services/pageWallet.js'
import { createWalletReadCache } from '../features/services/readCache/createWalletReadCache.js'

// The page wallet's read cache, on its own (the home screen's reads stand in for a render).
//
// 1. A cached listOutputs of 1,000 outputs against structuredClone of the same list: a hit costs
//    its caller's own copy of the list and little else.
// 2. The reads of one wallet-home render through the real forwarding wallet (createChromeCWI),
//    whose every call is a runtime message that crosses a MessageChannel to a stand-in background
//    answering from prepared lists: without the cache, with a fresh cache (the first render after
//    unlock pays the identity proof) and with a warm one (a render within the lists' time to
//    live). The runtime messages of each are printed.

const identity = PrivateKey.fromString('11'.repeat(32), 'hex').toPublicKey()
const scope = identity.toAddress('mainnet')

function outputs(count: number, basket: string): ListOutputsResult {
  const list: WalletOutput[] = Array.from({ length: count }, (_, i) => ({
    outpoint: `${i.toString(16).padStart(64, '0')}.${i % 4}`,
    satoshis: 1_000 + i,
    lockingScript: `76a914${i.toString(16).padStart(40, '0')}88ac`,
    spendable: true,
    tags: [basket, `n:${i}`],
    labels: ['received'],
    customInstructions: JSON.stringify({ derivationPrefix: `p${i}`, derivationSuffix: `s${i}` }),
  }))
  return { totalOutputs: count, outputs: list }
}

const lists: Record<string, ListOutputsResult> = {
  default: outputs(1_000, 'default'),
  bsv21: outputs(50, 'bsv21'),
  'p 1sat bsv21': outputs(50, 'p 1sat bsv21'),
}

/** A stand-in background behind a real message hop: answers getPublicKey and listOutputs, counts messages. */
function background() {
  const channel = new MessageChannel()
  const waiting = new Map<number, (reply: unknown) => void>()
  let next = 0
  let messages = 0
  channel.port2.on(
    'message',
    ({ id, message }: { id: number; message: { action: string; params: unknown } }) => {
      messages += 1
      const params = message.params as { basket?: string }
      const data =
        message.action === 'getPublicKey'
          ? { publicKey: identity.toString() }
          : (lists[params.basket ?? ''] ?? { totalOutputs: 0, outputs: [] })
      channel.port2.postMessage({ id, reply: { success: true, data } })
    },
  )
  channel.port1.on('message', ({ id, reply }: { id: number; reply: unknown }) => {
    waiting.get(id)?.(reply)
    waiting.delete(id)
  })
  const runtime = {
    id: 'bench-page',
    sendMessage: (message: unknown) =>
      new Promise<unknown>((resolve) => {
        const id = next++
        waiting.set(id, resolve)
        channel.port1.postMessage({ id, message })
      }),
  }
  const silent = { log: () => undefined, error: () => undefined }
  return {
    wallet: createChromeCWI(runtime, silent) as OneSatWallet,
    messages: () => messages,
    close: () => {
      channel.port1.close()
      channel.port2.close()
    },
  }
}

/** What the home's sections read as they mount together (names, receive card, token list, picker, balance lines). */
async function homeRender(wallet: OneSatWallet): Promise<number> {
  const reads = await Promise.all([
    wallet.getPublicKey({ identityKey: true }),
    wallet.getPublicKey({ identityKey: true }),
    wallet.listOutputs({ basket: 'default', includeTags: true, limit: 10_000 }),
    wallet.listOutputs({ basket: 'default', includeTags: true, limit: 10_000 }),
    wallet.listOutputs({ basket: 'bsv21', includeTags: true, limit: 10_000 }),
    wallet.listOutputs({ basket: 'bsv21', includeTags: true, limit: 10_000 }),
    wallet.listOutputs({ basket: 'p 1sat bsv21', includeTags: true, limit: 10_000 }),
    wallet.listOutputs({ basket: 'p 1sat bsv21', includeTags: true, limit: 10_000 }),
  ])
  return reads.reduce((sum, read) => sum + ('outputs' in read ? read.outputs.length : 1), 0)
}

const cached = (wallet: OneSatWallet) =>
  createWalletReadCache(wallet, { scope: () => scope, identityMatches, listTtlMs: 60 * 60 * 1000 }).wallet

/** Runtime messages that `render` sends, counted after `prepare` ran on the same page wallet. */
async function messagesOf(
  wrap: (wallet: OneSatWallet) => OneSatWallet,
  prepare: (wallet: OneSatWallet) => Promise<unknown> = async () => undefined,
): Promise<number> {
  const bg = background()
  try {
    const wallet = wrap(bg.wallet)
    await prepare(wallet)
    const before = bg.messages()
    await homeRender(wallet)
    return bg.messages() - before
  } finally {
    bg.close()
  }
}

interface RenderContext {
  bg: ReturnType<typeof background>
  warm: OneSatWallet
  fresh: OneSatWallet
}

export const cases = [
  defineCase<{ wallet: OneSatWallet }>({
    name: 'cached listOutputs of 1,000 outputs vs structuredClone of the same list',
    setup: async () => {
      const { wallet } = createWalletReadCache(
        {
          listOutputs: async () => lists.default,
          getPublicKey: async () => ({ publicKey: identity.toString() }),
        } as unknown as OneSatWallet,
        { scope: () => scope, identityMatches, listTtlMs: 60 * 60 * 1000 },
      )
      await wallet.listOutputs({ basket: 'default' })
      return { wallet }
    },
    ours: async ({ wallet }) => (await wallet.listOutputs({ basket: 'default' })).outputs.length,
    baseline: () => structuredClone(lists.default!).outputs.length,
  }),
  defineCase<RenderContext>({
    name: 'one home render: first render through a fresh read cache vs no cache (runtime messages)',
    setup: async () => {
      const without = await messagesOf((wallet) => wallet)
      const first = await messagesOf(cached)
      const again = await messagesOf(cached, homeRender)
      console.log(
        `    runtime messages of one home render: no cache ${without}, first render through the cache ${first}, a render within the lists' time to live ${again}`,
      )
      const bg = background()
      const fresh = cached(bg.wallet)
      return { bg, warm: fresh, fresh }
    },
    reset: (ctx) => {
      ctx.fresh = cached(ctx.bg.wallet)
    },
    ours: ({ fresh }) => homeRender(fresh),
    baseline: ({ bg }) => homeRender(bg.wallet),
    teardown: ({ bg }) => bg.close(),
  }),
  defineCase<RenderContext>({
    name: 'one home render: a render through a warm read cache vs no cache',
    setup: async () => {
      const bg = background()
      const warm = cached(bg.wallet)
      await homeRender(warm)
      return { bg, warm, fresh: warm }
    },
    ours: ({ warm }) => homeRender(warm),
    baseline: ({ bg }) => homeRender(bg.wallet),
    teardown: ({ bg }) => bg.close(),
  }),
]
