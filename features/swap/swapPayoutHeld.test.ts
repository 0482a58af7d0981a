/*
 * Checks `swapPayoutHeld` against a stub wallet built from two plain inputs: outputs by basket and
 * an optional list of actions. The rows share one payout record and differ in where the payout
 * shows up, which script it pays and whether the action failed, so a match on txid alone or on
 * script alone must come out false.
 */
import { P2PKH, PrivateKey } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { DEPOSIT_BASKET } from '../../onesat/actions/constants.js'
import { swapPayoutHeld } from './swapNotice.js'

const OWN = new PrivateKey(41).toAddress()
const OTHER = new P2PKH().lock(new PrivateKey(42).toAddress()).toHex()
const own = new P2PKH().lock(OWN).toHex()
/**
 * Gives 64 lower-case hex characters, the form `swapPayoutHeld` demands. With any other form it
 * returns false before reading the wallet, and the false rows would pass without testing anything.
 */
const PAYOUT = 'cd'.repeat(32)
const record = { payoutTxid: PAYOUT, address: OWN }

type Out = { outpoint: string; lockingScript: string }
type Act = { txid: string; status?: string; outputs: { satoshis: number; lockingScript: string }[] }

/**
 * `limit` and `offset` are ignored, which works because each list is shorter than one page of 100
 * and the search stops after the first. Without `actions` the stub has no `listActions` at all, so
 * the first row has to succeed from the basket.
 */
function wallet(baskets: Record<string, Out[]>, actions?: Act[]) {
  return {
    listOutputs: async ({ basket }: { basket: string }) => ({
      totalOutputs: 0,
      outputs: (baskets[basket] ?? []).map((o) => ({ ...o, satoshis: 5000, spendable: true })),
    }),
    ...(actions !== undefined
      ? {
          // The default status stands before the spread so that a row's own `failed` replaces it.
          listActions: async () => ({
            totalActions: actions.length,
            actions: actions.map((a) => ({ status: 'completed', ...a })),
          }),
        }
      : {}),
  } as never
}

describe('whether the wallet holds a swap payout', () => {
  it.each<[string, Record<string, Out[]>, Act[] | undefined, boolean]>([
    [
      'waiting in the deposit basket',
      { [DEPOSIT_BASKET]: [{ outpoint: `${PAYOUT}.1`, lockingScript: own }] },
      undefined,
      true,
    ],
    [
      'swept on: taken in as an action paying the address',
      {},
      [{ txid: PAYOUT, outputs: [{ satoshis: 5000, lockingScript: own }] }],
      true,
    ],
    // what a lying service's "done" looks like from the wallet's side
    [
      'an action of that txid paying someone else',
      {},
      [{ txid: PAYOUT, outputs: [{ satoshis: 5000, lockingScript: OTHER }] }],
      false,
    ],
    [
      'a failed action of that txid',
      {},
      [{ txid: PAYOUT, status: 'failed', outputs: [{ satoshis: 5000, lockingScript: own }] }],
      false,
    ],
    [
      'another transaction paying the address',
      { [DEPOSIT_BASKET]: [{ outpoint: `${'ee'.repeat(32)}.0`, lockingScript: own }] },
      [{ txid: 'ee'.repeat(32), outputs: [{ satoshis: 1, lockingScript: own }] }],
      false,
    ],
    [
      'a deposit-basket output of the payout paying another script',
      { [DEPOSIT_BASKET]: [{ outpoint: `${PAYOUT}.0`, lockingScript: OTHER }] },
      [],
      false,
    ],
  ])('%s', async (_name, baskets, actions, held) => {
    expect(await swapPayoutHeld(record, wallet(baskets, actions))).toBe(held)
  })
})
