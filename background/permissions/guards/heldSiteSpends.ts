/**
 * The held site spends: one record per running site createAction (its amounts, payees and labels),
 * kept for the whole background so that a spending prompt can be tied to the one running payment
 * it belongs to. Two payments of one site that a prompt could confuse never run at once: the later
 * one waits here for its turn.
 *
 * Not the same as the manager's `heldSpends` (the spends of unsigned actions counted against a
 * site's allowance): these records know no action, only what the site asked for.
 *
 * Decisions the next engineer needs:
 * - All state is module-level and changes only between awaits of the one background event loop.
 * - Waiting calls of a site re-check in the order in which they began waiting, all in one pass
 *   whenever a spend of the site is released or a waiter's timer fires, so only the first of
 *   several conflicting waiters goes on. A waiter's timer is set again on every pass to the
 *   remaining hold of its oldest conflict plus 1 ms, so no wait outlasts it.
 * - A released spend never matches a prompt again (`promptMatchKind`), and its prompt IDs are
 *   dropped, so an answer given after the release no longer stands.
 */
import { Hash, Utils } from '@bsv/sdk'
import { NOSEND_SCHEME } from '../noSendModule.js'
import { timersOf, type TimerHandle, type Timers } from '../timers.js'
import { describeLockingScript } from './describeLockingScript.js'
import {
  labelsOf,
  normalizeSiteHost,
  outputLineAmount,
  outputsOf,
  permissionModuleSchemes,
  STORAGE_SERVICE_CHARGE_LABEL,
  UNKNOWN_AMOUNT,
  usesPermissionModule,
  type HeldAmount,
  type SiteOutput,
} from './siteSpendArgs.js'

export interface SpendRecipient {
  to: string
  satoshis: number
}

export type PromptMatchKind = 'full' | 'pre'

export interface HeldSiteSpend {
  site: string
  sats: HeldAmount[]
  recipients: SpendRecipient[]
  hash: string
  labelsKey: string
  /** The call names permission-module items. */
  solo: boolean
  /** One of those items names a scheme other than "nosend": its payees are known only later. */
  asset: boolean
  noted: boolean
  /** When the call started running; 0 while it waits. */
  startedAt: number
  released: boolean
  done: Promise<void>
  finish: () => void
  fullID?: string
  preID?: string
}

/** What a spending prompt request carries that the matching reads. */
export interface SpendingPromptRequest {
  requestID?: unknown
  spending?: { satoshis?: unknown; lineItems?: unknown }
  [extra: string]: unknown
}

/** Site host -> running held spends in start order. */
export const pendingSiteSpends = new Map<string, HeldSiteSpend[]>()
/** Request ID of a spending prompt -> the held spend it was tied to. */
export const spendByPromptId = new Map<string, HeldSiteSpend>()
/** Site host -> spends released while their call still runs. */
export const releasedSiteSpends = new Map<string, Set<HeldSiteSpend>>()

export function payeesHash(outputs: readonly SiteOutput[]): string {
  const pairs = outputs.map((output) => [
    typeof output.lockingScript === 'string' ? output.lockingScript.toLowerCase() : '',
    typeof output.satoshis === 'number' ? output.satoshis : null,
  ])
  return Utils.toHex(Hash.sha256(Utils.toArray(JSON.stringify(pairs), 'utf8')))
}

export function payeesOf(outputs: readonly SiteOutput[]): SpendRecipient[] {
  return outputs.map((output) => ({
    to: describeLockingScript(output.lockingScript),
    satoshis: typeof output.satoshis === 'number' ? output.satoshis : 0,
  }))
}

export function amountsAgree(held: HeldAmount | undefined, offered: HeldAmount | undefined): boolean {
  return held === UNKNOWN_AMOUNT || offered === UNKNOWN_AMOUNT || held === offered
}

export function lineItemsMatch(sats: readonly HeldAmount[], lineItems: unknown): boolean {
  if (!Array.isArray(lineItems)) return false
  const outputs = (lineItems as unknown[]).filter(
    (item): item is { satoshis?: unknown; description?: unknown } =>
      item !== null && typeof item === 'object' && (item as { type?: unknown }).type === 'output',
  )
  if (outputs.length === sats.length + 1) {
    if (outputs[outputs.length - 1]!.description !== STORAGE_SERVICE_CHARGE_LABEL) return false
  } else if (outputs.length !== sats.length) return false
  return sats.every((held, i) => {
    const offered = outputs[i]!.satoshis
    return typeof offered === 'number' && amountsAgree(held, offered)
  })
}

