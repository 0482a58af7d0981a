/**
 * The switch that lists freshly minted names for sale right away, kept in local storage under
 * "nimbra.opnsAutoList". It is on unless "0" is stored, also when storage cannot be read: a
 * broken storage must not silently change what the user gets.
 */

export const AUTO_LIST_KEY = 'nimbra.opnsAutoList'

export type StorageArea = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

/** The page's local storage at call time, or undefined where there is none. */
export function pageStorage(): StorageArea | undefined {
  try {
    return (globalThis as { localStorage?: StorageArea }).localStorage
  } catch {
    return undefined
  }
}

export function isAutoListOn(storage: StorageArea | undefined = pageStorage()): boolean {
  try {
    return storage?.getItem(AUTO_LIST_KEY) !== '0'
  } catch {
    return true
  }
}

export function setAutoList(on: boolean, storage: StorageArea | undefined = pageStorage()): void {
  try {
    storage?.setItem(AUTO_LIST_KEY, on ? '1' : '0')
  } catch {
    // A full or blocked storage keeps the old value; the switch reads as before.
  }
}
