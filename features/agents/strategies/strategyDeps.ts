/**
 * What the strategy card and the publish sheet take from the page: the wallet's action context,
 * the current account, the store of the user's own strategies, the publish step, the saving of
 * a file and the clock. The page's own are built from the service context; a screen test or the
 * shell hands others in through `StrategyDepsContext`.
 */
import { createContext, useContext, useMemo } from 'react'
import { shareOrDownloadFile } from '../../../kit/files/shareOrDownloadFile.js'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { ServiceContext } from '../../services/index.js'
import { ownStrategyStore, type OwnStrategyStore } from './ownStrategiesStore.js'
import { publishStrategy, type PublishStrategy } from './publishStrategy.js'

export interface StrategyAccount {
  name: string
  bsvAddress: string
  identityAddress: string
}

export interface StrategyFileOut {
  fileName: string
  text: string
  mime?: string
}

export interface StrategyDeps {
  ctx?: ApiContext | undefined
  account?: StrategyAccount | undefined
  store: OwnStrategyStore
  publish: PublishStrategy
  saveFile: (file: StrategyFileOut) => void | Promise<void>
  now: () => number
}

export const StrategyDepsContext = createContext<Partial<StrategyDeps> | null>(null)

/** One store per page, opened on first use, so every card shares one database connection. */
let pageStore: OwnStrategyStore | undefined

export function useStrategyDeps(): StrategyDeps {
  const services = useContext(ServiceContext)
  const given = useContext(StrategyDepsContext)
  return useMemo(() => {
    const account = services?.chromeStorageService?.getCurrentAccountObject().account
    const addresses = account?.addresses
    const current: StrategyAccount | undefined =
      addresses && typeof addresses.bsvAddress === 'string' && typeof addresses.identityAddress === 'string'
        ? {
            name: account?.name ?? '',
            bsvAddress: addresses.bsvAddress,
            identityAddress: addresses.identityAddress,
          }
        : undefined
    return {
      ctx: services?.apiContext,
      account: current,
      store: given?.store ?? (pageStore ??= ownStrategyStore()),
      publish: publishStrategy,
      saveFile: async (file: StrategyFileOut) => {
        await shareOrDownloadFile(file)
      },
      now: Date.now,
      ...given,
    }
  }, [services, given])
}
