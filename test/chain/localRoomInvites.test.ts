/*
 * Drives one scenario through a world that is started once for the file. receiveTokens gives the
 * owner's wallet a token output it can spend, sendRoomInviteTokens turns part of it into two
 * invites, and collectRoomInvite moves one of them to the guest's wallet. The checks read the
 * chain's transactions, the overlay's states and the guest's basket, and each step needs the
 * result of the one before. Devices are handed the shared opened list, which is closed before the
 * world.
 */
import { LockingScript, PrivateKey, PublicKey } from '@bsv/sdk'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  ALREADY_COLLECTED_TEXT,
  collectRoomInvite,
} from '../../features/tokens/rooms/inviteTokens/collectRoomInvite.js'
import { findInviteOutputs } from '../../features/tokens/rooms/inviteTokens/findInviteOutputs.js'
import { sendRoomInviteTokens } from '../../features/tokens/rooms/inviteTokens/sendRoomInviteTokens.js'
import { BSV21_BASKET, P1SAT_PROTOCOL } from '../../onesat/actions/constants.js'
import { tokenCustomInstructions, tokenOutputTags } from '../../onesat/actions/metadata/customInstructions.js'
import { Bsv21Template } from '../../onesat/services/templates/bsv21.js'
import { localDevice, type Closer, type LocalDevice } from '../localDevice.js'
import { chainSpendVerdicts } from '../scriptSpend.js'
import { startLocalChain, type LocalChain } from './index.js'

// Room invites on the local chain: the room owner's device wallet holds a token the world's
// overlay follows and sends invites for two fresh addresses as real BSV-21 in one transaction;
// a second device collects one invite from its key (the satoshis, then the token), every input
// judged by the chain's interpreter, and collecting the same invite again is refused.

vi.setConfig({ testTimeout: 120_000 })

let world: LocalChain
const opened: Closer[] = []
beforeAll(async () => {
  world = await startLocalChain({ remoteStore: false })
}, 120_000)
afterAll(async () => {
  // Closes the latest opened first, while the world behind them is still running.
  for (const closer of opened.reverse()) await closer.close()
  // If startLocalChain failed, world is still undefined here, and a plain call would add a second
  // error to the first.
  await world?.close()
})
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

/** Every input of the chain's copy of `txid` unlocks against the chain's sources. */
function everyInputUnlocks(txid: string): void {
  const { tx, verdicts } = chainSpendVerdicts(world.chain.transactions, txid)
  expect(tx).toBeDefined()
  // A loop over no verdicts would pass without checking anything, so an empty list has to fail
  // first.
  expect(verdicts.length).toBeGreaterThan(0)
  for (const verdict of verdicts) expect(verdict).toBe(true)
}

/** Another holder's new token sent to a key of the device and taken into its token basket. */
async function receiveTokens(device: LocalDevice, symbol: string, amount: bigint): Promise<string> {
  // The key ID must be the same here and in the custom instructions below: with the protocol and
  // counterparty it is what the wallet needs to derive the key again. For DOOR it is gift-DOOR.
  const keyID = `gift-${symbol}`
  const { publicKey } = await device.handle.wallet.getPublicKey({
    protocolID: P1SAT_PROTOCOL,
    keyID,
    counterparty: 'self',
    forSelf: true,
  })
  const sent = await world.sendTokens(PublicKey.fromString(publicKey).toAddress(), symbol, amount)
  // The fee address belongs to this one token, so the faucet can pay it only after sendTokens has
  // answered the tokenId.
  await world.faucet(world.tokenOverlay.feeAddressOf(sent.tokenId), 250_000)
  world.mine(1)
  // Basket insertion files output 0 as a token output rather than as a wallet payment, so the tags
  // and instructions given here are what later spending relies on.
  await device.handle.wallet.internalizeAction({
    tx: world.chain.beefOf(sent.txid)!.toBinaryAtomic(sent.txid),
    outputs: [
      {
        outputIndex: 0,
        protocol: 'basket insertion',
        insertionRemittance: {
          basket: BSV21_BASKET,
          tags: [...tokenOutputTags(sent.tokenId), `id:gift${symbol.toLowerCase()}_0`],
          customInstructions: tokenCustomInstructions({
            id: sent.tokenId,
            amt: amount,
            op: 'transfer',
            sym: symbol,
            dec: 0,
            protocolID: P1SAT_PROTOCOL,
            keyID,
            counterparty: 'self',
          }),
        },
      },
    ],
    description: 'Tokens received',
  })
  return sent.tokenId
}

