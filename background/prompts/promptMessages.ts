/**
 * The prompt page's messages: GET_NEXT_PROMPT, GET_PROMPT_PAYLOAD, CLOSE_PROMPT_WINDOW,
 * DISMISS_PROMPT_PANEL, INPAGE_SHEET_CHECK, MOVE_PROMPT_TO_WINDOW and ONE_SAT_PERMISSION_RESPONSE,
 * and the main page's CLOSE_SITE_SHEETS after a site call of the in-app browser timed out.
 *
 * Decisions the next engineer needs:
 * - These are page messages: the message listener refuses every one of them from a content
 *   script (a site, or a frame inside it), whatever it carries.
 * - The wallet's own page inside a site's tab (a sub-frame: the in-page sheet, or a copy of the
 *   prompt page a site framed itself) counts only with the token of the sheet the background
 *   opened in that very tab, given as `inpage` (`sheetGate`). Without it, a site could frame the
 *   prompt page, lay its own content over it and collect the user's click.
 * - A payload answered for a watched prompt confirms the prompt to the watchdog: the page has it.
 * - A payload names `embeddedIn`, the unrelated top sites the asking site was lately seen framed
 *   by (`FrameAncestry`), so the page's site frame arms the sheet only after a delay.
 * - CLOSE_SITE_SHEETS names the site in the message, so only the wallet's own page may send it:
 *   from a site it would close another site's sheets.
 * - A payload fetched by the in-page sheet becomes the shown prompt, the one DISMISS_PROMPT_PANEL
 *   refuses: the sheet opens on its query's request without asking GET_NEXT_PROMPT.
 */
import type { MessageHandler } from '../dispatch/messageListener.js'
import { isUnder } from '../permissions/findPromptSurface.js'
import type { HostSender } from '../platform/host.js'
import { cancelPrompt } from './cancelPrompt.js'
import { closeSiteSheets } from './closeSiteSheets.js'
import { lookupPromptRequest, nextPrompt } from './nextPrompt.js'
import { siteOf, type PromptQueueState } from './promptQueue.js'
import { SHEET_TOKEN_REFUSED } from './promptTypes.js'
import { closePromptSurface, createNewPopup } from './promptWindow.js'

/** The prompt messages; every answer to a prompt ("*_RESPONSE") is one too. */
export const PROMPT_MESSAGES: ReadonlySet<string> = new Set([
  'GET_NEXT_PROMPT',
  'GET_PROMPT_PAYLOAD',
  'CLOSE_PROMPT_WINDOW',
  'DISMISS_PROMPT_PANEL',
  'INPAGE_SHEET_CHECK',
  'MOVE_PROMPT_TO_WINDOW',
  'ONE_SAT_PERMISSION_RESPONSE',
  'CLOSE_SITE_SHEETS',
])

export const isPromptMessage = (action: string): boolean =>
  PROMPT_MESSAGES.has(action) || action.endsWith('_RESPONSE')

/** A wallet page in a sub-frame of a tab that is not the wallet's own. */
function inSiteTab(q: PromptQueueState, sender: HostSender): boolean {
  if ((sender.frameId ?? 0) <= 0) return false
  return !isUnder(sender.tab?.url, q.deps.host.runtime.getURL(''))
}

/** The refusal of a framed wallet page without the live sheet's token; nothing when it may speak. */
export function sheetGate(q: PromptQueueState, token: unknown, sender: HostSender): string | undefined {
  if (!inSiteTab(q, sender)) return undefined
  const sheet = q.surfaces.sheet
  if (sheet === undefined || typeof token !== 'string' || token !== sheet.token) return SHEET_TOKEN_REFUSED
  return sender.tab?.id === sheet.tabId ? undefined : SHEET_TOKEN_REFUSED
}

/** The asking site of a payload: its originator, for the 1Sat kind its inner request's. */
function askingSite(payload: Record<string, unknown>): unknown {
  if (typeof payload.originator === 'string') return payload.originator
  const inner = payload.request
  return typeof inner === 'object' && inner !== null
    ? (inner as Record<string, unknown>).originator
    : undefined
}

/**
 * The payload with `embeddedIn`, the outer sites the asking site was lately seen framed by, when
 * there are any: the page's site frame then ignores clicks for a moment after it shows the
 * request, so a page laid over a framed site cannot time a click onto it. A copy: the stored
 * request stays as it was.
 */
