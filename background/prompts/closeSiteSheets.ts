/**
 * `closeSiteSheets`: a site's call timed out, so every open prompt of that site is closed: each of
 * its bundles once, any single permission outside a bundle, its grouped and counterparty
 * requests. `committed` tells the caller that the site still has more pay calls running than
 * sheets were closed (one of its payments may already be under way).
 */
import { cancelPrompt } from './cancelPrompt.js'
import { siteOf, type PromptQueueState } from './promptQueue.js'
import { TIMED_OUT_ERROR, type PromptRef } from './promptTypes.js'

export function closeSiteSheets(
  q: PromptQueueState,
  originator: string,
): { cancelled: number; committed: boolean } {
  const host = siteOf(originator)
  const open: PromptRef[] = []
  const bundles = new Set<string>()
  for (const [requestID, entry] of q.permission) {
    if (host === '' || siteOf(entry.request.originator) !== host) continue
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
    'sheet(s); pay calls running',
    running,
  )
  return { cancelled: open.length, committed: running > open.length }
}
