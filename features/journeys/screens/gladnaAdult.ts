/** The adults-only confirmation of Gladna: "1" under "nimbra.gladna.adult"; an unreadable store counts as not confirmed. */
export const GLADNA_ADULT_KEY = 'nimbra.gladna.adult'

type Kv = Pick<Storage, 'getItem' | 'setItem'>
const pageKv = (): Kv | undefined => {
  try {
    return (globalThis as { localStorage?: Kv }).localStorage
  } catch {
    return undefined
  }
}

export function gladnaAdultConfirmed(kv: Kv | undefined = pageKv()): boolean {
  try {
    return kv?.getItem(GLADNA_ADULT_KEY) === '1'
  } catch {
    return false
  }
}

/** Stores the confirmation; a refused store is ignored (the page goes on for this visit). */
export function confirmGladnaAdult(kv: Kv | undefined = pageKv()): void {
  try {
    kv?.setItem(GLADNA_ADULT_KEY, '1')
  } catch {
    // this visit goes on; the next one asks again
  }
}
