/**
 * `openPanelOrSheet`: the side panel of the calling tab, else an in-page sheet drawn by the
 * calling tab's content script. `notifyApprovalWhenFullscreen`: a site page in full screen is
 * asked to leave it, and the user is told that a request waits.
 *
 * Decisions the next engineer needs:
 * - No sheet is drawn over a frame whose top page was lately another site's (`FrameAncestry`),
 *   nor more often than the cooldown's sheet limit allows: the popup is used instead.
 * - A sheet gets a fresh random token; the sheet's page proves itself with it (INPAGE_SHEET_CHECK,
 *   and `inpage` on every prompt message). Only the latest sheet's token, from that sheet's tab,
 *   is good: a newer sheet, or another tab, makes it worthless.
 */
import { lookupPromptRequest } from './nextPrompt.js'
import { siteOf, type CallTarget, type PromptQueueState } from './promptQueue.js'

export const APPROVAL_NOTIFICATION = 'nimbrax-approval'

/** The site a prompt is for, from its payload. */
export function promptSite(q: PromptQueueState, kind: string, requestID: string): string {
  const payload = lookupPromptRequest(q, kind, requestID) as { originator?: unknown } | undefined
  return siteOf(payload?.originator)
}

/** The tab and window of the site call that raised the prompt, when known. */
export function callingTarget(q: PromptQueueState, kind: string, requestID: string): CallTarget | undefined {
  const site = promptSite(q, kind, requestID)
  return site === '' ? undefined : q.callTargets.get(site)
}

export async function openPanelOrSheet(
  q: PromptQueueState,
  kind: string,
  requestID: string,
  target: CallTarget,
): Promise<boolean> {
  const { host } = q.deps
  if (host.sidePanel !== undefined) {
    try {
      await host.sidePanel.open({
        tabId: target.tabId,
        ...(target.windowId !== undefined ? { windowId: target.windowId } : {}),
      })
      q.surfaces.sidePanelPrompt = { kind, requestID }
      return true
    } catch {
      // No side panel for this tab: the sheet, else the popup.
    }
  }
  const site = promptSite(q, kind, requestID)
  if (site === '' || q.frames.framedByStranger(site, q.deps.timers.now())) return false
  if (!q.cooldown.allowSheet()) return false
  const token = globalThis.crypto.randomUUID()
  const query = new URLSearchParams({ kind, inpage: token })
  if (requestID !== '') query.set('requestID', requestID)
  q.surfaces.sheet = { tabId: target.tabId, token }
  try {
    const answer = (await host.tabs.sendMessage(target.tabId, {
      action: 'NMX_INPAGE_SHEET_SHOW',
      query: query.toString(),
    })) as { ok?: unknown } | undefined
    if (answer?.ok === true) return true
  } catch {
    // The tab has no content script that draws sheets.
  }
  if (q.surfaces.sheet?.token === token) q.surfaces.sheet = undefined
  return false
}

export async function notifyApprovalWhenFullscreen(q: PromptQueueState, target: CallTarget | undefined): Promise<void> {
  const { host } = q.deps
  if (target === undefined || host.windows.get === undefined) return
  try {
    const answer = (await host.tabs
      .sendMessage(target.tabId, { action: 'NMX_EXIT_FULLSCREEN' })
      .catch(() => undefined)) as { wasFullscreen?: unknown } | undefined
    const window =
      target.windowId === undefined ? undefined : await host.windows.get(target.windowId).catch(() => undefined)
    if (window?.state !== 'fullscreen' && answer?.wasFullscreen !== true) return
    const popup = q.surfaces.popupWindowId
    if (popup !== undefined)
      await host.windows.update(popup, { focused: true, drawAttention: true }).catch(() => undefined)
    await host.notifications.create(APPROVAL_NOTIFICATION, {
      type: 'basic',
      iconUrl: 'icons/icon128.png',
      title: 'NimbraX needs your approval',
      message: 'A site is waiting for you to approve a request.',
    })
  } catch {
    // A notice that could not be given changes nothing about the prompt itself.
  }
}
