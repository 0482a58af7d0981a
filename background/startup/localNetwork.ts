/**
 * The "local" network setting: every outside service of the app pointed at a local chain on this
 * machine (`npm run chain`), for development without the internet.
 *
 * Decisions the next engineer needs:
 * - How the setting is read, and what it accepts, is engine/services/options/localChainSetting.ts
 *   (re-exported here): off by default, development builds only, loopback URLs only.
 * - What the setting points: the wallet's chain services (ARC, Arcade, WhatsOnChain, Bitails, the
 *   ChainTracks header service, the fiat rates), the 1Sat stack base, and the page's price readers
 *   (here); the backup store a new account starts with (keys/storage/defaults.ts
 *   `defaultStorageConfig`) and the message box the inbox reads by default
 *   (onesat/actions/envelopes/constants.ts `defaultMessageBoxUrl`).
 */
import { ChaintracksJsonClient } from '../../engine/services/clients/ChaintracksJsonClient.js'
import { createDefaultWalletServicesOptions } from '../../engine/services/options/createDefaultWalletServicesOptions.js'
import type { LocalChainUrls } from '../../engine/services/options/localChainSetting.js'
import type { ServicesOptions } from '../../engine/services/options/ServicesOptions.js'
import type { WalletRuntimeDeps } from '../runtime/types.js'

export {
  LOCAL_CHAIN_PARAM,
  currentLocalChain,
  localChainFrom,
  localWorkerOptions,
  readLocalChainUrls,
  type LocalChainSources,
  type LocalChainUrls,
} from '../../engine/services/options/localChainSetting.js'

/** The services options that point every chain client at the local chain. */
export function localServicesOptions(urls: LocalChainUrls): ServicesOptions {
  return {
    ...createDefaultWalletServicesOptions(
      'main',
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      'nimbra-local',
      new ChaintracksJsonClient(urls.headersJson),
      urls.arcade,
    ),
    arcUrl: urls.arc,
    arcGorillaPoolUrl: undefined,
    whatsOnChainUrl: urls.whatsOnChain,
    bitailsUrl: urls.bitails,
    chaintracksFiatExchangeRatesUrl: urls.fiatRates,
  }
}

/** The wallet runtime's dependencies on the local chain: its chain services, the 1Sat base and the send-safety and receive lookups. */
export function localRuntimeDeps(urls: LocalChainUrls): WalletRuntimeDeps {
  const wocBase = urls.whatsOnChainRoot.replace(/\/+$/, '')
  return {
    servicesBaseUrl: urls.oneSat,
    chainServices: localServicesOptions(urls),
    sendSafety: {
      presence: { wocBase, arcBase: urls.arc, oneSatBase: urls.oneSat },
      woc: { base: urls.whatsOnChain },
      mirrorUrl: `${urls.arc}/v1/tx`,
    },
    receive: { woc: { base: urls.whatsOnChain } },
  }
}
