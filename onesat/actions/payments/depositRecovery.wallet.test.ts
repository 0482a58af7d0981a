/*
 * Takes deposit addresses from derivation through payment and intake to spending, between two
 * wallets that share one set of broadcast services. It then checks which inputs the derivation
 * refuses and that one wallet's addresses stay distinct and its own. Both wallets are set up once
 * for the whole run, so deposits from one case stay listed beside those of the next, and each case
 * picks out its own by txid.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { Beef, P2PKH, PrivateKey, type WalletProtocol } from '@bsv/sdk'
import { BroadcastServices } from '../../../test/broadcastServices.js'
import { spendVerdict } from '../../../test/scriptSpend.js'
import { makeWalletFixture, type WalletFixture } from '../../../test/walletFixture.js'
import { createApiContext, type ApiContext } from '../apiContext.js'
import { DEPOSIT_BASKET, P1SAT_PROTOCOL } from '../constants.js'
import { runOneSatCreate } from '../create/runOneSatCreate.js'
import { deriveDepositAddresses, type DepositDerivation } from './deriveDepositAddresses.js'
import { sendBsv } from './sendBsv.js'

// Money paid to the wallet's deposit addresses, end to end on the real wallet: another wallet pays
// the addresses, the receiver takes the payment in as the address sync does (a deposit-basket
// insertion whose instructions name the protocol and "<prefix> <index>"), and the receiver's own
// create path spends it again with the key the wallet derives from those instructions.

let services: BroadcastServices
let payer: WalletFixture
let owner: WalletFixture
let payerCtx: ApiContext
let ownerCtx: ApiContext

beforeAll(async () => {
  services = new BroadcastServices()
  services.scriptPosts(['arc', 'success'])
  payer = await makeWalletFixture({ storageCreateAction: true, services })
  // The explicit root key sets the owner apart from the payer, which takes the fixture's default.
  // The last test needs the two wallets to derive different addresses from the same input.
  owner = await makeWalletFixture({ storageCreateAction: true, services, rootKey: new PrivateKey(8181) })
  // The four payment cases send 3003, 2001, 1000 and 2001 satoshis, 8005 before fees, all out of
  // these coins.
  await payer.fundStore(Array.from({ length: 8 }, () => 30_000))
  await owner.fundStore([5000])
  payerCtx = createApiContext({ wallet: payer.wallet })
  ownerCtx = createApiContext({ wallet: owner.wallet })
})

/**
 * Finds each paid output by rebuilding the P2PKH script of its address, so the order of outputs in
 * the payment does not matter. An address that was not paid would give index -1. The key id
 * written into the instructions has to match the one used for derivation, or the later spend would
 * sign with another key.
 */
async function takeIn(
  txid: string,
  tx: number[],
  paid: Array<{ derivation: DepositDerivation; protocolID: WalletProtocol }>,
): Promise<void> {
  const transaction = Beef.fromBinary(tx).findAtomicTransaction(txid)!
  const answer = await owner.wallet.internalizeAction({
    tx,
    description: 'Received at deposit addresses',
    outputs: paid.map(({ derivation, protocolID }) => ({
      outputIndex: transaction.outputs.findIndex(
        (o) => o.lockingScript.toHex() === new P2PKH().lock(derivation.address).toHex(),
      ),
      protocol: 'basket insertion' as const,
      insertionRemittance: {
        basket: DEPOSIT_BASKET,
        customInstructions: JSON.stringify({
          protocolID,
          keyID: `${derivation.derivationPrefix} ${derivation.derivationSuffix}`,
        }),
      },
    })),
  })
  expect(answer.accepted).toBe(true)
}

