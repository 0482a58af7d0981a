/**
 * The page's services as the setup screens need them. A screen draws its form at once; its ports
 * are there once the services have read storage, and a submit before that is told to wait.
 */
import { useContext } from 'react'
import { ServiceContext } from '../../services/index.js'
import type { PageSetupServices } from '../pagePorts.js'

export const NOT_READY = "The wallet isn't ready yet. Try again in a moment."

export interface PageSetup {
  page: PageSetupServices | undefined
  setIsLocked: (locked: boolean) => void
}

export function usePageSetup(): PageSetup {
  const services = useContext(ServiceContext)
  const page =
    services?.isReady && services.chromeStorageService && services.keysService
      ? { chromeStorageService: services.chromeStorageService, keysService: services.keysService }
      : undefined
  return { page, setIsLocked: services?.setIsLocked ?? (() => undefined) }
}
