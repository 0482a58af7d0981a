/**
 * The main page's start-up on the phone, web and desktop builds, in its fixed order: this tab
 * claims the wallet, then the hub and the page's own endpoint, the background worker, the shell's
 * facilities (native fetch on the phone, the desktop's links and tray), the chat request hook, the
 * in-app browser's request listener, the UI root, and on the phone the quick-unlock record. The boot trace must
 * have begun before (`initBootTrace`).
 *
 * Decisions worth knowing:
 * - Nothing that writes wallet state starts before the claim resolves: a second tab waits on the
 *   other-tab screen until the user moves the wallet to it.
 * - The quick-unlock record is made after the UI is mounted and handed over through a slot: the
 *   splash fades on the UI's first render, not after a native round trip. A failing record (the
 *   native side throwing) leaves the slot empty, as on a build without biometrics.
 * - Every host facility is a dependency with the real one as default, so the whole order runs in
 *   a test page with a fake native bridge.
 * - The status line is for the start-up only: once the worker is ready it is hidden (its text
 *   stays for the boot trace and for whoever reads the page), so no screen carries a developer's
 *   "Background worker: ready."; a worker that failed keeps it in view, as the one thing to report.
 */
import { desktopShellFromGlobal, initDesktop, type DesktopShell } from '../../features/desktop/initDesktop.js'
import { installInAppRequestListener } from '../../features/browser/inAppBridge.js'
import { siteEndpointFactory } from '../../features/browser/siteEndpoints.js'
import { currentLocalChain, type LocalChainUrls } from '../../engine/services/options/localChainSetting.js'
import { installPageChatFetchHook } from '../../features/chat/pageChatFetchHook.js'
import { installNativeFetch } from '../frame/installNativeFetch.js'
import { nativeShellFromGlobal, type NativeShell } from '../../kit/platform/nativeShell.js'
import { NATIVE_ROUTE_HOSTS } from '../frame/settings.js'
import {
  initBiometricUnlock,
  type QuickUnlockHost,
  type QuickUnlockRecord,
} from '../../features/quickUnlock/initBiometricUnlock.js'
import { createQuickUnlockSlot, type QuickUnlockSlot } from '../../features/quickUnlock/quickUnlockSlot.js'
import type { ChromeShim } from '../../kit/platform/shim/chromeShim.js'
import { startMainPage, type MainPage, type MainPageOptions } from '../startMainPage.js'
import { claimTabOwnership } from '../tabs/claimTabOwnership.js'
import { showOtherTabScreen } from '../tabs/otherTabScreen.js'
import type { TabOwner } from '../tabs/tabOwner.js'
import { installOwnershipHooks } from './ownershipHooks.js'
import { finishSocialSignIn } from '../../features/settings/linked/index.js'
import { startPageTesterCheckin } from '../../features/push/index.js'

export const STATUS_READY = 'Background worker: ready.'
export const STATUS_FAILED = 'Background worker: failed to start.'

export interface BootOptions extends Pick<
  MainPageOptions,
  'createWorker' | 'version' | 'backend' | 'hubOptions' | 'markBootStage'
> {
  window?: Window
  /** Makes this tab the wallet's owner; resolves once it is. */
  claim?: (doc: Document) => Promise<Pick<TabOwner, 'onRelease' | 'onLost'>>
  native?: NativeShell
  /** Hosts whose https POST requests the native shell sends; `NATIVE_ROUTE_HOSTS` by default. */
  nativeHosts?: readonly string[]
  desktop?: DesktopShell
  /** The local chain whose chat server takes the page's chat requests; the "local" setting's by default. */
  local?: Pick<LocalChainUrls, 'chat'> | undefined
  /** Mounts the UI into "root". */
  mount: (root: HTMLElement, chrome: ChromeShim, quickUnlock: QuickUnlockSlot) => void
  /** Makes the phone's quick-unlock record; `initBiometricUnlock` with the host's modal and toast by default. */
  makeQuickUnlock?: (host: QuickUnlockHost) => Promise<QuickUnlockRecord>
  /** The host's modal and toast for the default record. */
  confirm?: (request: { title: string; message: string }) => Promise<boolean>
  notify?: (text: string) => void
  log?: Pick<Console, 'warn'>
}

