/**
 * What the Pots tile counts: the account's pots and its regular payments.
 *
 * The pots store is not in this build yet: the page's counter answers 0 and 0 for every account,
 * which the tile shows as its invitation line, never as a figure the user could take for a
 * checked total.
 */

export interface PotsCounts {
  pots: number
  payments: number
}

export type PotsCounter = (identity: string) => Promise<PotsCounts>

export const PAGE_POTS_COUNTER: PotsCounter = () => Promise.resolve({ pots: 0, payments: 0 })

function plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`
}

/** The tile's second line. */
export function potsTileLine(pots: number, payments: number): string {
  const count = (n: number) => (Number.isSafeInteger(n) && n > 0 ? n : 0)
  if (count(pots) === 0) return 'Put money aside for regular payments'
  return `${plural(count(pots), 'pot')} · ${plural(count(payments), 'regular payment')}`
}
