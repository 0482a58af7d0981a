/*
 * Both tests share one chain and two funded wallets, set up once and closed at the end, so heights
 * and coins carry over from one test to the next. Each test sends a transaction through the
 * company functions, reads it back from the chain by its id, and then offers hand-built spends of
 * its first output. The chain's accepted or rejected answer is what proves the scripts.
 */
import { PrivateKey, ProtoWallet, type Transaction } from '@bsv/sdk'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApiContext } from '../../../onesat/actions/apiContext.js'
import type { OneSatWallet } from '../../../onesat/actions/types.js'
import { startLocalChain, type LocalChain } from '../../../test/chain/index.js'
import { localDevice, mineTo, type Closer, type LocalDevice } from '../../../test/localDevice.js'
import { inputSignature, multisigUnlock, spendOf } from './companyScripts.fixture.js'
import { companyOf, offerOf, PRICE_SATS, ROOM } from './companyOffer.fixture.js'
import { TREASURY_PROTOCOL } from './companyTexts.js'
import { companyTreasuryKey } from './companyTreasuryKey.js'
import { issueShareToken } from './issueShareToken.js'
import { payShareOffer } from './payShareOffer.js'
import { shareLockKey } from './shareLockKey.js'
import { memberShareLockUnlock } from './shareLockUnlock.js'
import { shareTokenRecord } from './shareTokenScript.js'
import { treasuryMultisigScript } from './treasuryScript.js'

// The money road on the local chain: an investor's device wallet pays the 2-of-2 treasury of two
// directors, the chain's interpreter judges the treasury's spends, a director's device wallet
// issues the share token, and the member moves it alone once the chain reaches its height.

let world: LocalChain
const opened: Closer[] = []
let investor: LocalDevice
let director: LocalDevice
/**
 * A bare key wallet is enough for the second director, who just derives a treasury key and signs,
 * and so needs no coins.
 */
const secondDirector = new ProtoWallet(new PrivateKey(4242))
const secondCtx = createApiContext(secondDirector as unknown as OneSatWallet)

const tip = () => world.chain.tip().height
const chainTx = (txid: string): Transaction => {
  const tx = world.chain.transactions.get(txid)
  if (tx === undefined) throw new Error(`the chain does not hold ${txid}`)
  return tx
}

beforeAll(async () => {
  world = await startLocalChain({ remoteStore: false })
  investor = await localDevice(world, new PrivateKey(4240), opened, { store: 'f1' })
  director = await localDevice(world, new PrivateKey(4241), opened, { store: 'f2' })
  await investor.fund([60_000])
  await director.fund([60_000])
}, 60_000)
afterAll(async () => {
  // Emptying the list and reversing it closes the last opened item first. The chain closes after
  // them, and the optional call covers a setup that failed before the chain existed.
  for (const item of opened.splice(0).reverse()) await item.close()
  await world?.close()
})
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

describe('a share offer on the local chain', () => {
  it('pays the treasury multisig, which only both directors together can spend', async () => {
    // The order of this list is part of the locking script, and it also fixes the order in which
    // the signatures must appear below.
    const keys = [await companyTreasuryKey(director.ctx, ROOM), await companyTreasuryKey(secondCtx, ROOM)]
    const txid = await payShareOffer(investor.ctx, companyOf(keys), offerOf(), keys)
    world.mine(1)
    const paid = chainTx(txid)
    // 10 shares at 50 pence cost 500 pence; 500 / 4,000,000 of a coin of 100,000,000 satoshis is
    // 12,500.
    expect(paid.outputs[0]?.satoshis).toBe(PRICE_SATS)
    expect(paid.outputs[0]?.lockingScript.toHex()).toBe(treasuryMultisigScript(2, keys)!.toHex())

    const spend = spendOf(paid, 0, 0xffffffff)
    const first = await inputSignature(director.handle.wallet, spend, TREASURY_PROTOCOL, ROOM)
    const second = await inputSignature(secondDirector, spend, TREASURY_PROTOCOL, ROOM)
    // A signature does not cover the unlocking script, so one spend can be tried with several sets
    // of signatures. The valid set comes last because an accepted spend uses up the output.
    const judged = (sigs: number[][]) => {
      spend.inputs[0]!.unlockingScript = multisigUnlock(sigs)
      return world.chain.accept(spend).status
    }
    expect(judged([first])).toBe('rejected')
    // The multisig check walks signatures and keys in the same order, so swapped signatures fail
    // though both are genuine. One signature given twice cannot match two keys either.
    expect(judged([second, first])).toBe('rejected')
    expect(judged([first, first])).toBe('rejected')
    expect(judged([first, second])).toBe('accepted')
  })

  it('issues the share token, which the member moves alone only from the unlock height', async () => {
    // Three blocks ahead leaves room to mine the token's own block and still test the height just
    // below the unlock.
    const unlockHeight = tip() + 3
    // Each side derives its lock key from its own wallet under the offer id of-1, the default id
    // in offerOf. The member's unlock further down must use the same id.
    const offer = offerOf({
      status: 'approved',
      directorPubKey: await shareLockKey(director.ctx, 'of-1'),
      investorPubKey: await shareLockKey(investor.ctx, 'of-1'),
      unlockHeight,
      events: [{ at: '2025-03-07T12:00:00.000Z', kind: 'approved', by: 'ada' }],
    })
    const record = shareTokenRecord({ ticker: 'ACME', name: 'Acme Ltd' }, offer, Date.now())
    const issued = await issueShareToken(director.ctx, offer, record)
    world.mine(1)
    // Cuts the two characters of the .0 ending to leave the transaction id; the next check
    // confirms that ending.
    const txid = issued.outpoint.slice(0, -2)
    expect(issued.outpoint).toBe(`${txid}.0`)
    const token = chainTx(txid).outputs[0]
    expect(token?.satoshis).toBe(1)
    expect(token?.lockingScript.toHex()).toBe(issued.lockingScriptHex)

    // Builds and signs a new spend for each height, since the signature covers the lock time. The
    // default sequence of spendOf is below the maximum, which keeps the lock time in force.
    const moveAt = async (lockTime: number) => {
      const move = spendOf(chainTx(txid), lockTime)
      move.inputs[0]!.unlockingScript = await memberShareLockUnlock(investor.handle.wallet, 'of-1').sign(
        move,
        0,
      )
      return world.chain.accept(move).status
    }
    mineTo(world, unlockHeight - 1)
    expect(tip()).toBe(unlockHeight - 1)
    // The lock time equals the tip, so the block rule is met and the refusal comes from the
    // token's script. A rejected spend leaves the token unspent for the second try.
    expect(await moveAt(tip())).toBe('rejected')
    mineTo(world, unlockHeight)
    expect(tip()).toBe(unlockHeight)
    expect(await moveAt(tip())).toBe('accepted')
  })
})
