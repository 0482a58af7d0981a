/** The default number of treasury signatures for a board of `n`, and the choices a director picks from. */

/** 1 for a board of 0 or 1, else a strict majority: 2 of 2, 2 of 3, 3 of 4, 3 of 5, 4 of 6. */
export function treasuryMajority(n: number): number {
  return n <= 1 ? 1 : Math.floor(n / 2) + 1
}

/** [1, ..., n]; empty for n below 1. */
export function oneToN(n: number): number[] {
  return Array.from({ length: Math.max(0, Math.floor(n)) }, (_, i) => i + 1)
}