export function withEmbeddedIn(q: PromptQueueState, payload: unknown): unknown {
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return payload
  const site = siteOf(askingSite(payload as Record<string, unknown>))
  if (site === '') return payload
  const outer = q.frames.strangerTops(site, q.deps.timers.now())
  return outer.length === 0 ? payload : { ...(payload as Record<string, unknown>), embeddedIn: outer }
}

/** Wraps a prompt message's handler in the sheet gate. */
export function gated(q: PromptQueueState, handler: MessageHandler): MessageHandler {
  return async (message, sender) => {
    const refused = sheetGate(q, message.inpage, sender)
    if (refused !== undefined) {
      q.deps.log.warn('[background] refused a prompt message from a framed page:', message.action)
      return { success: false, error: refused }
    }
    return await handler(message, sender)
  }
}

export function promptPageHandlers(q: PromptQueueState): Record<string, MessageHandler> {
  const handlers: Record<string, MessageHandler> = {
    GET_NEXT_PROMPT: async () => {
      if (q.deps.timers.now() < q.staleUntil) return { success: true, data: { busy: true } }
      const prompt = nextPrompt(q)
      q.current = prompt
      return prompt === undefined ? { success: true } : { success: true, data: { prompt } }
    },
    GET_PROMPT_PAYLOAD: async (message, sender) => {
      const found = lookupPromptRequest(q, message.kind, message.requestID)
      if (found === undefined) return { success: false }
      const payload = withEmbeddedIn(q, found)
      const prompt = { kind: String(message.kind), requestID: String(message.requestID) }
      if (q.watchdog.watching(prompt)) q.watchdog.confirm(prompt)
      // The sheet loads its prompt from its query, never through GET_NEXT_PROMPT: what it fetched
      // is what it shows, and what its "Deny and close" refuses.
      if (inSiteTab(q, sender)) q.current = prompt
      return { success: true, data: payload }
    },
    CLOSE_PROMPT_WINDOW: async (_message, sender) => {
      const prompt = nextPrompt(q)
      if (prompt !== undefined) {
        q.current = prompt
        return { success: true, data: { prompt } }
      }
      if (q.deps.unlockWaiters() > 0) return { success: true, data: { prompt: { kind: 'unlock' } } }
      q.current = undefined
      await closePromptSurface(q, sender.tab?.windowId, sender)
      return { success: true }
    },
    DISMISS_PROMPT_PANEL: async (_message, sender) => {
      const shown = q.current
      if (shown !== undefined) cancelPrompt(q, shown)
      await closePromptSurface(q, sender.tab?.windowId, sender)
      return { success: true }
    },
    INPAGE_SHEET_CHECK: async (message, sender) => {
      const sheet = q.surfaces.sheet
      const ok =
        sheet !== undefined &&
        typeof message.token === 'string' &&
        message.token === sheet.token &&
        sender.tab?.id === sheet.tabId &&
        (sender.frameId ?? 0) > 0
      return ok ? { success: true } : { success: false, error: SHEET_TOKEN_REFUSED }
    },
    MOVE_PROMPT_TO_WINDOW: async (_message, sender) => {
      const shown = q.current ?? nextPrompt(q)
      const sheet = q.surfaces.sheet
      if (sheet !== undefined && sender.tab?.id === sheet.tabId) {
        q.surfaces.sheet = undefined
        await q.deps.host.tabs
          .sendMessage(sheet.tabId, { action: 'NMX_INPAGE_SHEET_HIDE' })
          .catch(() => undefined)
      }
      if (shown === undefined) return { success: false }
      const opened = await createNewPopup(q, shown.kind, shown.requestID)
      return { success: opened.windowId !== undefined }
    },
    CLOSE_SITE_SHEETS: async (message) => {
      if (typeof message.originator !== 'string' || message.originator.trim() === '')
        return { success: false, error: 'Name the site' }
      return { success: true, data: closeSiteSheets(q, message.originator) }
    },
    ONE_SAT_PERMISSION_RESPONSE: async (message) => {
      const oneSat = q.deps.oneSat
      if (oneSat === undefined || typeof message.requestID !== 'string') return { success: false }
      return { success: oneSat.answer(message.requestID, message.approved === true) }
    },
  }
  // INPAGE_SHEET_CHECK is the token's own test; every other prompt message passes the gate.
  return Object.fromEntries(
    Object.entries(handlers).map(([action, handler]) => [
      action,
      action === 'INPAGE_SHEET_CHECK' ? handler : gated(q, handler),
    ]),
  )
}
