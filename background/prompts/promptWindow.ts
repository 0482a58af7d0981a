/**
 * The prompt popup: focusing the one that is open (`focusOrCreatePromptWindow`), opening a new one
 * of 392 by 567 (`createNewPopup`), and closing the surface a page asked to close
 * (`closePromptSurface`).
 *
 * Decisions the next engineer needs:
 * - A window the background closes itself is put in `closingWindows` first, so its removal is not
 *   taken as the user dismissing every prompt.
 * - The popup's id lives in memory and under `popupWindowId`; it is forgotten when that window is
 *   closed through the background or when focusing it fails.
 */
import { findPromptSurface, isUnder } from '../permissions/findPromptSurface.js'
import type { HostSender, HostWindow } from '../platform/host.js'
import { POPUP_WINDOW_KEY, PROMPT_HEIGHT, PROMPT_PAGE, PROMPT_WIDTH } from '../startup/constants.js'
import type { PromptQueueState } from './promptQueue.js'

const BG = '[background]'

/** Sends SHOW_PROMPT to the open prompt pages. */
export function notifySurfaces(q: PromptQueueState, kind: string, requestID: string): void {
  void Promise.resolve()
    .then(() => q.deps.host.runtime.sendMessage({ action: 'SHOW_PROMPT', kind, requestID }))
    .catch(() => undefined)
}

export function promptPageUrl(q: PromptQueueState, kind?: string, requestID?: string): string {
  const query = new URLSearchParams()
  if (kind !== undefined && kind !== '') query.set('kind', kind)
  if (requestID !== undefined && requestID !== '') query.set('requestID', requestID)
  const text = query.toString()
  const base = q.deps.host.runtime.getURL(PROMPT_PAGE)
  return text === '' ? base : `${base}?${text}`
}

export async function createNewPopup(
  q: PromptQueueState,
  kind: string,
  requestID: string,
): Promise<{ windowId?: number }> {
  const { host, log } = q.deps
  log.log(`${BG} createNewPopup called`)
  let created
  try {
    created = await host.windows.create({
      url: promptPageUrl(q, kind, requestID),
      type: 'popup',
      width: PROMPT_WIDTH,
      height: PROMPT_HEIGHT,
      focused: true,
    })
  } catch (error) {
    log.warn(`${BG} the prompt window did not open:`, error)
  }
  if (typeof created?.id === 'number') {
    q.surfaces.popupWindowId = created.id
    await host.storage.local.set({ [POPUP_WINDOW_KEY]: created.id }).catch(() => undefined)
    return { windowId: created.id }
  }
  if (kind === 'usbCheck') q.deps.usbChecks.rejectAll()
  return {}
}

async function focus(q: PromptQueueState, windowId: number): Promise<boolean> {
  try {
    await q.deps.host.windows.update(windowId, { focused: true, drawAttention: true })
    return true
  } catch {
    return false
  }
}

export async function focusOrCreatePromptWindow(
  q: PromptQueueState,
  kind: string,
  requestID: string,
): Promise<{ windowId?: number }> {
  const { host } = q.deps
  const pageUrl = host.runtime.getURL(PROMPT_PAGE)
  const windows = await host.windows.getAll({ populate: true }).catch(() => [])
  const open = windows.find(
    (w) => w.type === 'popup' && typeof w.id === 'number' && (w.tabs ?? []).some((t) => isUnder(t.url, pageUrl)),
  )
  if (open?.id !== undefined && (await focus(q, open.id))) {
    q.surfaces.popupWindowId = open.id
    notifySurfaces(q, kind, requestID)
    return { windowId: open.id }
  }
  const remembered = q.surfaces.popupWindowId
  if (remembered !== undefined) {
    if (await focus(q, remembered)) {
      notifySurfaces(q, kind, requestID)
      return { windowId: remembered }
    }
    q.surfaces.popupWindowId = undefined
    return await createNewPopup(q, kind, requestID)
  }
  const read: Record<string, unknown> = await host.storage.local.get(POPUP_WINDOW_KEY).catch(() => ({}))
  const stored = read[POPUP_WINDOW_KEY]
  if (typeof stored === 'number') {
    if (await focus(q, stored)) {
      q.surfaces.popupWindowId = stored
      notifySurfaces(q, kind, requestID)
      return { windowId: stored }
    }
    await host.storage.local.remove(POPUP_WINDOW_KEY).catch(() => undefined)
  }
  return await createNewPopup(q, kind, requestID)
}

/**
 * The window of that id with its tabs. A host without window lookup (the phone, web and desktop
 * hubs) lists its windows instead: without the window's type a popup prompt would be closed as a
 * tab, and its removal taken for the user dismissing every prompt.
 */
async function windowById(q: PromptQueueState, windowId: number): Promise<HostWindow | undefined> {
  const { windows } = q.deps.host
  if (windows.get !== undefined) return await windows.get(windowId, { populate: true }).catch(() => undefined)
  const all = await windows.getAll({ populate: true }).catch(() => [])
  return all.find((w) => w.id === windowId)
}

export async function closePromptSurface(
  q: PromptQueueState,
  windowId?: number,
  sender?: HostSender,
): Promise<void> {
  const { host } = q.deps
  const window = windowId === undefined ? undefined : await windowById(q, windowId)
  const surface = findPromptSurface({
    ...(windowId !== undefined ? { windowId } : {}),
    window: window ?? null,
    senderTab: sender?.tab ?? null,
    ...(sender?.frameId !== undefined ? { senderFrameId: sender.frameId } : {}),
    extOrigin: host.runtime.getURL(''),
    promptUrl: host.runtime.getURL(PROMPT_PAGE),
  })
  if (surface.type === 'window') {
    q.surfaces.closingWindows.add(surface.windowId)
    await host.windows.remove(surface.windowId).catch(() => q.surfaces.closingWindows.delete(surface.windowId))
  } else if (surface.type === 'tab') {
    await host.tabs.remove(surface.tabId).catch(() => undefined)
  } else if (surface.type === 'sheet') {
    if (q.surfaces.sheet?.tabId === surface.tabId) q.surfaces.sheet = undefined
    await host.tabs.sendMessage(surface.tabId, { action: 'NMX_INPAGE_SHEET_HIDE' }).catch(() => undefined)
  }
  if (windowId !== undefined && windowId === q.surfaces.popupWindowId) {
    q.surfaces.popupWindowId = undefined
    await host.storage.local.remove(POPUP_WINDOW_KEY).catch(() => undefined)
  }
}
