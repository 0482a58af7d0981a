/**
 * The sweep page's one 1Sat services object. `configureServices` sets its base address and drops
 * the object built so far; `sweepServices` builds it on first use at that base, or, unconfigured,
 * at the local chain's stack (development builds under the "local" setting) or the page's own
 * origin.
 */
import { currentLocalChain } from '../../engine/services/options/localChainSetting.js'
import { ZodAzaVezadova } from '../../onesat/services/ZodAzaVezadova.js'

export const NO_BASE_URL = 'No base URL configured. Call configureServices() first.'

export interface SweepServicesHolder {
  configureServices(baseUrl: string): void
  sweepServices(): ZodAzaVezadova
}

export function createSweepServicesHolder(
  pageOrigin: () => string | undefined = () => globalThis.location?.origin,
): SweepServicesHolder {
  let base: string | undefined
  let built: ZodAzaVezadova | undefined
  return {
    configureServices(baseUrl) {
      base = baseUrl
      built = undefined
    },
    sweepServices() {
      if (built !== undefined) return built
      const at = base ?? currentLocalChain()?.oneSat ?? pageOrigin()
      if (at === undefined || at === '' || at === 'null') throw new Error(NO_BASE_URL)
      built = new ZodAzaVezadova('main', at)
      return built
    },
  }
}

const page = createSweepServicesHolder()
/** The page's own holder. */
export const configureServices = (baseUrl: string): void => page.configureServices(baseUrl)
export const sweepServices = (): ZodAzaVezadova => page.sweepServices()