/** The two holds' amount lists agree at every position both have. */
export function amountListsAgree(first: readonly HeldAmount[], second: readonly HeldAmount[]): boolean {
  const common = Math.min(first.length, second.length)
  for (let i = 0; i < common; i++) if (!amountsAgree(first[i], second[i])) return false
  return true
}

/** What a pre prompt must ask for a solo hold: its known amounts added up, at least 1. */
export function spendTotal(spend: HeldSiteSpend): number {
  let sum = 0
  for (const amount of spend.sats) if (amount !== UNKNOWN_AMOUNT) sum += amount
  return Math.max(1, sum)
}

export function spendsConflict(first: HeldSiteSpend, second: HeldSiteSpend): boolean {
  if (first.solo || second.solo) return true
  const differ = first.hash !== second.hash || first.labelsKey !== second.labelsKey
  return differ && amountListsAgree(first.sats, second.sats)
}

/** The match kind a spend would have, were it not released. */
export function matchKindApartFromRelease(
  spend: HeldSiteSpend,
  request: SpendingPromptRequest,
): PromptMatchKind | undefined {
  if (spend.asset && !spend.noted) return undefined
  const spending = request.spending
  const lineItems = spending?.lineItems
  if (Array.isArray(lineItems)) return lineItemsMatch(spend.sats, lineItems) ? 'full' : undefined
  if (spend.solo && !spend.asset && spending?.satoshis === spendTotal(spend)) return 'pre'
  return undefined
}

export function promptMatchKind(
  spend: HeldSiteSpend,
  request: SpendingPromptRequest,
): PromptMatchKind | undefined {
  return spend.released ? undefined : matchKindApartFromRelease(spend, request)
}

/** The match kind of a spend still held: none once released (the same test as `promptMatchKind`). */
export const liveMatchKind = promptMatchKind

/** A held spend for a call of the site; it waits (`startedAt` 0) until it holds its place. */
export function makeHeldSiteSpend(site: string, args: unknown): HeldSiteSpend {
  const outputs = outputsOf(args)
  let finish!: () => void
  const done = new Promise<void>((resolve) => (finish = resolve))
  return {
    site,
    sats: outputs.map(outputLineAmount),
    recipients: payeesOf(outputs),
    hash: payeesHash(outputs),
    labelsKey: JSON.stringify(labelsOf(args).map(String).sort()),
    solo: usesPermissionModule(args),
    asset: permissionModuleSchemes(args).some((scheme) => scheme !== NOSEND_SCHEME),
    noted: false,
    startedAt: 0,
    released: false,
    done,
    finish,
  }
}

/**
 * Sets the final payees of the site's running asset spend, once its modules resolved them. Only
 * when one asset call of the site is waiting for its payees: a call released after its hold time
 * still runs and may be the one noting, so with two such calls none is noted (and no prompt can be
 * tied to either) rather than the payees of one shown for the other.
 */
export function noteSitePayees(originator: unknown, outputs: unknown): void {
  if (!Array.isArray(outputs)) return
  const site = normalizeSiteHost(originator)
  const unnoted = (spend: HeldSiteSpend) => spend.asset && !spend.noted
  const held = (pendingSiteSpends.get(site) ?? []).filter((spend) => unnoted(spend) && !spend.released)
  const early = [...(releasedSiteSpends.get(site) ?? [])].filter(unnoted)
  const spend = held[0]
  if (spend === undefined || held.length + early.length > 1) return
  const given = outputsOf({ outputs })
  spend.sats = given.map(outputLineAmount)
  spend.recipients = payeesOf(given)
  spend.hash = payeesHash(given)
  spend.noted = true
}

export function releaseSiteSpend(spend: HeldSiteSpend): void {
  if (spend.released) return
  spend.released = true
  const list = pendingSiteSpends.get(spend.site)
  if (list !== undefined) {
    const at = list.indexOf(spend)
    if (at >= 0) list.splice(at, 1)
    if (list.length === 0) pendingSiteSpends.delete(spend.site)
  }
  for (const id of [spend.fullID, spend.preID]) {
    if (id !== undefined && spendByPromptId.get(id) === spend) spendByPromptId.delete(id)
  }
  const released = releasedSiteSpends.get(spend.site) ?? new Set<HeldSiteSpend>()
  released.add(spend)
  releasedSiteSpends.set(spend.site, released)
  spend.finish()
  admitWaiters(spend.site)
}