describe('room invites on the local chain', () => {
  it('sends invites for two addresses, another wallet collects one, and a second collect is refused', async () => {
    const owner = await localDevice(world, new PrivateKey(7601), opened, { store: 'e1' })
    await owner.fund([300_000])
    const tokenId = await receiveTokens(owner, 'DOOR', 1_000n)
    // The invites are locked to these keys. The guest later gets nothing but the first key's WIF
    // and the txid.
    const [first, second] = [PrivateKey.fromRandom(), PrivateKey.fromRandom()]

    // The amounts are for each address: two invites take 20 of the 1,000 units and 2 × 3,000
    // satoshis.
    const sent = await sendRoomInviteTokens(
      owner.now(),
      {
        tokenId,
        amountRaw: 10n,
        addresses: [first.toAddress(), second.toAddress()],
        satsEach: 3_000,
        ticker: '$DOOR',
      },
      { feeKey: world.urls.indexerFeeKey as string },
    )
    everyInputUnlocks(sent.txid)
    expect(world.tokenOverlay.submissions.map((s) => s.txid)).toContain(sent.txid)
    const inviteTx = world.chain.transactions.get(sent.txid)!
    // The invites' token outputs sit at 0 and 2, not 0 and 1, so a change to the output order in
    // sendRoomInviteTokens breaks this lookup.
    const states = await owner
      .now()
      .services!.bsv21.getOutputStatus(tokenId, [`${sent.txid}_0`, `${sent.txid}_2`])
    expect(states.map((s) => (s as { state?: unknown }).state)).toEqual(['valid', 'valid'])
    for (const key of [first, second]) {
      // Each key must find exactly one token output of 10 units and one output of 3,000 satoshis.
      // The whole lists are compared, so an extra match fails too.
      const found = findInviteOutputs(inviteTx, key.toAddress())
      expect([found.tokens.map((t) => t.amount), found.sats.map((s) => s.satoshis)]).toEqual([
        ['10'],
        [3_000],
      ])
    }

    const guest = await localDevice(world, new PrivateKey(7602), opened, { store: 'e2' })
    const collected = await collectRoomInvite(guest.now(), first.toWif(), sent.txid)
    everyInputUnlocks(collected.satsTxid as string)
    everyInputUnlocks(collected.tokenTxid as string)
    const held = await guest.handle.wallet.listOutputs({ basket: BSV21_BASKET, include: 'locking scripts' })
    // The guest received nothing before, so a list of exactly one entry shows that the 10 units
    // arrived once and went into the token basket.
    expect(
      held.outputs.map((o) => Bsv21Template.decode(LockingScript.fromHex(o.lockingScript ?? ''))?.tokenData),
    ).toEqual([expect.objectContaining({ op: 'transfer', id: tokenId, amt: '10' })])
    const [tokenState] = await guest
      .now()
      .services!.bsv21.getOutputStatus(tokenId, [`${collected.tokenTxid}_0`])
    expect(tokenState).toMatchObject({ state: 'valid' })

    // Same key and txid as the first collect. Matching the text tells the refusal apart from some
    // other failure.
    await expect(collectRoomInvite(guest.now(), first.toWif(), sent.txid)).rejects.toThrow(
      ALREADY_COLLECTED_TEXT,
    )
    // The other invite is untouched by all this.
    const [otherState] = await guest.now().services!.bsv21.getOutputStatus(tokenId, [`${sent.txid}_2`])
    expect(otherState).toMatchObject({ state: 'valid' })
  })
})
