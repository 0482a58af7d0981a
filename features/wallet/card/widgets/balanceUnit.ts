/**
 * The page's balance unit: "usd" (the fiat setting's currency) or "bsv", one value for the whole
 * page. Kept in local storage under "nmx.balanceUnit"; a change is announced on the window as
 * "nimbra:balance-unit" so every card and switch of the page follows it.
 */
import { useSyncExternalStore } from 'react'

export type BalanceUnit = 'usd' | 'bsv'
export const BALANCE_UNIT_KEY = 'nmx.balanceUnit'
export const BALANCE_UNIT_EVENT = 'nimbra:balance-unit'

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage
  } catch {
    return undefined
  }
}

/** The stored unit; anything else reads as "bsv" (a BSV wallet counts in BSV until asked not to). */
export function readBalanceUnit(store: Pick<Storage, 'getItem'> | undefined = storage()): BalanceUnit {
  try {
    return store?.getItem(BALANCE_UNIT_KEY) === 'usd' ? 'usd' : 'bsv'
  } catch {
    return 'bsv'
  }
}

export function setBalanceUnit(unit: BalanceUnit): void {
  try {
    storage()?.setItem(BALANCE_UNIT_KEY, unit)
  } catch {
    // A page without storage still switches for this view.
  }
  globalThis.dispatchEvent?.(new CustomEvent(BALANCE_UNIT_EVENT, { detail: unit }))
}

function subscribe(listener: () => void): () => void {
  const onStorage = (event: StorageEvent) => {
    if (event.key === BALANCE_UNIT_KEY) listener()
  }
  globalThis.addEventListener?.(BALANCE_UNIT_EVENT, listener)
  globalThis.addEventListener?.('storage', onStorage)
  return () => {
    globalThis.removeEventListener?.(BALANCE_UNIT_EVENT, listener)
    globalThis.removeEventListener?.('storage', onStorage)
  }
}

const read = () => readBalanceUnit()

export function useBalanceUnit(): BalanceUnit {
  return useSyncExternalStore(subscribe, read, () => 'bsv' as const)
}