/** The end of a spend's call: released, and no longer counted as running. */
export function finishSiteSpend(spend: HeldSiteSpend): void {
  releaseSiteSpend(spend)
  const released = releasedSiteSpends.get(spend.site)
  released?.delete(spend)
  if (released?.size === 0) releasedSiteSpends.delete(spend.site)
}

/** Releases every held spend of every site (the live wallet is closing): waiting calls go on. */
export function releaseAllSiteSpends(): void {
  for (const list of [...pendingSiteSpends.values()]) for (const spend of [...list]) releaseSiteSpend(spend)
}

interface SiteWaiter {
  spend: HeldSiteSpend
  holdMs: number
  timers: Timers
  timer?: TimerHandle
  admit: () => void
}

/** Site host -> calls waiting for their turn, in the order in which they began waiting. */
const siteWaiters = new Map<string, SiteWaiter[]>()
const admitting = new Set<string>()
const admitAgain = new Set<string>()

function releaseExpired(site: string, holdMs: number, now: number): void {
  for (const spend of [...(pendingSiteSpends.get(site) ?? [])]) {
    if (now - spend.startedAt > holdMs) releaseSiteSpend(spend)
  }
}

function conflictsOf(spend: HeldSiteSpend): HeldSiteSpend[] {
  return (pendingSiteSpends.get(spend.site) ?? []).filter((held) => spendsConflict(held, spend))
}

function hold(spend: HeldSiteSpend, now: number): void {
  spend.startedAt = now
  const list = pendingSiteSpends.get(spend.site) ?? []
  list.push(spend)
  pendingSiteSpends.set(spend.site, list)
}

function armTimer(waiter: SiteWaiter, conflicts: readonly HeldSiteSpend[]): void {
  const { timers } = waiter
  if (waiter.timer !== undefined) timers.clearTimer(waiter.timer)
  const oldest = Math.min(...conflicts.map((spend) => spend.startedAt))
  const ms = Math.max(1, oldest + waiter.holdMs - timers.now() + 1)
  waiter.timer = timers.setTimer(() => {
    waiter.timer = undefined
    admitWaiters(waiter.spend.site)
  }, ms)
}

/** One pass over the site's waiters in order: each that conflicts with nothing held goes on. */
function admitWaiters(site: string): void {
  if (admitting.has(site)) {
    admitAgain.add(site)
    return
  }
  admitting.add(site)
  try {
    do {
      admitAgain.delete(site)
      const queue = siteWaiters.get(site) ?? []
      for (const waiter of queue) releaseExpired(site, waiter.holdMs, waiter.timers.now())
      for (const waiter of [...queue]) {
        const conflicts = conflictsOf(waiter.spend)
        if (conflicts.length > 0) {
          armTimer(waiter, conflicts)
          continue
        }
        queue.splice(queue.indexOf(waiter), 1)
        if (waiter.timer !== undefined) waiter.timers.clearTimer(waiter.timer)
        hold(waiter.spend, waiter.timers.now())
        waiter.admit()
      }
      if (queue.length === 0) siteWaiters.delete(site)
    } while (admitAgain.has(site))
  } finally {
    admitting.delete(site)
  }
}

/**
 * Holds the spend's place among the site's running spends: at once when no held spend of the site
 * conflicts with it (those past their hold time are released first), else once its turn comes.
 */
export function takeSiteTurn(
  spend: HeldSiteSpend,
  holdMs: number,
  timers: Timers = timersOf(),
): Promise<void> | undefined {
  releaseExpired(spend.site, holdMs, timers.now())
  const conflicts = conflictsOf(spend)
  if (conflicts.length === 0) {
    hold(spend, timers.now())
    return undefined
  }
  return new Promise<void>((admit) => {
    const waiter: SiteWaiter = { spend, holdMs, timers, admit }
    const queue = siteWaiters.get(spend.site) ?? []
    queue.push(waiter)
    siteWaiters.set(spend.site, queue)
    armTimer(waiter, conflicts)
  })
}