export interface BootedPage extends MainPage {
  quickUnlock: QuickUnlockSlot
  /** Settles once the quick-unlock record is in its slot (at once off the phone). */
  quickUnlockSettled: Promise<void>
}

export async function bootMainPage(options: BootOptions): Promise<BootedPage> {
  const win = options.window ?? window
  const doc = win.document
  const log = options.log ?? console
  const status = doc.querySelector<HTMLElement>('[data-boot-status]')
  const show = (line: string, keepInView: boolean) => {
    if (!status) return
    status.textContent = line
    status.hidden = !keepInView
  }

  const owner = await (options.claim ?? ((d: Document) => claimTabOwnership(undefined, d)))(doc)
  const native = options.native ?? nativeShellFromGlobal(win)
  const desktop = 'desktop' in options ? options.desktop : desktopShellFromGlobal(win)
  // The app's own root (the build's base), not the folder of the address: a web page opened at a
  // link such as "/orvi/<slug>" still finds the prompt page and the worker at the root.
  const rootUrl = new URL(import.meta.env.BASE_URL || './', win.location.href).href
  const page = startMainPage({
    createWorker: options.createWorker,
    rootUrl,
    version: options.version,
    sharedEnvelopeLock: true,
    platform: desktop ? 'desktop' : 'web',
    window: win,
    backend: options.backend,
    hubOptions: options.hubOptions,
    markBootStage: options.markBootStage,
    onStarted: (ready) => show(ready ? STATUS_READY : STATUS_FAILED, !ready),
  })
  installOwnershipHooks(owner, {
    spends: page.spends,
    hub: page.hub,
    worker: page.worker,
    showOtherTab: () => showOtherTabScreen(doc, 'other-tab', () => win.location.reload()),
  })
  // The page's own services read storage through its chrome objects, as framed pages do.
  Object.defineProperty(win, 'chrome', { value: page.chrome, writable: true, configurable: true })

  const phone = native.isNative()
  // In the native shell, requests of the listed hosts go through the shell.
  if (phone)
    installNativeFetch(true, {
      shell: native,
      nativeHosts: options.nativeHosts ?? NATIVE_ROUTE_HOSTS,
      scope: win,
    })
  else if (desktop) void initDesktop(page.chrome, desktop, log)
  // Requests built for the public chat server go to the local chain's under `npm run dev:local`.
  // Installed over the native fetch, so a rewritten request is routed by its new host.
  installPageChatFetchHook(win, 'local' in options ? options.local : currentLocalChain())
  // Sites of the in-app browser (and paired sessions) reach the background through endpoints of
  // their own, made on this page's hub.
  installInAppRequestListener(siteEndpointFactory(win, { hub: page.hub, rootUrl, version: options.version }))

  // A social sign-in comes back to this page's address with its ticket in the fragment: read it
  // before the app tidies the address bar. Any other address is left alone; a failed return is
  // shown by the linked-accounts screen, never logged (the ticket is a secret).
  void finishSocialSignIn(win.location.href).catch(() => undefined)
  // The closed-testing check-in of the day, and one on each resume (the Google Play build only).
  startPageTesterCheckin()

  const quickUnlock = createQuickUnlockSlot()
  const root = doc.getElementById('root')
  if (root) options.mount(root, page.chrome, quickUnlock)

  const quickUnlockSettled = phone
    ? (options.makeQuickUnlock ?? defaultQuickUnlock(options, win))(page.chrome)
        .then((record) => quickUnlock.set(record))
        .catch((error: unknown) => log.warn('[biometric] quick unlock unavailable:', error))
    : Promise.resolve()
  return { ...page, quickUnlock, quickUnlockSettled }
}

function defaultQuickUnlock(options: BootOptions, win: Window) {
  return (host: QuickUnlockHost) =>
    initBiometricUnlock(host, {
      confirm: options.confirm ?? ((r) => Promise.resolve(win.confirm(`${r.title}\n\n${r.message}`))),
      notify: options.notify ?? ((text) => console.info('[biometric]', text)),
      document: win.document,
    })
}
