/**
 * The main page's UI root: the service provider over the page's own wallet connection, with the
 * quick-unlock record for the screens. The screens are not built yet, so its first child is the
 * page's start-up status; the splash fades when that child first renders.
 */
import { createRoot } from 'react-dom/client'
import { createChromeCWI, type ChromeCwiRuntime } from '../frame/createChromeCWI.js'
import type { QuickUnlockSlot } from '../quickUnlock/quickUnlockSlot.js'
import { ServiceProvider } from '../services/ServiceProvider.js'
import { startServices } from '../services/startServices.js'
import { QuickUnlockRoot } from './QuickUnlockRoot.js'

export function mountRoot(root: HTMLElement, runtime: ChromeCwiRuntime, quickUnlock: QuickUnlockSlot): void {
  createRoot(root).render(
    <ServiceProvider
      options={{
        startServices: (onLock, isLockedNow) =>
          startServices(onLock, isLockedNow, { createPageWallet: () => createChromeCWI(runtime) }),
      }}
    >
      <QuickUnlockRoot slot={quickUnlock}>
        <div className="muted">NimbraX</div>
      </QuickUnlockRoot>
    </ServiceProvider>,
  )
}
