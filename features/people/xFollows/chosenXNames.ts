/**
 * The X accounts chosen on the follows import, handed to the next room invite sheet of this tab
 * ("nimbra.xfollows.chosen" in the page's session storage). Only X names (1 to 15 of a-z 0-9 "_",
 * lower case) are kept, at most `CHOSEN_MAX`; nothing secret travels here.
 */
export const CHOSEN_KEY = 'nimbra.xfollows.chosen'
export const CHOSEN_MAX = 100
const X_NAME = /^[a-z0-9_]{1,15}$/

type Session = Pick<Storage, 'getItem' | 'setItem'>

const pageSession = (): Session | undefined => {
  try {
    return globalThis.sessionStorage
  } catch {
    return undefined
  }
}

export function writeChosenXNames(names: readonly string[], session: Session | undefined = pageSession()): void {
  try {
    session?.setItem(CHOSEN_KEY, JSON.stringify(names.filter((n) => X_NAME.test(n)).slice(0, CHOSEN_MAX)))
  } catch {
    // A full or missing store hands nothing over; the sheet still takes typed handles.
  }
}

export function readChosenXNames(session: Session | undefined = pageSession()): string[] {
  try {
    const value: unknown = JSON.parse(session?.getItem(CHOSEN_KEY) ?? '[]')
    return Array.isArray(value)
      ? [...new Set(value.filter((n): n is string => typeof n === 'string' && X_NAME.test(n)))].slice(0, CHOSEN_MAX)
      : []
  } catch {
    return []
  }
}
