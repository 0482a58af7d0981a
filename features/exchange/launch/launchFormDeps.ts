/**
 * The launch form's ports over the page: the wallet's context (none while locked), the icon step
 * (the picked image inscribed, its bytes checked to be an image), the launch itself, the pin of
 * the new coin among the account's favourite tokens, this device's own launches and the new
 * coin's indexer fund (its status and the creator's top-up) shown with the result.
 * `LaunchFormContext` lets a host or a test replace single ports.
 *
 * Decisions worth knowing:
 * - The ports read the page's services when called, not when built: a lock or an account switch
 *   while the form is open is seen by the next step.
 * - The icon step returns nothing when the image could not be inscribed; the form then launches
 *   nothing (the user confirmed a coin with that picture).
 */
import { createContext, useContext, useMemo, useRef } from 'react'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { ServiceContext, type ServiceContextValue } from '../../services/index.js'
import { launchToken, ownLaunchedCoins, personalTokenIcon, pinFavoriteToken } from '../../tokens/index.js'
import { pageIndexFundDeps } from '../fund/pageFundDeps.js'
import type { LaunchFormPorts } from './launchFormModel.js'

export const LaunchFormContext = createContext<Partial<LaunchFormPorts> | null>(null)

export function pageLaunchPorts(services: () => ServiceContextValue | null | undefined): LaunchFormPorts {
  const ctx = (): ApiContext | undefined => {
    const s = services()
    return s?.isLocked === true ? undefined : s?.apiContext
  }
  return {
    ctx,
    storeIcon: (given, file, ticker) => personalTokenIcon(given, ticker, { iconImage: file }),
    launchToken: (given, form, opts, launch) => launchToken(given, form, opts, launch),
    pinFavorite: async (tokenId) => {
      const storage = services()?.chromeStorageService
      if (storage !== undefined) await pinFavoriteToken(storage, tokenId)
    },
    ownLaunches: () => ownLaunchedCoins(),
    indexFund: () => {
      const given = ctx()
      return given === undefined ? undefined : pageIndexFundDeps(given)
    },
  }
}

/** The form's ports: the page's, with the host's replacements. Stable for the screen's life. */
export function useLaunchFormPorts(): LaunchFormPorts {
  const services = useContext(ServiceContext)
  const overrides = useContext(LaunchFormContext)
  const latest = useRef(services)
  latest.current = services
  return useMemo(() => ({ ...pageLaunchPorts(() => latest.current), ...overrides }), [overrides])
}
