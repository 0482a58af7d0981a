/*
 * Runs confirmSpendableOutputs on a fixture store with scripted chain answers. Outputs are seeded
 * first, then a services double is attached to the store and given its answers by outpoint. One
 * test mixes two users, a retired output and a second basket to fix which outputs are asked about
 * and returned. The other fixes that a missing answer or missing services rejects the call instead
 * of giving a partial list.
 */
import { describe, expect, it } from 'vitest'
import { WalletError, WERR_INVALID_OPERATION } from '../../errors.js'
import { readyStore, seedChange, type DeviceFixture } from '../device/writes.fixture.js'
import { newOutputBasket } from '../records.js'
import { confirmSpendableOutputs } from './confirmSpendableOutputs.js'
import { ProofServices, USER_B_KEY } from './proofIntake.fixture.js'

/**
 * Keeps the store of the given fixture and swaps only the user and basket ids, so both users'
 * outputs land in one store.
 */
async function secondUser(f: DeviceFixture): Promise<DeviceFixture> {
  const { user } = await f.store.findOrInsertUser(USER_B_KEY)
  const basket = (await f.store.findOutputBaskets({ partial: { userId: user.userId, name: 'default' } }))[0]
  if (!basket) throw new Error('user B has no default basket')
  return { ...f, userId: user.userId, basketId: basket.basketId }
}

function connect(f: DeviceFixture): ProofServices {
  const services = new ProofServices()
  f.store.setServices(services)
  return services
}

const outpoint = (o: { txid?: string; vout: number }): string => `${o.txid}.${o.vout}`

describe('confirmSpendableOutputs', () => {
  it("lists the default baskets' spendable outputs the chain reports spent, for every user", async () => {
    const a = await readyStore()
    const b = await secondUser(a)
    const [aUnspent, aSpent, aRetired] = await seedChange(a, [100, 200, 300])
    const [bSpent] = await seedChange(b, [400])
    await a.store.updateOutput(aRetired!.outputId, { spendable: false })
    const other = newOutputBasket({ userId: a.userId, name: 'savings' })
    await a.store.insertOutputBasket(other)
    // The spread overrides just the basket, so this output is spendable but lies outside
    // "default".
    const [elsewhere] = await seedChange({ ...a, basketId: other.basketId }, [500])
    const services = connect(a)
    services.utxos.set(outpoint(aUnspent!), 'unspent')
    services.utxos.set(outpoint(aSpent!), 'spent')
    services.utxos.set(outpoint(bSpent!), 'spent')

    const { invalidSpendableOutputs } = await confirmSpendableOutputs(a.store)

    // Of the 100, 200 and 400 outputs asked about, 200 and 400 were scripted as spent; the
    // comparison also fixes user a before user b.
    expect(invalidSpendableOutputs.map((o) => o.outputId)).toEqual([aSpent!.outputId, bSpent!.outputId])
    expect(services.utxoAsked).not.toContain(outpoint(aRetired!))
    expect(services.utxoAsked).not.toContain(outpoint(elsewhere!))
  })

  it.each([
    {
      name: 'an inconclusive answer',
      connectServices: true,
      message: 'UTXO provider scripted-utxo did not return a conclusive result.',
    },
    { name: 'a store without chain services', connectServices: false, message: 'Must setServices first.' },
  ])('fails the whole call on $name', async ({ connectServices, message }) => {
    const f = await readyStore()
    await seedChange(f, [100])
    // No answer is scripted for the seeded output, which is what makes the result inconclusive.
    if (connectServices) connect(f)
    const error = await confirmSpendableOutputs(f.store).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(WERR_INVALID_OPERATION)
    expect((error as WalletError).message).toBe(message)
  })
})
