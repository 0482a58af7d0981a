/**
 * The main page's UI root: the service provider over the page's own wallet connection, with the
 * quick-unlock record for the screens, and the app inside it. The app's frame renders its outer
 * element at once, so the splash fades on the first paint even while the first screen is still
 * loading.
 */
import { createRoot } from 'react-dom/client'
import { currentLocalChain } from '../../engine/services/options/localChainSetting.js'
import { App } from '../App.js'
import { pageNamesService } from '../../features/services/namesService.js'
import { pagePaymailClient } from '../../features/names/client/pagePaymailClient.js'
import { createChromeCWI, type ChromeCwiRuntime } from '../../kit/platform/createChromeCWI.js'
import type { QuickUnlockSlot } from '../../features/quickUnlock/quickUnlockSlot.js'
import { ServiceProvider } from '../../features/services/ServiceProvider.js'
import { startServices } from '../../features/services/startServices.js'
import { onCoinsMoved } from '../../features/services/readCache/coinsMovedPush.js'
import { createWalletReadCache } from '../../features/services/readCache/createWalletReadCache.js'
import { QuickUnlockRoot } from './QuickUnlockRoot.js'

export function mountRoot(root: HTMLElement, runtime: ChromeCwiRuntime, quickUnlock: QuickUnlockSlot): void {
  createRoot(root).render(
    <ServiceProvider
      options={{
        startServices: (onLock, isLockedNow) =>
          startServices(onLock, isLockedNow, {
            createPageWallet: () => createChromeCWI(runtime),
            // The background's payments for sites change coins behind the page's cached lists.
            createWalletReadCache: (wallet, options) =>
              createWalletReadCache(wallet, { ...options, coinsMoved: (listener) => onCoinsMoved(listener) }),
            createNamesService: () =>
              pageNamesService((input, init) => fetch(input, init), currentLocalChain()),
            createPaymailClient: () => pagePaymailClient(currentLocalChain()),
          }),
      }}
    >
      <QuickUnlockRoot slot={quickUnlock}>
        <App />
      </QuickUnlockRoot>
    </ServiceProvider>,
  )
}
