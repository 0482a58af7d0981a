/**
 * The start-up step that makes this tab the wallet's owner before anything writes wallet state.
 * A tab that cannot claim shows the other-tab screen and resolves only once the user moved the
 * wallet here and the takeover succeeded.
 *
 * Decisions worth knowing:
 * - A page restored from the back-forward cache reloads: its old ownership (and its worker's view
 *   of storage) may be stale, and another tab may own the wallet by now.
 * - Without usable storage the screen's button reloads the page: there is nothing to take over.
 */
import { showOtherTabScreen } from './otherTabScreen.js'
import { createTabEnv, type TabEnv } from './tabEnv.js'
import { TabOwner } from './tabOwner.js'

export async function claimTabOwnership(
  env: TabEnv = createTabEnv(),
  doc: Document = document,
): Promise<TabOwner> {
  const owner = new TabOwner(env)
  const win = doc.defaultView
  win?.addEventListener('pagehide', () => owner.onPageHide())
  win?.addEventListener('pageshow', (event: PageTransitionEvent) => {
    if (event.persisted) win.location.reload()
  })
  if (await owner.claim()) return owner
  return new Promise((resolve) => {
    const screen = showOtherTabScreen(doc, owner.blocked ?? 'other-tab', () => {
      if (owner.blocked === 'no-storage') {
        win?.location.reload()
        return
      }
      void owner
        .takeOver((reason) => screen.progress(reason))
        .then((won) => {
          if (!won) return screen.failed(owner.blocked ?? 'other-tab')
          screen.remove()
          resolve(owner)
        })
    })
  })
}
