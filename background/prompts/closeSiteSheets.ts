/**
 * `closeSiteSheets`: a site's call timed out, so every open prompt of that site is closed: each of
 * its bundles once, any single permission outside a bundle, its grouped and counterparty
 * requests. `committed` tells the caller that the site still has pay calls running that no closed
 * sheet held: one of its payments may already be under way.
 *
 * Only the closed spending requests are set against the running pay calls. A closed sheet of any
 * other kind (a protocol or basket permission of the same site) holds no payment, so counting it
 * would hide a payment past its prompt behind an unrelated sheet, and the site would be told
 * "timed out" about money that moved.
 */
import { cancelPrompt } from './cancelPrompt.js'
import { siteOf, type PromptQueueState } from './promptQueue.js'
import { TIMED_OUT_ERROR, type PromptRef } from './promptTypes.js'

const isSpending = (request: { type?: unknown } | undefined): boolean => request?.type === 'spending'

export function closeSiteSheets(
  q: PromptQueueState,
  originator: string,
): { cancelled: number; committed: boolean } {
  const host = siteOf(originator)
  const open: PromptRef[] = []
  const bundles = new Set<string>()
  let payments = 0
  for (const [requestID, entry] of q.permission) {
    if (host === '' || siteOf(entry.request.originator) !== host) continue
    if (isSpending(entry.request)) payments += 1
    const bundle = q.bundler.findByRequest(requestID)
    if (bundle === undefined) open.push({ kind: 'permission', requestID })
    else if (!bundles.has(bundle.id)) {
      bundles.add(bundle.id)
      open.push({ kind: 'bundle', requestID: bundle.id })
    }
  }
  for (const kind of ['groupedPermission', 'counterpartyPermission'] as const)
    for (const [requestID, entry] of q[kind])
      if (host !== '' && siteOf(entry.request.originator) === host) open.push({ kind, requestID })

  for (const prompt of open) {
    q.watchdog.forget(prompt)
    cancelPrompt(q, prompt, TIMED_OUT_ERROR)
  }
  const running = q.deps.siteActions.get(host) ?? 0
  q.deps.log.warn(
    '[background] site call timed out: closed',
    open.length,
    'sheet(s) holding',
    payments,
    'payment(s); pay calls running',
    running,
  )
  return { cancelled: open.length, committed: running > payments }
}
