/**
 * One BEEF fetch per transaction for a whole sweep: the prefetch and every sweep action share the
 * bytes, and each caller gets its own freshly parsed copy (a parsed BEEF is changed by whoever
 * merges into it). A failed fetch is forgotten, so a later call tries again.
 */
import { Beef } from '@bsv/sdk'
import type { ApiContext } from '../../onesat/actions/apiContext.js'

const PREFETCH_AT_ONCE = 6

export interface BeefPrefetch {
  ctx: ApiContext
  prefetch: (outpoints: readonly string[]) => Promise<void>
}

export function withBeefPrefetch(ctx: ApiContext): BeefPrefetch {
  const services = ctx.services
  if (services === undefined) return { ctx, prefetch: async () => undefined }
  const pending = new Map<string, Promise<number[]>>()
  const bytesOf = (txid: string): Promise<number[]> => {
    let entry = pending.get(txid)
    if (entry === undefined) {
      // A services object that throws at once fails this entry like any failed fetch.
      entry = Promise.resolve()
        .then(() => services.getBeefForTxid(txid))
        .then((beef) => beef.toBinary())
      pending.set(txid, entry)
      entry.catch(() => {
        if (pending.get(txid) === entry) pending.delete(txid)
      })
    }
    return entry
  }
  const wrapped = new Proxy(services, {
    get(target, name, receiver) {
      if (name === 'getBeefForTxid') return async (txid: string) => Beef.fromBinary(await bytesOf(txid))
      const value = Reflect.get(target, name, receiver) as unknown
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value
    },
  })
  const prefetch = async (outpoints: readonly string[]) => {
    const txids = [...new Set(outpoints.map((o) => o.split(/[._]/)[0]!).filter((t) => t !== ''))]
    let next = 0
    const worker = async () => {
      while (next < txids.length) {
        const txid = txids[next++]!
        await bytesOf(txid).catch(() => undefined)
      }
    }
    await Promise.all(Array.from({ length: Math.min(PREFETCH_AT_ONCE, txids.length) }, worker))
  }
  return { ctx: { ...ctx, services: wrapped }, prefetch }
}
