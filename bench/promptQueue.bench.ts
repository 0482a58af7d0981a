import 'fake-indexeddb/auto'
import { defineCase } from './harness.js'
import { ADMIN_ORIGINATOR } from '../background/permissions/adminOriginator.js'
import { PermissionGrantStore } from '../background/permissions/PermissionGrantStore.js'
import { PermissionsManager } from '../background/permissions/PermissionsManager.js'
import { ProtocolCallTracker } from '../background/permissions/ProtocolCallTracker.js'
import { SiteQuietGate } from '../background/permissions/SiteQuietGate.js'
import { timersOf } from '../background/permissions/timers.js'
import { createMessageListener } from '../background/dispatch/messageListener.js'
import { createMemoryHost } from '../background/platform/memoryHost.js'
import { createPromptQueue, type PromptQueue } from '../background/prompts/createPromptQueue.js'
import type { IndexedDbStorage } from '../engine/storage/device/IndexedDbStorage.js'
import type { RuntimeReply } from '../background/processors/types.js'
import { bundleAnswer, readShownPrompt } from '../test/bundleAnswer.js'
import { fundRuntime } from '../test/fundRuntime.js'
import { makePermissionsFixture, type PermissionsFixture } from '../test/permissionsFixture.js'
import { closeBackground, openBackground, type OpenBackground } from './openBackground.js'

// What the prompt queue costs a site's permission request before the user sees it: from the
// manager's event (a site's protocol check on the real manager) through the queue (the grant-store
// reads for a block and a trust grant, the remembered refusals, the bundle) to the prompt page's
// GET_NEXT_PROMPT answered through the real message listener. The baseline is the same request
// bare: the same protocol check on a bare manager, its event handed to a plain callback, no queue,
// no grant store, no listener.
//
// The second half: from the prompt page's BUNDLE_PERMISSION_RESPONSE (every item allowed, with the
// digest of the items it was shown) through the real background (listener, answer handlers, the
// grant written on chain) to the site's waiting encrypt call released, against the same answer
// bare: one `grantPermission` on the bare manager for its pending request (the same token write)
// until that request's waiting check is released.

const SITE = 'site.example'
const quiet = { log: () => undefined, warn: () => undefined, error: () => undefined }

interface Ctx {
  f: PermissionsFixture
  queued: PermissionsManager
  queue: PromptQueue
  next: () => Promise<unknown>
  bare: PermissionsManager
  pendingID: string | undefined
  /** The bare manager's check waiting on `pendingID`. */
  pending: Promise<unknown> | undefined
  round: number
}

let ready: Promise<Ctx> | undefined

function setup(): Promise<Ctx> {
  ready ??= (async () => {
    const f = await makePermissionsFixture({ funds: Array.from({ length: 40 }, () => 20_000) })
    const host = createMemoryHost()
    const queued = new PermissionsManager(f.wallet, ADMIN_ORIGINATOR)
    const store = new PermissionGrantStore({ scope: 'bench' })
    const usb = new Map<string, { request: unknown }>()
    const queue = createPromptQueue({
      host,
      timers: timersOf(),
      log: quiet,
      wallet: () => queued,
      grantStore: () => store,
      show: async () => undefined,
      tracker: new ProtocolCallTracker(),
      siteActions: new Map(),
      mintIntents: new Map(),
      quietGate: new SiteQuietGate(),
      usbChecks: { pending: usb, rejectAll: () => usb.clear() },
      unlockWaiters: () => 0,
      dismissUnlock: () => undefined,
    })
    queue.bindPermissionCallbacks(queued)
    host.runtime.onMessage.addListener(
      createMessageListener({
        host,
        ensureWallet: async () => queued,
        dispatch: () => false,
        pageHandlers: queue.pageHandlers(),
        log: quiet,
      }),
    )
    const page = host.pageSender('prompt.html')
    const bare = new PermissionsManager(f.wallet, ADMIN_ORIGINATOR)
    const ctx: Ctx = {
      f,
      queued,
      queue,
      next: () => host.deliver({ action: 'GET_NEXT_PROMPT' }, page),
      bare,
      pendingID: undefined,
      pending: undefined,
      round: 0,
    }
    bare.bindCallback('onProtocolPermissionRequested', (request) => void (ctx.pendingID = request.requestID))
    return ctx
  })()
  return ready
}

const check = (name: string) => ({
  originator: SITE,
  protocolID: [2, name] as [2, string],
  counterparty: 'self',
  usageType: 'encrypting' as const,
})

const turn = () => new Promise((resolve) => setImmediate(resolve))

