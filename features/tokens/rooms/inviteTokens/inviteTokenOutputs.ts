/**
 * The outputs of room invites: for each invite address, in the order given, a 1-satoshi BSV-21
 * transfer of the invite's token amount locked to that address, then the satoshis that pay for
 * collecting it, to the same address. Whoever holds the address's key (it travels in the invite
 * link) takes both into their own wallet.
 *
 * Decisions worth knowing:
 * - Amounts are checked before anything is built: a token amount must be a big integer above 0,
 *   the satoshis a safe whole number above 0. A zero-satoshi "sats" output could not pay for the
 *   collection and most broadcasters refuse it as dust anyway.
 * - An invite address must be a P2PKH address of the context's chain (checksum, version and
 *   length); the app makes them from fresh keys, so any other text is refused by its position,
 *   never quoted back at length.
 * - The token id is written in its one compared form, "<txid>_<vout>" with a lower-case txid, so
 *   the inscription names the token exactly as the overlay indexes it.
 */
import type { CreateActionOutput, LockingScript } from '@bsv/sdk'
import { addressLock } from '../../../../onesat/actions/payments/paymentOutputs.js'
import { parseOutpointText } from '../../../../onesat/services/outpoints.js'
import { Bsv21Template } from '../../../../onesat/services/templates/bsv21.js'

export const INVITE_AMOUNT_TEXT = 'Invite amount must be positive'
export const INVITE_SATS_TEXT = 'Invite sats must be a positive integer'
export const INVITE_TOKEN_DESCRIPTION = 'Room invite token'
export const INVITE_SATS_DESCRIPTION = 'Room invite sats'

/** The sentence for an invite address that is not one, naming its place in the list (from 1). */
export const inviteAddressText = (position: number): string =>
  `Invite address ${position} is not a valid address`

/** "<txid>_<vout>" with a lower-case txid; text that is no outpoint is kept, so the template names the fault. */
export function normalTokenId(tokenId: string): string {
  const parts = parseOutpointText(tokenId)
  return parts === undefined ? tokenId : `${parts.txid}_${parts.vout}`
}

function inviteLock(address: unknown, chain: string, index: number): LockingScript {
  try {
    if (typeof address !== 'string' || address.length > 64) throw new Error('not an address')
    return addressLock(address, chain)
  } catch {
    throw new Error(inviteAddressText(index + 1))
  }
}

export function inviteTokenOutputs(
  tokenId: string,
  amountRaw: bigint,
  addresses: readonly string[],
  satsEach: number,
  chain = 'main',
): CreateActionOutput[] {
  if (typeof amountRaw !== 'bigint' || amountRaw <= 0n) throw new Error(INVITE_AMOUNT_TEXT)
  if (typeof satsEach !== 'number' || !Number.isSafeInteger(satsEach) || satsEach <= 0)
    throw new Error(INVITE_SATS_TEXT)
  const id = normalTokenId(tokenId)
  // Built once: every invite carries the same inscription before its own lock.
  const transfer = Bsv21Template.transfer(id, amountRaw)
  const outputs: CreateActionOutput[] = []
  for (const [index, address] of addresses.entries()) {
    const lock = inviteLock(address, chain, index)
    outputs.push(
      {
        lockingScript: transfer.lock(lock).toHex(),
        satoshis: 1,
        outputDescription: INVITE_TOKEN_DESCRIPTION,
      },
      {
        lockingScript: lock.toHex(),
        satoshis: satsEach,
        outputDescription: INVITE_SATS_DESCRIPTION,
      },
    )
  }
  return outputs
}
