import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { createApiContext } from '../apiContext.js'
import type { OneSatWallet } from '../types.js'
import { ProcessedTxidStore } from './ProcessedTxidStore.js'
import { nextCursor, runSyncAddresses, syncAddresses, type SyncAddressesPorts } from './syncAddresses.js'

const txid = (n: number) => n.toString(16).padStart(64, '0')
const item = (n: number, score: number, spendTxid?: string) => ({
  outpoint: `${txid(n)}_0`,
  score,
  ...(spendTxid !== undefined ? { spendTxid } : {}),
})

function rig(
  items: unknown[],
  options: { height?: number; failTxids?: string[]; sweepFails?: boolean } = {},
) {
  const wallet = new ProtoWallet(PrivateKey.fromRandom()) as unknown as OneSatWallet
  const ctx = createApiContext({ wallet })
  const taken: string[] = []
  const lines: string[] = []
  const froms: (number | undefined)[] = []
  const owners: string[][] = []
  let sweeps = 0
  let store: ProcessedTxidStore | undefined
  const ports: SyncAddressesPorts = {
    openStore: async (key) => (store = new ProcessedTxidStore(key)),
    height: async () => options.height ?? 1000,
    async *stream(list, from) {
      owners.push(list)
      froms.push(from)
      yield* items
    },
    beef: async () => [1, 2, 3],
    internalize: async (t) => {
      if (options.failTxids?.includes(t)) throw new Error('the indexer refused it')
      taken.push(t)
    },
    sweep: async () => {
      sweeps++
      if (options.sweepFails === true) throw new Error('no funds')
    },
    log: (line) => void lines.push(line),
  }
  return { ctx, ports, taken, lines, froms, owners, sweeps: () => sweeps, store: () => store! }
}

describe('syncAddresses', () => {
  it.each([
    ['only items 6 blocks deep move it', [993.5, 995.2], 1000, 0, 993.5],
    ['never below the start', [900.1], 1000, 950, 950],
    ['none deep enough', [999], 1000, 0, 0],
  ])('the cursor: %s', (_name, scores, height, from, expected) => {
    expect(nextCursor(scores, height, from)).toBe(expected)
  })

  it('takes each new txid in once, records it, stores the cursor and sweeps', async () => {
    const r = rig([item(1, 993.5), item(1, 993.5), item(2, 995.2)])
    const first = await runSyncAddresses(r.ctx, {}, r.ports)
    expect(first).toMatchObject({ processed: 2, failed: 0, lastScore: 993.5 })
    expect(r.taken).toEqual([txid(1), txid(2)])
    expect(r.sweeps()).toBe(1)
    expect(r.froms).toEqual([undefined])

    const second = await runSyncAddresses(r.ctx, {}, r.ports)
    expect(second.processed).toBe(0)
    expect(r.taken).toHaveLength(2)
    expect(r.froms).toEqual([undefined, 993.5])
  })

  it('a failed txid holds the cursor and is retried on the next run, the others skipped', async () => {
    const r = rig([item(1, 990), item(2, 991)], { failTxids: [txid(2)] })
    const first = await runSyncAddresses(r.ctx, {}, r.ports)
    expect(first).toMatchObject({ processed: 1, failed: 1, lastScore: 991 })
    expect(r.lines).toContain(`[syncAddresses] Failed to process txid ${txid(2)}: the indexer refused it`)
    const again = rig([item(1, 990), item(2, 991)])
    again.ports.openStore = r.ports.openStore
    expect(await runSyncAddresses(r.ctx, {}, again.ports)).toMatchObject({ processed: 1, failed: 0 })
    expect(again.taken).toEqual([txid(2)])
    expect(again.froms).toEqual([undefined])
    expect(await r.store().getLastScore()).toBe(991)
  })

  it('records a txid whose items are all spent without taking it in', async () => {
    const r = rig([item(3, 990, txid(9)), item(4, 990, txid(9)), { outpoint: `${txid(4)}_1`, score: 990 }])
    expect(await runSyncAddresses(r.ctx, {}, r.ports)).toMatchObject({ processed: 2 })
    expect(r.taken).toEqual([txid(4)])
    expect(await r.store().has(txid(3))).toBe(true)
  })

  it('drops an item whose outpoint is no lower-case txid: it never names a store key or a BEEF', async () => {
    const r = rig([
      { outpoint: `${'../'.repeat(30)}passwd_0`, score: 990 },
      { outpoint: `${'AB'.repeat(32)}_0`, score: 990 },
    ])
    expect(await runSyncAddresses(r.ctx, {}, r.ports)).toMatchObject({ processed: 0, failed: 0 })
    expect(r.taken).toEqual([])
  })

  it('derives count addresses per deposit protocol, the first protocol first', async () => {
    const r = rig([])
    const result = await runSyncAddresses(r.ctx, { count: 3 }, r.ports)
    expect(result.addresses).toHaveLength(6)
    expect(new Set(result.addresses).size).toBe(6)
    expect(result.derivations.map((d) => d.protocolID[1])).toEqual([
      'p1sat',
      'p1sat',
      'p1sat',
      '3241645161d8',
      '3241645161d8',
      '3241645161d8',
    ])
    expect(r.owners[0]).toEqual(result.addresses)
  })

  it('logs a failed sweep and still answers', async () => {
    const r = rig([item(1, 990)], { sweepFails: true })
    expect(await runSyncAddresses(r.ctx, {}, r.ports)).toMatchObject({ processed: 1 })
    expect(r.lines).toContain('[syncAddresses] sweepDeposit failed: no funds')
  })

  it('throws without services, and closes its store when the stream fails', async () => {
    const r = rig([])
    await expect(syncAddresses.execute(r.ctx, {})).rejects.toThrow(
      'syncAddresses requires services in context',
    )
    let closed = 0
    r.ports.openStore = async (key) => {
      const store = new ProcessedTxidStore(key)
      const close = store.close.bind(store)
      store.close = () => (closed++, close())
      return store
    }
    r.ports.stream = async function* () {
      yield* []
      throw new Error('stream broke')
    }
    await expect(runSyncAddresses(r.ctx, {}, r.ports)).rejects.toThrow('stream broke')
    expect(closed).toBe(1)
  })
})
