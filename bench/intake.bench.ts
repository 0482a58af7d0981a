import 'fake-indexeddb/auto'
import { Beef, P2PKH, PrivateKey, PublicKey, Transaction, type InternalizeOutput } from '@bsv/sdk'
import { defineCase } from './harness.js'
import { internalizeIndexedTx } from '../onesat/actions/intake/internalizeIndexedTx.js'
import type { IndexedDerivation } from '../onesat/actions/intake/remittance.js'
import { DEPOSIT_BASKET, P1SAT_PROTOCOL } from '../onesat/actions/constants.js'
import { ZodAzaVezadova } from '../onesat/services/ZodAzaVezadova.js'
import { startOrdinalStandIn, type OrdinalStandIn } from '../test/indexerRig.js'
import { buildBlock } from '../test/scriptedChainServices.js'
import { makeWalletFixture, transactionPaying, type WalletFixture } from '../test/walletFixture.js'

// The indexed take-in of one found transaction of 100 outputs (each a payment to one of 20 receive
// addresses of the real wallet on fake-indexeddb; the input's source served by the stack
// stand-in on 127.0.0.1), against the bare wallet internalizeAction of the same 100 outputs as
// deposit-basket insertions. Every call takes a fresh transaction in (made before it, untimed).

const OUTPUTS = 100
const ADDRESSES = 20
const sender = new PrivateKey(5150)

interface IntakeCtx {
  standIn: OrdinalStandIn
  services: ZodAzaVezadova
  f: WalletFixture
  addresses: string[]
  derivations: Map<string, IndexedDerivation>
  height: number
  current?: { txid: string; beef: number[] }
}

async function freshFound(ctx: IntakeCtx): Promise<void> {
  const source = transactionPaying([
    { lockingScript: new P2PKH().lock(sender.toAddress()), satoshis: 200_000 },
  ])
  const tx = new Transaction()
  tx.addInput({
    sourceTransaction: source,
    sourceOutputIndex: 0,
    unlockingScriptTemplate: new P2PKH().unlock(sender),
  })
  for (let i = 0; i < OUTPUTS; i++)
    tx.addOutput({ lockingScript: new P2PKH().lock(ctx.addresses[i % ADDRESSES]!), satoshis: 1000 + i })
  await tx.sign()
  const txid = tx.id('hex')
  const block = buildBlock(ctx.height++, [txid, 'ee'.repeat(32)])
  ctx.f.services.addBlock(block)
  const beef = new Beef()
  beef.mergeRawTx(tx.toBinary(), beef.mergeBump(block.paths.get(txid)!))
  const served = new Beef()
  served.mergeRawTx(source.toBinary())
  ctx.standIn.stack.beefs.set(source.id('hex'), served.toBinaryAtomic(source.id('hex')))
  ctx.current = { txid, beef: beef.toBinary() }
}

export const cases = [
  defineCase<IntakeCtx>({
    name: 'internalizeIndexedTx of one 100-output transaction vs the bare wallet internalizeAction of the same outputs',
    minRuns: 5,
    setup: async () => {
      const standIn = await startOrdinalStandIn()
      const f = await makeWalletFixture({ storageCreateAction: true })
      const addresses: string[] = []
      const derivations = new Map<string, IndexedDerivation>()
      for (let index = 0; index < ADDRESSES; index++) {
        const { publicKey } = await f.wallet.getPublicKey({
          protocolID: P1SAT_PROTOCOL,
          keyID: `1sat ${index}`,
          forSelf: true,
        })
        const address = PublicKey.fromString(publicKey).toAddress()
        addresses.push(address)
        derivations.set(address, {
          protocolID: P1SAT_PROTOCOL,
          derivationPrefix: '1sat',
          derivationSuffix: String(index),
          counterparty: 'self',
        })
      }
      return {
        standIn,
        services: new ZodAzaVezadova('main', standIn.stack.url),
        f,
        addresses,
        derivations,
        height: 950_000,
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
        addressDerivations: ctx.derivations,
      })
      return internalized
    },
    baseline: async (ctx) => {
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
