import 'fake-indexeddb/auto'
import { PrivateKey } from '@bsv/sdk'
import { defineCase } from './harness.js'
import { createApiContext } from '../onesat/actions/apiContext.js'
import { ordinalWallet } from '../onesat/actions/ordinals/ordinals.fixture.js'
import { outsideCoins } from '../onesat/actions/sweeps/sweeps.fixture.js'
import { sweepOrdinals } from '../onesat/actions/sweeps/sweepOrdinals.js'
import { prepareSweepInputs } from '../onesat/services/sweep/prepareSweepInputs.js'
import { ZodAzaVezadova } from '../onesat/services/ZodAzaVezadova.js'
import { sweepAllLegacyAssets } from '../features/sweep/sweepAllLegacyAssets.js'
import { legacyKeyMap, sweepPageSize } from '../features/sweep/sweepPlan.js'
import type { SweepAssets, SweepOrdinal, SweepPlan } from '../features/sweep/sweepTypes.js'
import { json } from '../test/http-server.js'
import { startOneSatStack, type OneSatStack } from '../test/oneSatStack.js'
import type { WalletFixture } from '../test/walletFixture.js'

// A sweep-page run of 200 ordinals of one outside key into a wallet (the spends check of every
// outpoint, then 8 batches of `sweepPageSize`: the inputs prepared from the source BEEF, the keys
// looked up, `sweepOrdinals` through the wallet on fake-indexeddb, the history) against bare
// `sweepOrdinals` calls of the same 8 batches, their inputs prepared the same way after the same
// spends request. Before every run, outside the timing, fresh ordinals are mined and a fresh wallet
// pays the fees (its unproven change would otherwise chain every run onto the last).

const ORDINALS = 200
const key = new PrivateKey(8808)
const keys = legacyKeyMap({ payPk: key.toWif(), ordPk: key.toWif() })

interface World {
  f: WalletFixture
  stack: OneSatStack
  services: ZodAzaVezadova
  ordinals: SweepOrdinal[]
}

const none = (): SweepPlan => ({
  sweepBsv: false,
  ordinalOutpoints: new Set(),
  opnsOutpoints: new Set(),
  bsv20Ticks: new Set(),
  bsv21TokenIds: new Set(),
})

async function freshWorld(w: World): Promise<void> {
  w.f = (await ordinalWallet(Array.from({ length: 10 }, () => 40_000))).f
  const inputs = outsideCoins(
    w.f,
    w.stack,
    Array.from({ length: ORDINALS }, () => ({ key, satoshis: 1 })),
  )
  w.ordinals = inputs.map((i) => ({
    outpoint: i.outpoint,
    satoshis: 1,
    events: [`own:${key.toAddress()}`, 'type:image/png'],
  }))
}

const assetsOf = (ordinals: SweepOrdinal[]): SweepAssets => ({
  funding: [],
  ordinals,
  opnsNames: [],
  bsv21Tokens: [],
  bsv20Tokens: [],
  locked: [],
  run: [],
  totalFundingSats: 0,
  totalBsv: 0,
})

async function bareBatches(w: World): Promise<number> {
  const ctx = createApiContext(w.f.wallet, { services: w.services, chain: 'main', isBaseWallet: false })
  const outpoints = w.ordinals.map((o) => o.outpoint)
  const spends = await w.services.txo.getSpends(outpoints)
  if (spends.length !== outpoints.length) throw new Error('spends out of shape')
  let made = 0
  for (let at = 0; at < w.ordinals.length; at += sweepPageSize) {
    const batch = w.ordinals.slice(at, at + sweepPageSize)
    const inputs = await prepareSweepInputs(ctx, batch)
    const result = await sweepOrdinals.execute(ctx, { inputs, keys: inputs.map(() => key) })
    if (result.error !== undefined || !result.txid) throw new Error(result.error ?? 'no txid')
    made++
  }
  return made
}

export const cases = [
  defineCase<World>({
    name: `sweep-page run of ${ORDINALS} ordinals vs bare sweepOrdinals calls of the same batches`,
    minRuns: 3,
    setup: async () => {
      const { f } = await ordinalWallet([40_000])
      const stack = await startOneSatStack()
      stack.server.route('POST', '/1sat/ordfs/metadata', (r) =>
        json(Object.fromEntries(r.json<{ outpoints: string[] }>().outpoints.map((k) => [k, {}]))),
      )
      return { f, stack, services: new ZodAzaVezadova('main', stack.url), ordinals: [] }
    },
    reset: (w) => freshWorld(w),
    ours: async (w) => {
      const result = await sweepAllLegacyAssets({
        wallet: w.f.wallet,
        keys,
        assets: assetsOf(w.ordinals),
        selection: { ...none(), ordinalOutpoints: new Set(w.ordinals.map((o) => o.outpoint)) },
        services: w.services,
        onProgress: () => undefined,
      })
      if (result.errors.length > 0) throw new Error(result.errors.join('; '))
      return result.ordinalTxids.length
    },
    baseline: (w) => bareBatches(w),
    teardown: async (w) => await w.stack.close(),
  }),
]
