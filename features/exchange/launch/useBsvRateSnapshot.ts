/**
 * The BSV price as the launch curve shows it: the held rate, when it was taken and whether it is
 * stale. Mounted, it refreshes the page price at once and every 60 s, and reads the held record
 * again after each refresh, a failed one included (the record may still have moved).
 *
 * `RateSnapshotContext` lets a host or a test answer the price reads in place of the page's.
 */
import { createContext, useContext, useEffect, useState } from 'react'
import { isBsvPriceStale, readBsvPriceCache, refreshBsvPrice } from '../../prices/index.js'

export interface BsvRateSnapshot {
  /** US dollars per BSV; 0 when unknown. */
  rate: number
  /** When the held price was taken (ms), when there is one. */
  at?: number
  stale: boolean
}

export interface RateSnapshotPorts {
  read: () => { rate: number; timestamp: number } | undefined
  isStale: () => boolean
  refresh: () => Promise<unknown>
}

export const RATE_REFRESH_MS = 60_000

const pagePorts: RateSnapshotPorts = {
  read: () => readBsvPriceCache(),
  isStale: () => isBsvPriceStale(),
  refresh: () => refreshBsvPrice('main'),
}

export const RateSnapshotContext = createContext<RateSnapshotPorts>(pagePorts)

export function readRateSnapshot(ports: RateSnapshotPorts): BsvRateSnapshot {
  let held: ReturnType<RateSnapshotPorts['read']>
  let stale = true
  try {
    held = ports.read()
    stale = ports.isStale()
  } catch {
    held = undefined
  }
  const rate = held !== undefined && Number.isFinite(held.rate) && held.rate > 0 ? held.rate : 0
  const at = held !== undefined && Number.isFinite(held.timestamp) ? held.timestamp : undefined
  return at !== undefined && rate > 0 ? { rate, at, stale } : { rate, stale }
}

export function useBsvRateSnapshot(): BsvRateSnapshot {
  const ports = useContext(RateSnapshotContext)
  const [snapshot, setSnapshot] = useState<BsvRateSnapshot>(() => readRateSnapshot(ports))
  useEffect(() => {
    let live = true
    const refresh = () => {
      let asked: Promise<unknown>
      try {
        asked = Promise.resolve(ports.refresh())
      } catch (error) {
        asked = Promise.reject(error)
      }
      void asked.catch(() => undefined).then(() => live && setSnapshot(readRateSnapshot(ports)))
    }
    refresh()
    const timer = setInterval(refresh, RATE_REFRESH_MS)
    return () => {
      live = false
      clearInterval(timer)
    }
  }, [ports])
  return snapshot
}
