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
import { makePermissionsFixture, type PermissionsFixture } from '../test/permissionsFixture.js'

// What the prompt queue costs a site's permission request before the user sees it: from the
// manager's event (a site's protocol check on the real manager) through the queue (the grant-store
// reads for a block and a trust grant, the remembered refusals, the bundle) to the prompt page's
// GET_NEXT_PROMPT answered through the real message listener. The baseline is one
// `grantPermission` on the bare manager for a pending request: the token write that answering a
// prompt costs anyway.

const SITE = 'site.example'
const quiet = { log: () => undefined, warn: () => undefined, error: () => undefined }

interface Ctx {
  f: PermissionsFixture
  queued: PermissionsManager
  queue: PromptQueue
  next: () => Promise<unknown>
  bare: PermissionsManager
  pendingID: string | undefined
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

export const cases = [
  defineCase({
    name: "a site's protocol request, from its event to GET_NEXT_PROMPT answered vs one grantPermission on the bare manager",
    setup,
    minRuns: 20,
    reset: async (ctx) => {
      // The last round's prompt is dismissed, and the bare manager gets a new request to answer.
      ctx.queue.dismissAllPrompts()
      ctx.round += 1
      ctx.pendingID = undefined
      void ctx.bare.ensureProtocolPermission(check(`bench bare ${ctx.round}`)).catch(() => undefined)
      while (ctx.pendingID === undefined) await turn()
    },
    ours: async (ctx) => {
      const asked = ctx.queued.ensureProtocolPermission(check(`bench queued ${ctx.round}`)).catch(() => false)
      while (ctx.queue.state.permission.size === 0) await turn()
      const reply = (await ctx.next()) as { data?: { prompt?: unknown } }
      if (reply.data?.prompt === undefined) throw new Error('no prompt was answered')
      void asked
    },
    baseline: async (ctx) => {
      await ctx.bare.grantPermission({ requestID: ctx.pendingID!, expiry: 0 })
    },
  }),
]
