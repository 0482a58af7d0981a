/**
 * Pots: a pot's BSV payment of 50 outputs signed by `signPotPayment` (key checks, the pot's
 * coins, fee and signature) against the sdk building and signing the same transaction; and a
 * site's subscribe request answered by `answerSubscribeInvocation` (every check, up to a declined
 * approval) against `BSM.verify` of its signature alone.
 */
import { BSM, P2PKH, PrivateKey, PublicKey, SatoshisPerKilobyte, Signature, Transaction, Utils } from '@bsv/sdk'
import { encryptWithPassKey } from '../keys/accountKeys.js'
import { createPotOrderStore } from '../features/pots/orders/orderStore.js'
import type { PotChain } from '../features/pots/payments/potChain.js'
import { signPotPayment } from '../features/pots/payments/signPotPayment.js'
import { parseSubscribeInvocation } from '../features/pots/subscribe/invocation.js'
import { createSiteSubscriptions } from '../features/pots/subscribe/siteSubscriptions.js'
import { signedSubscribeText } from '../features/pots/subscribe/subscribeRequest.js'
import { signSubscribeRequest } from '../test/merchantStandIn.js'
import { MemoryStorage, twoPots } from '../test/pots/potWorld.js'
import { defineCase } from './harness.js'

const PASS = 'ef'.repeat(32)
const POT_ID = '1BenchPotIdentityAddressXXXXXXXXX'

async function payingSetup() {
  const key = new PrivateKey(7)
  const address = key.toAddress()
  const funding = new Transaction()
  funding.addOutput({ lockingScript: new P2PKH().lock(address), satoshis: 5_000_000 })
  const payees = Array.from({ length: 50 }, (_, i) => ({ address: new PrivateKey(100 + i).toAddress(), sats: 1_000 + i }))
  const sealed = await encryptWithPassKey(JSON.stringify({ walletWif: key.toWif() }), PASS)
  const chain: PotChain = {
    listPotUtxos: async () => [{ txid: funding.id('hex'), vout: 0, sats: 5_000_000 }],
    sourceTx: async () => funding,
    broadcastPotTx: async () => undefined,
    txKnown: async () => false,
  }
  const deps = {
    source: {
      getAllAccounts: () => [{ address: POT_ID, encryptedKeys: sealed, addresses: { bsvAddress: address } }],
      getPassKey: async () => PASS,
      getCustomFeeRate: () => 100,
    },
    checks: { isPotAccount: (id: string) => id === POT_ID, spendingPaused: async () => false },
    chain,
    isAddress: () => true,
  }
  return { key, address, funding, payees, deps }
}

type Paying = Awaited<ReturnType<typeof payingSetup>>

async function sdkPayment({ key, address, funding, payees }: Paying): Promise<string> {
  const tx = new Transaction()
  for (const p of payees) tx.addOutput({ lockingScript: new P2PKH().lock(p.address), satoshis: p.sats })
  tx.addOutput({ lockingScript: new P2PKH().lock(address), change: true })
  tx.addInput({ sourceTransaction: funding, sourceOutputIndex: 0, sequence: 0xffffffff, unlockingScriptTemplate: new P2PKH().unlock(key) })
  await tx.fee(await new SatoshisPerKilobyte(100).computeFee(tx))
  await tx.sign()
  return tx.id('hex')
}

const SHOP = 'https://tea.example'

function subscribeSetup() {
  const merchant = new PrivateKey(9)
  const now = Date.parse('2026-12-29T06:00:00Z')
  const args = signSubscribeRequest(merchant, SHOP, { payTo: new PrivateKey(11).toAddress() }, now)
  const parsed = parseSubscribeInvocation({ type: 'NMX_SUBSCRIBE', isInvocation: true, id: 1, call: 'subscribe', args })!
  return { args, parsed, now }
}

type Subscribing = ReturnType<typeof subscribeSetup>

export const cases = [
  defineCase<Paying>({
    name: 'pot payment of 50 outputs: signPotPayment vs the sdk signing the same transaction',
    setup: payingSetup,
    ours: async (c) => (await signPotPayment(c.deps, POT_ID, c.payees)).txid,
    baseline: (c) => sdkPayment(c),
  }),
  defineCase<Subscribing>({
    name: 'site subscribe request: answerSubscribeInvocation (all checks, declined) vs BSM.verify alone',
    setup: subscribeSetup,
    ours: async ({ parsed, now }) => {
      const storage = new MemoryStorage()
      const subs = createSiteSubscriptions({
        store: createPotOrderStore(storage),
        accounts: twoPots(),
        storage,
        engine: { potsEngineRunning: () => true, runPotsSoon: () => undefined },
        rate: () => 50,
      })
      const reply = await subs.answerSubscribeInvocation(parsed, SHOP, { approve: async () => undefined, bsvUsd: () => 50, now: () => now })
      return reply.status === 'error' && reply.description === 'Declined'
    },
    baseline: ({ args }) =>
      BSM.verify(
        Utils.toArray(signedSubscribeText(SHOP, args), 'utf8'),
        Signature.fromCompact(Utils.toArray(args.signature, 'base64')),
        PublicKey.fromString(args.merchantKey),
      ),
  }),
]
