/**
 * What the Pots tile counts: the device's pots and their regular payments that still run, read
 * from the page's pots.
 */
import { pagePots } from '../../pots/index.js'
import { potsCounts } from '../../pots/index.js'

export interface PotsCounts {
  pots: number
  payments: number
}

export type PotsCounter = (identity: string) => Promise<PotsCounts>

export const PAGE_POTS_COUNTER: PotsCounter = () => {
  const pots = pagePots()
  return Promise.resolve(potsCounts(pots.accounts, pots.store))
}

function plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`
}

/** The tile's second line. */
export function potsTileLine(pots: number, payments: number): string {
  const count = (n: number) => (Number.isSafeInteger(n) && n > 0 ? n : 0)
  if (count(pots) === 0) return 'Put money aside for regular payments'
  return `${plural(count(pots), 'pot')} · ${plural(count(payments), 'regular payment')}`
}
