/**
 * What the USB security key uses of the page: the indexed database for remembered stick handles,
 * the page's local storage for the two marks of the last present and last asked stick, and the
 * reviver of handles read back from the database. Each defaults to the page's own; tests pass
 * fakes (fake-indexeddb is the global factory in Node; `test/memoryDrive.ts` makes drives).
 */

import { reviveHostHandle, type ReviveHandle } from '../platform/directoryHandle.js'

/** The part of the Web Storage interface the marks use. */
export interface MarkStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

export interface UsbEnvironment {
  indexedDB?: IDBFactory
  marks?: MarkStorage
  reviveHandle?: ReviveHandle
}

export function indexedDbOf(env: UsbEnvironment | undefined): IDBFactory {
  const factory = env?.indexedDB ?? (globalThis as { indexedDB?: IDBFactory }).indexedDB
  if (!factory) throw new Error('This context has no indexed database')
  return factory
}

export const reviverOf = (env: UsbEnvironment | undefined): ReviveHandle =>
  env?.reviveHandle ?? reviveHostHandle

/** The page's local storage, or nothing where there is none (a worker, Node). */
export function marksOf(env: UsbEnvironment | undefined): MarkStorage | undefined {
  if (env?.marks) return env.marks
  try {
    return (globalThis as { localStorage?: MarkStorage }).localStorage
  } catch {
    return undefined
  }
}
