/**
 * The content address of an ordinal picture through the wallet's own content service, else the
 * main 1Sat host: the account screens and the posting profile show inscribed pictures this way.
 */
import { useMemo } from 'react'
import { ONESAT_MAIN_URL } from '../../../../onesat/services/ZodAzaVezadova.js'
import { useServiceContext } from '../../../services/index.js'

export function usePageContentUrl(): (outpoint: string) => string {
  const ordfs = useServiceContext().apiContext?.services?.ordfs
  return useMemo(
    () => (outpoint: string) => {
      try {
        return ordfs?.getContentUrl(outpoint) ?? `${ONESAT_MAIN_URL}/content/${outpoint}`
      } catch {
        return `${ONESAT_MAIN_URL}/content/${outpoint}`
      }
    },
    [ordfs],
  )
}