describe('a payment to a deposit address', () => {
  // The second case sits on the edge: indexes 9007199254740990 and 9007199254740991 are both safe
  // integers, and the loop's end bound, 2^53, is still exact, so counting stops after two.
  it.each<[string, { prefix?: string; startIndex?: number; count?: number; protocolID?: WalletProtocol }]>([
    ['the first addresses of the default prefix', { count: 3 }],
    ['the last two indexes allowed', { startIndex: Number.MAX_SAFE_INTEGER - 1, count: 2 }],
    ['a prefix in mixed case', { prefix: 'Shop Till', startIndex: 41 }],
    ['another protocol a screen derives under', { protocolID: [1, 'Other Deposits'], count: 2 }],
  ])('from %s is taken in and spent again by this wallet', async (_, input) => {
    // A derivation does not carry its protocol, so the default is resolved here just as the action
    // does it.
    const protocolID = input.protocolID ?? P1SAT_PROTOCOL
    const { derivations } = await deriveDepositAddresses.execute(ownerCtx, input)
    expect(derivations.length).toBe(input.count ?? 1)
    // Amounts rise by one satoshi per address (1000, 1001, 1002), so two deposits swapped or
    // counted twice would show.
    const paid = await sendBsv.execute(payerCtx, {
      requests: derivations.map((d, i) => ({ address: d.address, satoshis: 1000 + i })),
    })
    expect(paid.error).toBeUndefined()
    await takeIn(
      paid.txid!,
      paid.tx!,
      derivations.map((derivation) => ({ derivation, protocolID })),
    )

    // Asking for entire transactions also returns the BEEF that the spend below passes on as its
    // input proof.
    const listed = await owner.wallet.listOutputs({
      basket: DEPOSIT_BASKET,
      include: 'entire transactions',
      includeCustomInstructions: true,
    })
    const deposits = listed.outputs.filter((o) => o.outpoint.startsWith(paid.txid!))
    // Both sides are sorted as text, which is enough because only the set of amounts is compared.
    expect(deposits.map((o) => o.satoshis).sort()).toEqual(derivations.map((_, i) => 1000 + i).sort())
    // The instructions come back as they were given: the key id keeps its case.
    expect(deposits.map((o) => JSON.parse(o.customInstructions!).keyID).sort()).toEqual(
      derivations.map((d) => `${d.derivationPrefix} ${d.index}`).sort(),
    )

    const payee = new P2PKH().lock(new PrivateKey(77).toAddress()).toHex()
    // 108 bytes leaves room for a P2PKH unlocking script: a pushed signature of up to 73 bytes and
    // a pushed 33-byte key. The instructions travel separately in the last argument, matched to
    // inputs by outpoint.
    const spent = await runOneSatCreate(
      owner.wallet,
      {
        description: 'Spend the deposits',
        inputBEEF: listed.BEEF,
        inputs: deposits.map((o) => ({
          outpoint: o.outpoint,
          inputDescription: 'A deposit',
          unlockingScriptLength: 108,
        })),
        outputs: [{ lockingScript: payee, satoshis: 900, outputDescription: 'Out of the deposits' }],
      },
      undefined,
      undefined,
      undefined,
      { spends: deposits.map((o) => ({ outpoint: o.outpoint, customInstructions: o.customInstructions! })) },
    )
    expect(spent.error).toBeUndefined()
    const tx = Beef.fromBinary(spent.tx!).findAtomicTransaction(spent.txid!)!
    // The wallet may add inputs of its own, so the deposits are picked out by the payment's txid
    // and their positions kept for the script check.
    const fromDeposits = tx.inputs.flatMap((input, i) => (input.sourceTXID === paid.txid ? [i] : []))
    expect(fromDeposits).toHaveLength(derivations.length)
    for (const i of fromDeposits) expect(spendVerdict(tx, i)).toBe(true)
    expect(services.posts.flatMap((p) => p.txids)).toContain(spent.txid)
  })

  // The range check compares the start with the largest start that still fits: for a count of 10
  // that is the maximum minus 9, so starting at the maximum minus 5 is refused. 1e15 is a whole
  // number and therefore fails on the cap instead.
  it.each([
    [{ startIndex: Number.MAX_SAFE_INTEGER, count: 2 }, 'run past 9007199254740991'],
    [{ startIndex: Number.MAX_SAFE_INTEGER - 5, count: 10 }, 'run past'],
    [{ count: 1001 }, 'count must be at most 1000'],
    [{ count: 1e15 }, 'count must be at most 1000'],
    [{ count: 2.5 }, 'count must be a whole number'],
    [{ count: Number.POSITIVE_INFINITY }, 'count must be a whole number'],
    [{ startIndex: 2 ** 53 }, 'startIndex must be a whole number'],
  ])('is never handed out for %j, whose indexes could not all be spent again', async (input, message) => {
    // The spy proves that refusal comes before the first key request, the one for the identity key
    // included.
    const asks = vi.spyOn(owner.wallet, 'getPublicKey')
    await expect(deriveDepositAddresses.execute(ownerCtx, input)).rejects.toThrow(message)
    expect(asks).not.toHaveBeenCalled()
    asks.mockRestore()
  })

  it('is never paid to the identity key, another account or another index', async () => {
    const count = 40
    const { derivations } = await deriveDepositAddresses.execute(ownerCtx, { count })
    // Same prefix, start and count as the owner's call, so only the wallet's keys can make the
    // addresses differ.
    const others = await deriveDepositAddresses.execute(payerCtx, { count })
    const addresses = new Set(derivations.map((d) => d.address))
    // A set drops repeats, so 40 entries mean no two indexes share an address.
    expect(addresses.size).toBe(count)
    expect(addresses.has(owner.rootKey.toAddress())).toBe(false)
    expect(derivations.every((d) => d.senderIdentityKey === owner.keyDeriver.identityKey)).toBe(true)
    expect(others.derivations.some((d) => addresses.has(d.address))).toBe(false)
  })
})
