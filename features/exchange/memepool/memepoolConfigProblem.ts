/** Whether the market's configuration allows trading on the terms this wallet holds. */
import { MEMEPOOL_CREATOR_BPS, MEMEPOOL_FEE_BPS, MEMEPOOL_PLATFORM_ADDRESS } from './constants.js'
import { own, ownText, recordOf, wholeNumber } from './fields.js'

export const CHANGED_TERMS =
  'Memepool changed its fees or fee address. NimbraX needs an update before it trades there again.'

/** A number or decimal text as a whole number; missing reads as 0, anything else as unreadable. */
function bps(value: unknown): bigint | undefined {
  return value === undefined ? 0n : wholeNumber(value)
}

export function memepoolConfigProblem(answer: unknown): string | undefined {
  const config = recordOf(answer)
  if (own(config, 'trading') === false) return 'Memepool has paused trading.'
  if (ownText(config, 'network') !== 'main' || own(config, 'demo') === true)
    return 'Memepool is not on the live network right now.'
  if (
    ownText(config, 'platformAddress') !== MEMEPOOL_PLATFORM_ADDRESS ||
    bps(own(config, 'feeBps')) !== BigInt(MEMEPOOL_FEE_BPS) ||
    bps(own(config, 'creatorBps')) !== BigInt(MEMEPOOL_CREATOR_BPS)
  )
    return CHANGED_TERMS
  return undefined
}
