/** The parsed pairing code and the browser names it may carry. */
export const PAIR_BROWSERS = ['safari', 'chrome', 'firefox', 'samsung', 'edge', 'brave', 'other'] as const
export type PairBrowser = (typeof PAIR_BROWSERS)[number]

export interface PairCode {
  v: '1'
  r: string
  c: string
  k: string
  o: string
  e: number
  s?: string
  ret?: string
  rid?: string
  b?: PairBrowser
  s2?: string
  cd?: 4 | 8
}

