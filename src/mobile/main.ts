import { version } from '../../package.json'
import { initBootTrace } from './bootTrace.js'
import { installNativeFetch } from './frame/installNativeFetch.js'
import { nativeShellFromGlobal } from './frame/nativeShell.js'
import { NATIVE_ROUTE_HOSTS } from './frame/settings.js'
import { desktopShellFromGlobal, initDesktop } from './desktop/initDesktop.js'
import { startMainPage } from './startMainPage.js'
import { installOwnershipHooks } from './startup/ownershipHooks.js'
import { mountRoot } from './startup/mountRoot.js'
import { claimTabOwnership } from './tabs/claimTabOwnership.js'
import { showOtherTabScreen } from './tabs/otherTabScreen.js'

// Start-up of the main page: the boot trace first; nothing that writes wallet state starts before
// this tab owns the wallet. Then the hub with its overlay host and the page's own chrome, the
// background worker, the shell's facilities, and the UI root; the status line shows how far the
// background got.
initBootTrace()

const status = document.querySelector<HTMLElement>('[data-boot-status]')
const show = (line: string) => {
  if (status) status.textContent = line
}

const owner = await claimTabOwnership()
const native = nativeShellFromGlobal()
const desktop = desktopShellFromGlobal()
const page = startMainPage({
  createWorker: () => new Worker(new URL('./backgroundWorker.ts', import.meta.url), { type: 'module' }),
  rootUrl: new URL('./', location.href).href,
  version,
  sharedEnvelopeLock: true,
  platform: desktop ? 'desktop' : 'web',
  onStarted: (ready) => show(ready ? 'Background worker: ready.' : 'Background worker: failed to start.'),
})
installOwnershipHooks(owner, {
  spends: page.spends,
  hub: page.hub,
  worker: page.worker,
  showOtherTab: () => showOtherTabScreen(document, 'other-tab', () => location.reload()),
})
// The page's own services read storage through its chrome objects, as framed pages do.
Object.defineProperty(window, 'chrome', { value: page.chrome, writable: true, configurable: true })

// In the native shell, requests of the listed hosts go through the shell.
if (native.isNative()) installNativeFetch(undefined, { shell: native, nativeHosts: NATIVE_ROUTE_HOSTS })
else if (desktop) void initDesktop(page.chrome, desktop)

const root = document.getElementById('root')
if (root) mountRoot(root, page.chrome.runtime)
