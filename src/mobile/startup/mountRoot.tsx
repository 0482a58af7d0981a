/**
 * The main page's UI root: the service provider over the page's own wallet connection. The
 * screens are not built yet, so its first child is the page's start-up status; the splash fades
 * when that child first renders.
 */
import { createRoot } from 'react-dom/client'
import { createChromeCWI, type ChromeCwiRuntime } from '../frame/createChromeCWI.js'
import { ServiceProvider } from '../services/ServiceProvider.js'
import { startServices } from '../services/startServices.js'

export function mountRoot(root: HTMLElement, runtime: ChromeCwiRuntime): void {
  createRoot(root).render(
    <ServiceProvider
      options={{
        startServices: (onLock, isLockedNow) =>
          startServices(onLock, isLockedNow, { createPageWallet: () => createChromeCWI(runtime) }),
      }}
    >
      <div className="muted">NimbraX</div>
    </ServiceProvider>,
  )
}
