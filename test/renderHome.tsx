/**
 * The home as the Chromium lane's screen tests mount it: the snackbar, the service context over the
 * given storage and 1Sat context, and `BsvWallet` with the test's stand-ins.
 */
import { render } from 'vitest-browser-react'
import type { ChromeStorageService } from '../keys/storage/ChromeStorageService.js'
import type { ApiContext } from '../onesat/actions/apiContext.js'
import { ServiceContext } from '../features/services/ServiceProvider.js'
import { BsvWallet, type BsvWalletProps } from '../features/wallet/home/BsvWallet.js'
import { SnackbarProvider } from '../kit/Snackbar.js'
import { serviceContextValue } from './serviceContext.js'

export async function renderHome(
  deps: BsvWalletProps['deps'],
  apiContext: ApiContext,
  chromeStorageService: ChromeStorageService,
) {
  return await render(
    <SnackbarProvider>
      <ServiceContext.Provider value={serviceContextValue({ chromeStorageService, apiContext })}>
        <BsvWallet deps={deps} />
      </ServiceContext.Provider>
    </SnackbarProvider>,
  )
}
