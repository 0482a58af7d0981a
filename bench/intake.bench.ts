import 'fake-indexeddb/auto'
import { Beef, P2PKH, type InternalizeOutput } from '@bsv/sdk'
import { defineCase } from './harness.js'
import { internalizeIndexedTx } from '../onesat/actions/intake/internalizeIndexedTx.js'
import { DEPOSIT_BASKET, P1SAT_PROTOCOL } from '../onesat/actions/constants.js'
import { ZodAzaVezadova } from '../onesat/services/ZodAzaVezadova.js'
import { startOrdinalStandIn, type OrdinalStandIn } from '../test/indexerRig.js'
import {
  foundTransaction,
  walletReceiveAddresses,
  type FoundTransaction,
  type ReceiveAddresses,
} from '../test/intakeRig.js'
import { makeWalletFixture, type WalletFixture } from '../test/walletFixture.js'

// The indexed take-in of one found transaction of 100 outputs (each a payment to one of 20 receive
// addresses of the real wallet on fake-indexeddb; the input's source served by the stack
// stand-in on 127.0.0.1), against the bare wallet internalizeAction of the same 100 outputs as
// deposit-basket insertions. Every call takes a fresh transaction in (made before it, untimed).

const OUTPUTS = 100
const ADDRESSES = 20
interface IntakeCtx {
  standIn: OrdinalStandIn
  services: ZodAzaVezadova
  f: WalletFixture
  keys: ReceiveAddresses
  /**
   * Undefined until the first reset; both sides read it with `!`, so neither can run before that.
   */
  current?: FoundTransaction
}

async function freshFound(ctx: IntakeCtx): Promise<void> {
  // Addresses repeat every 20 outputs: outputs 3, 23, 43, 63 and 83 all pay address 3, with
  // amounts running from 1000 to 1099 satoshis.
  const outputs = Array.from({ length: OUTPUTS }, (_, i) => ({
    lockingScript: new P2PKH().lock(ctx.keys.addresses[i % ADDRESSES]!),
    satoshis: 1000 + i,
  }))
  ctx.current = await foundTransaction(ctx.f.services, ctx.standIn.stack, outputs)
}

export const cases = [
  defineCase<IntakeCtx>({
    name: 'internalizeIndexedTx of one 100-output transaction vs the bare wallet internalizeAction of the same outputs',
    minRuns: 5,
    setup: async () => {
      // Started first because the services below are built with its URL.
      const standIn = await startOrdinalStandIn()
      const f = await makeWalletFixture({ storageCreateAction: true })
      const keys = await walletReceiveAddresses(f.wallet, ADDRESSES)
      return {
        standIn,
        services: new ZodAzaVezadova('main', standIn.stack.url),
        f,
        keys,
      }
    },
    reset: (ctx) => freshFound(ctx),
    teardown: async (ctx) => {
      ctx.services.close()
      await ctx.standIn.close()
    },
    ours: async (ctx) => {
      const { internalized } = await internalizeIndexedTx({
        beef: ctx.current!.beef,
        wallet: ctx.f.wallet,
        services: ctx.services,
        chain: 'main',
        addressDerivations: ctx.keys.addressDerivations,
      })
      return internalized
    },
    baseline: async (ctx) => {
      // The key index must use the same modulo as `freshFound`: output 37 pays address 17, so it
      // names `1sat 17`.
      const outputs: InternalizeOutput[] = Array.from({ length: OUTPUTS }, (_, i) => ({
        outputIndex: i,
        protocol: 'basket insertion',
        insertionRemittance: {
          basket: DEPOSIT_BASKET,
          tags: [`id:bench_${i}`],
          customInstructions: JSON.stringify({
            protocolID: P1SAT_PROTOCOL,
            keyID: `1sat ${i % ADDRESSES}`,
            counterparty: 'self',
          }),
        },
      }))
      // `internalizeAction` takes Atomic BEEF, which names its subject transaction, so this parse
      // and re-serialisation counts in the baseline's time.
      const beef = Beef.fromBinary(ctx.current!.beef)
      await ctx.f.wallet.internalizeAction({
        tx: beef.toBinaryAtomic(ctx.current!.txid),
        outputs,
        description: 'Received via sync',
      })
      return outputs.length
    },
  }),
]
