/*
 * Checks the local outpoint lookup twice for each case: through the client that recovers market
 * tokens, and through a raw request. The cases vary whether an output is an inscription on the
 * chain and whether the market has a record of it, since the answer draws on both.
 */
import { PrivateKey, Utils } from '@bsv/sdk'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fetchTxosByOutpoint } from '../../features/content/recoverMarketTokens.js'
import { startLocalChain, type LocalChain } from './index.js'

let world: LocalChain
beforeAll(async () => {
  world = await startLocalChain({ remoteStore: false })
})
afterAll(async () => {
  await world?.close()
})

/**
 * Returns the rows as the server sent them. The client's records hold no origin, so the origin can
 * be checked here only.
 */
const lookup = async (outpoints: string[]): Promise<unknown[]> => {
  const reply = await fetch(`${world.urls.oneSat}/api/txos/outpoints?script=false`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(outpoints),
  })
  return (await reply.json()) as unknown[]
}

// The market and the media share one outpoint lookup on the local stack: a bought token is an
// inscription too, and answered with its origin alone the purchase recovery sees no owner and
// never takes the token in.
describe('the local outpoint lookup', () => {
  it.each([
    { kind: 'a bought inscription', inscribed: true, recorded: true },
    { kind: 'a recorded plain output', inscribed: false, recorded: true },
    { kind: 'an unrecorded inscription', inscribed: true, recorded: false },
  ])('answers $kind with what the market records and its origin', async ({ inscribed, recorded }) => {
    const owner = PrivateKey.fromRandom().toAddress()
    const tx = inscribed
      ? await world.chain.inscribe(owner, Utils.toArray('GEM', 'utf8') as number[], 'application/bsv-20')
      : await world.chain.pay(owner, 1_000)
    // The inscription is read at output 0, while a plain payment is found by its amount, as its
    // transaction may carry other outputs such as change.
    const vout = inscribed ? 0 : tx.outputs.findIndex((o) => o.satoshis === 1_000)
    const outpoint = `${tx.id('hex')}_${vout}`
    // The market's entry is written by hand, which lets an output exist on the chain without the
    // market knowing it.
    if (recorded) world.market.txos.set(outpoint, { outpoint, owner, spend: '' })

    const hosts = { ordinals: world.urls.oneSat, oneSat: world.urls.oneSat }
    const records = await fetchTxosByOutpoint({ fetch: (input, init) => fetch(input, init), hosts }, [outpoint])
    // A market record gives owner and spend. An inscription without one still gets a row, but the
    // client reads an empty record from it, with no owner. `undefined` would mean no row at all, a
    // case the table above does not contain.
    expect(records.get(outpoint)).toEqual(recorded ? { owner, spend: '' } : inscribed ? {} : undefined)
    const [row] = await lookup([outpoint])
    expect(row).toMatchObject({ outpoint, ...(recorded ? { owner } : {}) })
    if (inscribed) expect(row).toMatchObject({ origin: { outpoint, data: { insc: { file: { type: 'application/bsv-20' } } } } })
    else expect(row).not.toHaveProperty('origin')
  })
})
