import { version } from '../package.json'
import { currentLocalChain, localWorkerOptions } from '../background/startup/localNetwork.js'
import { initBootTrace } from '../features/services/bootTrace.js'
import { installWocLimiter } from '../features/services/installWocLimiter.js'
import { configurePagePrices } from '../features/prices/fetchBsvUsdRate.js'
import { localPriceSettings } from '../background/prices/backgroundPrice.js'
import { bootMainPage } from './startup/bootMainPage.js'
import { startTheme } from '../kit/themes/startTheme.js'
import { mountRoot } from './startup/mountRoot.js'
import { installPushTapListeners } from '../features/push/pushTaps.js'
import { configurePageModeration } from '../features/minting/blockedContent.js'
// The wide layout is read from the address the page opened with: evaluated here, before the app's
// routing replaces the query, not when the home's lazily loaded grid first imports it.
import '../kit/wideWindow.js'

// The boot trace first; the rest of start-up runs in its fixed order in `bootMainPage`.
initBootTrace()

// The look before anything renders: a theme the address names ("/norrow/", "?theme=midnight") is
// taken and the address cleaned before the router reads it; else the stored choice is worn.
startTheme(window)

// The page's requests to WhatsOnChain (prices, the history's address pages and transactions) go
// through the chain-API pacer, so a long history cannot spend the explorer's whole rate.
installWocLimiter()

// The "local" network setting, in development builds only: the page's prices read the local
// chain, and the worker gets the page's query (it has none of its own).
const local = currentLocalChain()
if (local !== undefined) {
  configurePagePrices({ settings: localPriceSettings(local) })
}

// The blocked-content list and content reports: the maker's service, or the local world's.
configurePageModeration(local)

// Taps on the phone's notices may arrive before the app mounts: the dispatcher keeps the last one.
installPushTapListeners()

await bootMainPage({
  createWorker: () =>
    new Worker(new URL('./backgroundWorker', import.meta.url), {
      ...(import.meta.env.DEV && local !== undefined ? localWorkerOptions() : {}),
      type: 'module',
    }),
  version,
  mount: (root, chrome, quickUnlock) => mountRoot(root, chrome.runtime, quickUnlock),
})
