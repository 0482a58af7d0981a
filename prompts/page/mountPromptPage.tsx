/**
 * The root of `prompt.html`: the page's last-resort boundary, the snackbar, the service provider
 * over the page's own wallet connection, the bottom-menu context the sheets hide, and the page.
 */
import { createRoot } from 'react-dom/client'
import { MemoryRouter } from 'react-router'
import { createChromeCWI, type ChromeCwiRuntime } from '../../src/mobile/frame/createChromeCWI.js'
import { BottomMenuProvider } from '../../src/mobile/menu/BottomMenuProvider.js'
import { ServiceProvider } from '../../src/mobile/services/ServiceProvider.js'
import { startServices } from '../../src/mobile/services/startServices.js'
import { createWalletReadCache } from '../../src/mobile/wallet/readCache/createWalletReadCache.js'
import { RootErrorBoundary } from '../../src/mobile/ui/RootErrorBoundary.js'
import { SnackbarProvider } from '../../src/mobile/ui/Snackbar.js'
import { PromptPage, type PromptPageProps } from './PromptPage.js'

/**
 * Returns nothing, so the caller gets no handle to unmount or re-render the page; with no props
 * given, the page runs on its own defaults.
 */
export function mountPromptPage(
  root: HTMLElement,
  runtime: ChromeCwiRuntime,
  props: PromptPageProps = {},
): void {
  // The error boundary is outermost so that a render error in a provider is caught too, not only
  // one in the page. The router keeps its location in memory, so navigating inside the page leaves
  // the document's address and its query alone.
  createRoot(root).render(
    <RootErrorBoundary>
      <SnackbarProvider>
        <ServiceProvider
          options={{
            // The provider supplies the two lock callbacks; this wrapper adds the page's own
            // factories as the third argument.
            startServices: (onLock, isLockedNow) =>
              startServices(onLock, isLockedNow, {
                createPageWallet: () => createChromeCWI(runtime),
                createWalletReadCache,
              }),
          }}
        >
          <MemoryRouter>
            <BottomMenuProvider>
              <PromptPage {...props} />
            </BottomMenuProvider>
          </MemoryRouter>
        </ServiceProvider>
      </SnackbarProvider>
    </RootErrorBoundary>,
  )
}
