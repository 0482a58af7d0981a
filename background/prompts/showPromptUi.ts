/**
 * `showPromptUi`: puts a prompt on a surface the user can see. A connected panel host shows it in
 * its own panel; a sheet that is already up switches to it; a site's prompt goes to the calling
 * tab's side panel or an in-page sheet when the host has a side panel; everything else to the
 * prompt popup. The watchdog watches every prompt but the unlock screen.
 *
 * Panel hosts are the wallet's own pages that hold a connection to the background and announced
 * themselves with {action: "PANEL_READY"} (`acceptPanelHosts`); a connection from anything else is
 * ignored.
 */
import type { HostPort } from '../platform/host.js'
import { classifySender } from '../dispatch/senders.js'
import { callingTarget, notifyApprovalWhenFullscreen, openPanelOrSheet } from './openPanelOrSheet.js'
import type { PromptQueueState } from './promptQueue.js'
import { focusOrCreatePromptWindow, notifySurfaces } from './promptWindow.js'

export async function showPromptUi(
  q: PromptQueueState,
  kind: string,
  requestID: string,
): Promise<{ windowId?: number }> {
  q.deps.log.log('[background] showPromptUi called', kind, requestID)
  q.deps.quietGate.notePromptShown()
  if (requestID !== '' && kind !== 'unlock') q.watchdog.watch({ kind, requestID })
  const target = kind === 'usbCheck' ? undefined : callingTarget(q, kind, requestID)
  if (kind !== 'usbCheck') void notifyApprovalWhenFullscreen(q, target)

  if (q.surfaces.panelHosts.size > 0 && kind !== 'unlock') {
    q.surfaces.panelShown = true
    for (const port of [...q.surfaces.panelHosts]) {
      try {
        port.postMessage({ action: 'SHOW_PROMPT_PANEL', kind, requestID })
      } catch {
        q.surfaces.panelHosts.delete(port)
      }
    }
    notifySurfaces(q, kind, requestID)
    return {}
  }
  if (q.surfaces.sheet !== undefined) {
    notifySurfaces(q, kind, requestID)
    return {}
  }
  if (target !== undefined && q.deps.host.sidePanel !== undefined) {
    if (await openPanelOrSheet(q, kind, requestID, target)) return {}
  }
  return await focusOrCreatePromptWindow(q, kind, requestID)
}

/** Takes the connections of panel hosts; returns the listener's removal. */
export function acceptPanelHosts(q: PromptQueueState): () => void {
  const onConnect = q.deps.host.runtime.onConnect
  if (onConnect === undefined) return () => undefined
  const listener = (port: HostPort): void => {
    if (classifySender(q.deps.host, port.sender).kind !== 'page') return
    port.onMessage.addListener((message) => {
      if ((message as { action?: unknown } | null)?.action === 'PANEL_READY') q.surfaces.panelHosts.add(port)
    })
    port.onDisconnect.addListener(() => q.surfaces.panelHosts.delete(port))
  }
  onConnect.addListener(listener)
  return () => onConnect.removeListener(listener)
}
