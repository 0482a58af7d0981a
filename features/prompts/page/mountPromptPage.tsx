/**
 * The root of `prompt.html`: the page's last-resort boundary, the snackbar, the service provider
 * over the page's own wallet connection, the bottom-menu context the sheets hide, and the page.
 */
import { createRoot } from 'react-dom/client'
import { MemoryRouter } from 'react-router'
import { createChromeCWI, type ChromeCwiRuntime } from '../../../kit/platform/createChromeCWI.js'
import { BottomMenuProvider } from '../../../kit/menu/BottomMenuProvider.js'
import { ServiceProvider } from '../../services/index.js'
import { startServices } from '../../services/index.js'
import { createWalletReadCache } from '../../services/index.js'
import { RootErrorBoundary } from '../../../kit/RootErrorBoundary.js'
import { SnackbarProvider } from '../../../kit/Snackbar.js'
import { PromptPage, type PromptPageProps } from './PromptPage.js'
import { ErrorReportChip } from '../../reports/index.js'

/**
 * The root is not returned, so the caller gets no handle to rerender or unmount the page.
 */
export function mountPromptPage(
  root: HTMLElement,
  runtime: ChromeCwiRuntime,
  props: PromptPageProps = {},
): void {
  // The boundary is outermost so that a render error in a provider, the router or the page still
  // reaches it. The memory router keeps navigation out of the address bar, leaving the window's
  // own query untouched.
  createRoot(root).render(
    <RootErrorBoundary>
      <SnackbarProvider reportChip={ErrorReportChip}>
        <ServiceProvider
          options={{
            // Passes the provider's lock callbacks through unchanged and adds the two factories
            // this page needs.
            startServices: (onLock, isLockedNow) =>
              startServices(onLock, isLockedNow, {
                // Closes over the runtime given to the mount, so a wallet made here uses that same
                // runtime.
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
