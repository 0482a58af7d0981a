/*
 * Checks which outputs get picked for an amount and which refusal comes back when they fall short.
 * Random keys give one lock for the pot and one for a stranger, and each output carries its lock
 * behind an inscription, so the owner has to be read from the script's tail.
 */
import { P2PKH, PrivateKey } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { chooseTolvInputs, TOLV_TEXTS, type PotTolvOutput } from './chooseTolvInputs.js'

const own = new P2PKH().lock(PrivateKey.fromRandom().toAddress()).toHex()
const stranger = new P2PKH().lock(PrivateKey.fromRandom().toAddress()).toHex()
// An inscription envelope before the owner's lock, as BSV-21 outputs carry it.
const inscribed = (lock: string) => `0063036f726451126170706c69636174696f6e2f6273762d3230000f7b7d68${lock}`
/**
 * The digit n repeated 64 times stands as the transaction id, keeping outpoints distinct. An
 * undefined state leaves the property out entirely.
 */
const out = (n: number, amt: bigint, state: PotTolvOutput['state'], lock = own): PotTolvOutput => ({
  outpoint: `${String(n).repeat(64).slice(0, 64)}_0`,
  amt,
  scriptHex: inscribed(lock),
  vout: 0,
  ...(state !== undefined ? { state } : {}),
})

describe('chooseTolvInputs', () => {
  // 200 alone is below 250, so 100 is added: total 300, change 50. The queued 500 is larger than
  // both but never becomes a candidate.
  it('250 from 200 and 100 valid and 500 queued: the two valid ones, 50 back as change', () => {
    const choice = chooseTolvInputs([out(1, 200n, 'valid'), out(2, 100n, 'valid'), out(3, 500n, 'queued')], own, 250n)
    expect(choice).toMatchObject({ ok: true, total: 300n, change: 50n })
    expect(choice.ok && choice.inputs.map((i) => i.amt)).toEqual([200n, 100n])
  })

  // A shortfall reads notReady only when some output is queued, unknown or has no state; with
  // valid outputs alone it is notEnough. The zero amount is refused despite 900 being spendable.
  it.each<[string, PotTolvOutput[], bigint, string]>([
    ['only a queued output', [out(3, 500n, 'queued')], 250n, TOLV_TEXTS.notReady],
    ['an output without a state', [out(3, 500n, undefined)], 250n, TOLV_TEXTS.notReady],
    ['valid but too little', [out(1, 100n, 'valid')], 250n, TOLV_TEXTS.notEnough],
    // A valid output locked to someone else is not the pot's to spend.
    ['a stranger’s output', [out(1, 900n, 'valid', stranger)], 250n, TOLV_TEXTS.notEnough],
    ['nothing to pay', [out(1, 900n, 'valid')], 0n, TOLV_TEXTS.nothing],
  ])('%s', (_name, outputs, amount, reason) => {
    expect(chooseTolvInputs(outputs, own, amount)).toMatchObject({ ok: false, reason })
  })
})
