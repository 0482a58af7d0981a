import { version } from '../../package.json'
import { initBootTrace } from './bootTrace.js'
import { installNativeFetch } from './frame/installNativeFetch.js'
import { nativeShellFromGlobal } from './frame/nativeShell.js'
import { NATIVE_ROUTE_HOSTS } from './frame/settings.js'
import { startMainPage } from './startMainPage.js'

// Start-up of the web build's main page: the boot trace first, then the hub with its overlay host,
// the page's own endpoint and the background worker, then native fetch; the status line shows how
// far the background got.
initBootTrace()

const status = document.querySelector<HTMLElement>('[data-boot-status]')
const show = (line: string) => {
  if (status) status.textContent = line
}

startMainPage({
  createWorker: () => new Worker(new URL('./backgroundWorker.ts', import.meta.url), { type: 'module' }),
  rootUrl: new URL('./', location.href).href,
  version,
  onStarted: (ready) => show(ready ? 'Background worker: ready.' : 'Background worker: failed to start.'),
})

// After the worker: in the native shell, requests of the listed hosts go through the shell.
installNativeFetch(undefined, { shell: nativeShellFromGlobal(), nativeHosts: NATIVE_ROUTE_HOSTS })
