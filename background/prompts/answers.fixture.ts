/**
 * The answers to permission prompts over a real permissions manager (real wallet and device store
 * on fake-indexeddb), the real bundler, grant store, basket refusals and signature cool-down, and
 * a small stand-in for the prompt queue (with the queue's own policy): every request event of the manager enters the pending map
 * and the bundler, as the queue puts it there, and disconnecting or cancelling refuses in the
 * manager with the queue's own text.
 */
import { vi } from 'vitest'
import { makePermissionsFixture, until, type PermissionsFixture } from '../../test/permissionsFixture.js'
import { canonicalOriginator } from '../permissions/canonicalOriginator.js'
import { BasketAnswers } from '../permissions/guards/BasketAnswers.js'
import { SignatureCooldown } from '../permissions/guards/SignatureCooldown.js'
import { PermissionGrantStore } from '../permissions/PermissionGrantStore.js'
import { PERMISSION_EVENTS, type PermissionRequest } from '../permissions/permissionTypes.js'
import { permissionDenied, settleRequest } from '../permissions/requestFlow.js'
import type { AnswerContext, AnswerGrantStore, AnswerKind, PendingAnswer } from './answerContext.js'
import { QUEUE_ANSWER_POLICY } from './answerBinding.js'
import { bundleItemsDigest } from './bundleItemsDigest.js'
import { PromptBundler } from './PromptBundler.js'
import { BLOCKED_SITE_BASKET, isOwnFamily } from './promptTypes.js'

export const BLOCK_BASKET = BLOCKED_SITE_BASKET
export const DISCONNECTED = 'The site was disconnected'

/** How a call or a queue entry settled, as a value to compare. */
export const outcome = (call: Promise<unknown>) =>
  call.then(
    (value) => ({ value }),
    (error: Error) => ({ error: error.message }),
  )

export interface AnswersRigOptions {
  /** Stands between the answers and the real grant store (a failing write, say). */
  grantStore?: (real: PermissionGrantStore) => AnswerGrantStore
  pairingValid?: (originator: string) => boolean
}

export interface AnswersRig {
  f: PermissionsFixture
  ctx: AnswerContext
  store: PermissionGrantStore
  bundler: PromptBundler
  basketAnswers: BasketAnswers
  cooldown: SignatureCooldown
  pending: Map<string, PendingAnswer>
  /** How each request's own promise in the queue settled. */
  settled: Map<string, { granted: true } | { error: string }>
  moves: { count: number }
  staleUntil: { at: number }
  /** A site's call that needs a protocol grant; resolves with its requestID once it waits. */
  askProtocol(site: string, name: string): Promise<{ requestID: string; call: Promise<unknown> }>
  askBasket(site: string, basket: string): Promise<{ requestID: string; call: Promise<unknown> }>
  /** Shows the site's bundle and returns it with the seen hash of what it shows. */
  shown(site: string): { bundleID: string; seenHash: string }
}

export async function answersRig(options: AnswersRigOptions = {}): Promise<AnswersRig> {
  const f = await makePermissionsFixture()
  const m = f.permissions
  const store = new PermissionGrantStore({ scope: 'answers' })
  const given = options.grantStore?.(store) ?? store
  const pending = new Map<string, PendingAnswer>()
  const maps: Record<AnswerKind, Map<string, PendingAnswer>> = {
    permission: pending,
    groupedPermission: new Map(),
    counterpartyPermission: new Map(),
  }
  const settled: AnswersRig['settled'] = new Map()
  const bundler = new PromptBundler({
    onReady: () => undefined,
    setTimer: () => 0,
    clearTimer: () => undefined,
  })
  const basketAnswers = new BasketAnswers({ load: () => [], save: () => undefined })
  const cooldown = new SignatureCooldown()
  const moves = { count: 0 }
  const staleUntil = { at: 0 }

  const refuseInManager = (requestID: string, text: string) => {
    if (isOwnFamily(requestID)) return
    const active = m.activeRequests.get(requestID)
    if (active === undefined || active.answered === true) return
    active.answered = true
    settleRequest(m, requestID, { error: permissionDenied(text) })
  }
  const take = (kind: AnswerKind, requestID: string) => {
    const entry = maps[kind].get(requestID)
    maps[kind].delete(requestID)
    return entry
  }

  const ctx: AnswerContext = {
    lookupPromptRequest: (kind, requestID) =>
      kind === 'bundle' ? bundler.get(requestID) : maps[kind as AnswerKind]?.get(requestID)?.request,
    takePending: take,
    refuseInManager,
    cancelPrompt: ({ kind, requestID }, error = 'The request was cancelled.') => {
      if (kind !== 'permission') return
      bundler.removeRequest(requestID)
      const entry = take('permission', requestID)
      if (entry === undefined) return
      refuseInManager(requestID, error)
      entry.reject(permissionDenied(error))
    },
    disconnectSite: (originator) => {
      const host = canonicalOriginator(originator)
      for (const [requestID, entry] of [...pending]) {
        if (canonicalOriginator(entry.request.originator) !== host) continue
        bundler.removeRequest(requestID)
        take('permission', requestID)
        refuseInManager(requestID, DISCONNECTED)
        entry.reject(permissionDenied(DISCONNECTED))
      }
    },
    moveOn: () => void moves.count++,
    bundler,
    mintDetails: new Map(),
    basketAnswers,
    cooldown,
    holdStaleAnswers: (until) => void (staleUntil.at = until),
    wallet: () => m,
    grantStore: () => given,
    now: () => Date.now(),
    log: { log: vi.fn(), warn: vi.fn(), error: vi.fn() },
    ...(options.pairingValid ? { pairingValid: options.pairingValid } : {}),
    policy: QUEUE_ANSWER_POLICY,
  }

  for (const name of PERMISSION_EVENTS) {
    if (name === 'onGroupedPermissionRequested' || name === 'onCounterpartyPermissionRequested') continue
    m.bindCallback(name, (request: PermissionRequest & { requestID: string }) => {
      const id = request.requestID
      pending.set(id, {
        request,
        resolve: () => void settled.set(id, { granted: true }),
        reject: (error) => void settled.set(id, { error: error.message }),
      })
      bundler.add(request)
    })
  }

  const waitFor = async (call: Promise<unknown>, match: (request: PermissionRequest) => boolean) => {
    call.catch(() => undefined)
    await until(() => [...pending.values()].some((entry) => match(entry.request)))
    const entry = [...pending.values()].find((e) => match(e.request)) as PendingAnswer
    return { requestID: entry.request.requestID, call }
  }

  return {
    f,
    ctx,
    store,
    bundler,
    basketAnswers,
    cooldown,
    pending,
    settled,
    moves,
    staleUntil,
    askProtocol: (site, name) =>
      waitFor(
        m.ensureProtocolPermission({
          originator: site,
          protocolID: [2, name],
          counterparty: 'self',
          usageType: 'signing',
        }),
        (r) => r.originator === site && r.protocolID?.[1] === name,
      ),
    askBasket: (site, basket) =>
      waitFor(
        m.ensureBasketAccess({ originator: site, basket, usageType: 'insertion' }),
        (r) => r.originator === site && r.basket === basket,
      ),
    shown(site) {
      const bundle = bundler.openFor(site)
      if (bundle === undefined) throw new Error(`no bundle of ${site}`)
      bundler.flush(bundle.id)
      return { bundleID: bundle.id, seenHash: bundleItemsDigest(bundle.items) }
    },
  }
}