/** A new protocol request on the bare manager, until its event names the request. */
async function bareRequest(ctx: Ctx): Promise<void> {
  ctx.round += 1
  ctx.pendingID = undefined
  ctx.pending = ctx.bare.ensureProtocolPermission(check(`bench bare ${ctx.round}`)).catch(() => false)
  while (ctx.pendingID === undefined) await turn()
}

/** Before every run of either side: the last round's prompts dismissed, a new request on the bare manager. */
async function nextBareRequest(ctx: Ctx): Promise<void> {
  ctx.queue.dismissAllPrompts()
  await bareRequest(ctx)
}

const SHOP = 'https://shop.example/notes'

interface AnswerCtx {
  base: Ctx
  open: OpenBackground
  prompts: string[]
  answer: Record<string, unknown> | undefined
  call: Promise<RuntimeReply> | undefined
}

async function answerSetup(): Promise<AnswerCtx> {
  const base = await setup()
  const prompts: string[] = []
  const open = await openBackground(false, { showPromptUi: async (kind) => void prompts.push(kind) })
  return { base, open, prompts, answer: undefined, call: undefined }
}

/**
 * Each round's grant is funded from one new confirmed coin: the earlier rounds' change is set
 * aside, or every grant would spend the last one's unconfirmed change until its chain is too deep
 * to prove.
 */
async function freshCoin(store: IndexedDbStorage, fund: () => Promise<unknown>): Promise<void> {
  const change = await store.findOutputs({ partial: { change: true, spendable: true }, noScript: true })
  for (const output of change) await store.updateOutput(output.outputId, { spendable: false })
  await fund()
}

const fromPage = (open: OpenBackground) => async (message: Record<string, unknown>) =>
  (await open.host.deliver(message, open.host.pageSender())) as RuntimeReply

export const cases = [
  defineCase({
    name: "a site's protocol request, from its check to GET_NEXT_PROMPT answered vs the same check's event on the bare manager",
    setup,
    minRuns: 20,
    reset: (ctx) => ctx.queue.dismissAllPrompts(),
    ours: async (ctx) => {
      const asked = ctx.queued.ensureProtocolPermission(check(`bench queued ${ctx.round}`)).catch(() => false)
      while (ctx.queue.state.permission.size === 0) await turn()
      const reply = (await ctx.next()) as { data?: { prompt?: unknown } }
      if (reply.data?.prompt === undefined) throw new Error('no prompt was answered')
      void asked
    },
    baseline: (ctx) => bareRequest(ctx),
  }),
  defineCase({
    name: "the BUNDLE answer with the shown digest, to the site's waiting call released vs one grantPermission on the bare manager to its check released",
    setup: answerSetup,
    teardown: (ctx) => closeBackground(ctx.open),
    minRuns: 20,
    reset: async (ctx) => {
      // A round the baseline ran leaves its bundle unanswered: dismissed, its call refused.
      ctx.open.background.prompts.dismissAllPrompts()
      await ctx.call?.catch(() => undefined)
      await nextBareRequest(ctx.base)
      const { open, base } = ctx
      const runtime = open.background.accountContext!
      await freshCoin(runtime.storage.getActive() as unknown as IndexedDbStorage, () =>
        fundRuntime(runtime, open.stack, open.wallet.keys[0]!.identityWif, [20_000]),
      )
      await freshCoin(base.f.store, () => base.f.fundStore([20_000]))
      const before = ctx.prompts.length
      ctx.call = ctx.open.host.deliver(
        {
          action: 'encrypt',
          params: {
            protocolID: [2, `bench answered ${ctx.base.round}`],
            keyID: '1',
            counterparty: 'self',
            plaintext: [1, 2, 3],
          },
        },
        ctx.open.host.siteSender(SHOP),
      ) as Promise<RuntimeReply>
      while (!ctx.prompts.slice(before).includes('bundle')) await turn()
      const { prompt, bundle } = await readShownPrompt(fromPage(ctx.open))
      if (prompt.kind !== 'bundle') throw new Error(`the page was shown a ${prompt.kind}, not a bundle`)
      ctx.answer = bundleAnswer(bundle)
    },
    ours: async (ctx) => {
      const answered = await fromPage(ctx.open)(ctx.answer!)
      if (!answered.success) throw new Error(`the answer failed: ${answered.error}`)
      const released = await ctx.call!
      ctx.call = undefined
      if (!released.success) throw new Error(`the call was refused: ${released.error}`)
    },
    baseline: async (ctx) => {
      await ctx.base.bare.grantPermission({ requestID: ctx.base.pendingID!, expiry: 0 })
      if ((await ctx.base.pending) !== true) throw new Error('the bare check was not released granted')
    },
  }),
]
