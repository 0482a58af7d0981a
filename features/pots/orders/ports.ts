/**
 * What the pots take from outside: the page's key-value storage, the pot records of the agent
 * accounts, their spend check, log and spend queue. The agent accounts own those records; the pots
 * read them only through `PotAccounts`, so the adapter is the one place that knows their shape.
 */
import type { PotInfo } from './types.js'

export interface KeyValueStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

export type SpendCheck = { ok: true } | { ok: false; reason: string }

export interface PotLogEntry {
  at: number
  action: 'sub-pay' | 'sub-skip'
  detail: string
  usd: number
  txid?: string
}

export interface PotAccounts {
  listPots: () => PotInfo[]
  isPotAccount: (identityAddress: string) => boolean
  checkAgentSpend: (identityAddress: string, usd: number, at: number) => SpendCheck
  appendAgentLog: (identityAddress: string, entry: PotLogEntry) => void
  /** Runs jobs one after another on one app-wide chain; a failed job does not stop later ones. */
  enqueueSpend: <T>(job: () => Promise<T>) => Promise<T>
}

/** A named lock held across the page's tabs (the Web Locks API's exclusive request). */
export interface NamedLock {
  request<T>(name: string, job: () => Promise<T>): Promise<T>
}

export function getPot(accounts: PotAccounts, potId: string): PotInfo | undefined {
  return accounts.listPots().find((pot) => pot.identityAddress === potId)
}
