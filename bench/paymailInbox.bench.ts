import {
  Beef,
  P2PKH,
  PrivateKey,
  ProtoWallet,
  Transaction,
  Utils,
  type InternalizeActionArgs,
} from '@bsv/sdk'
import { defineCase } from './harness.js'
import { hostRoutingFetch } from '../test/hostRoutingFetch.js'
import { startNamesStandIn, type InboxEntry, type NamesStandIn } from '../test/namesServiceStandIn.js'
import { collectPaymailInbox } from '../features/names/client/collectPaymailInbox.js'
import { namesService } from '../features/services/namesService.js'

// The collection of 100 paymail payments from the names stand-in (the signed inbox request over
// HTTP on 127.0.0.1, reading and scanning each payment, then the signed acknowledgement), against
// the same 100 `internalizeAction` calls made bare. The wallet's take-in is the same on both
// sides: it parses the Atomic BEEF it is handed, as a wallet does first. The inbox is refilled
// before every run, outside the timing.

const owner = new PrivateKey(4040)
const ownerKey = owner.toPublicKey().toString()

function payment(i: number): InboxEntry {
  const source = new Transaction()
  source.addOutput({
    lockingScript: new P2PKH().lock(new PrivateKey(5000 + i).toAddress()),
    satoshis: 10_000,
  })
  const tx = new Transaction()
  tx.addInput({
    sourceTransaction: source,
    sourceOutputIndex: 0,
    unlockingScript: new P2PKH().lock(owner.toAddress()),
  })
  tx.addOutput({ lockingScript: new P2PKH().lock(owner.toAddress()), satoshis: 1_000 + i })
  const beef = new Beef()
  beef.mergeTransaction(tx)
  const txid = tx.id('hex')
  return {
    txid,
    reference: `ref-${i}`,
    owner: ownerKey,
    beef: Utils.toHex(beef.toBinaryAtomic(txid)),
    outputs: [{ vout: 0, satoshis: 1_000 + i, derivationPrefix: 'cHJl', derivationSuffix: `c3V${i}` }],
  }
}

const wallet = Object.assign(new ProtoWallet(owner), {
  internalizeAction: (args: InternalizeActionArgs) => {
    Transaction.fromAtomicBEEF(args.tx)
    return Promise.resolve({ accepted: true as const })
  },
})

interface Ctx {
  names: NamesStandIn
  payments: InboxEntry[]
}

export const cases = [
  defineCase<Ctx>({
    name: 'collect 100 paymail payments: collectPaymailInbox vs 100 bare internalizeAction calls',
    setup: async () => ({
      names: await startNamesStandIn(),
      payments: Array.from({ length: 100 }, (_, i) => payment(i)),
    }),
    teardown: ({ names }) => names.close(),
    reset: ({ names, payments }) => {
      names.inbox.length = 0
      for (const p of payments) names.deliver(p)
    },
    ours: async ({ names }) => {
      const service = namesService(hostRoutingFetch({ 'nimbra.app': names.server }))
      const { collected, satoshis } = await collectPaymailInbox(service, wallet)
      return [collected, satoshis]
    },
    baseline: async ({ names, payments }) => {
      const sender = names.serviceKey.toPublicKey().toString()
      let satoshis = 0
      for (const p of payments) {
        await wallet.internalizeAction({
          tx: Utils.toArray(p.beef, 'hex'),
          outputs: p.outputs.map((o) => ({
            outputIndex: o.vout,
            protocol: 'wallet payment',
            paymentRemittance: {
              derivationPrefix: o.derivationPrefix,
              derivationSuffix: o.derivationSuffix,
              senderIdentityKey: sender,
            },
          })),
          description: 'Paymail payment',
          labels: ['paymail'],
        })
        satoshis += p.outputs[0]?.satoshis ?? 0
      }
      return [payments.length, satoshis]
    },
  }),
]
