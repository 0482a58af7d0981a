/**
 * The prompt surface of this build: a 392 by 567 popup of the prompt page with the query
 * parameters `kind` and `requestID`. When the popup recorded under `popupWindowId` is still open,
 * it is focused and told to switch to the prompt (SHOW_PROMPT) instead of opening another.
 * Answers {windowId} of the popup; rejects when no popup could be opened.
 */
import type { ExtensionHost } from '../platform/host.js'
import { POPUP_WINDOW_KEY, PROMPT_HEIGHT, PROMPT_PAGE, PROMPT_WIDTH } from './constants.js'

export function promptUrl(host: ExtensionHost, kind: string, requestID: string): string {
  const query = new URLSearchParams({ kind, requestID })
  return `${host.runtime.getURL(PROMPT_PAGE)}?${query.toString()}`
}

export function popupPromptUi(host: ExtensionHost) {
  return async (kind: string, requestID: string): Promise<{ windowId: number }> => {
    const stored = (await host.storage.local.get(POPUP_WINDOW_KEY))[POPUP_WINDOW_KEY]
    if (typeof stored === 'number') {
      const open = (await host.windows.getAll({ populate: false })).some((w) => w.id === stored)
      if (open) {
        await host.windows.update(stored, { focused: true })
        await host.runtime.sendMessage({ action: 'SHOW_PROMPT', kind, requestID }).catch(() => undefined)
        return { windowId: stored }
      }
    }
    const popup = await host.windows.create({
      url: promptUrl(host, kind, requestID),
      type: 'popup',
      width: PROMPT_WIDTH,
      height: PROMPT_HEIGHT,
      focused: true,
    })
    if (typeof popup.id !== 'number') throw new Error('The prompt window did not open')
    await host.storage.local.set({ [POPUP_WINDOW_KEY]: popup.id })
    return { windowId: popup.id }
  }
}
