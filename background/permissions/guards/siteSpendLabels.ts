/**
 * The action labels of a site's running plain payment whose prompts were deferred, so that they
 * are asked together with the payment (on its spending prompt, or right after it) instead of one
 * prompt each before it. One entry per running site createAction, for the whole background.
 */
import { lineItemsMatch } from './heldSiteSpends.js'
import { normalizeSiteHost, type HeldAmount } from './siteSpendArgs.js'

export interface PendingSpendLabels {
  /** Labels whose prompt was deferred, each once, in the order they were asked. */
  labels: string[]
  /** The labels reached a prompt (the spending prompt, or their own after it). */
  shown: boolean
  eligible: boolean
  sats: HeldAmount[]
  /** The call's own labels not yet checked: only these are deferred. */
  unasked: string[]
}

/** Site host -> the entries of its running createActions. */
export const siteSpendLabels = new Map<string, PendingSpendLabels[]>()

export function addSiteSpendLabels(site: string, entry: PendingSpendLabels): void {
  const list = siteSpendLabels.get(site) ?? []
  list.push(entry)
  siteSpendLabels.set(site, list)
}

export function removeSiteSpendLabels(site: string, entry: PendingSpendLabels): void {
  const list = siteSpendLabels.get(site)
  if (list === undefined) return
  const at = list.indexOf(entry)
  if (at >= 0) list.splice(at, 1)
  if (list.length === 0) siteSpendLabels.delete(site)
}

export function singleSiteSpendLabels(originator: unknown): PendingSpendLabels | undefined {
  const list = siteSpendLabels.get(normalizeSiteHost(originator))
  return list?.length === 1 ? list[0] : undefined
}

interface LabelledRequest {
  spending?: { lineItems?: unknown }
  lineItems?: unknown
}

export function matchSiteSpendLabels(
  originator: unknown,
  request: LabelledRequest | undefined,
): PendingSpendLabels | undefined {
  const lineItems = request?.spending?.lineItems ?? request?.lineItems
  const matches = (siteSpendLabels.get(normalizeSiteHost(originator)) ?? []).filter(
    (entry) => entry.labels.length > 0 && !entry.shown && lineItemsMatch(entry.sats, lineItems),
  )
  return matches.length === 1 ? matches[0] : undefined
}

/** The prompt layer shows these labels on the spending prompt; they are not asked again after it. */
export function takeSiteSpendLabels(originator: unknown, request: LabelledRequest | undefined): string[] {
  const entry = matchSiteSpendLabels(originator, request)
  if (entry === undefined) return []
  entry.shown = true
  return [...entry.labels]
}
