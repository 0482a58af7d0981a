/**
 * Takes one token output in under a P1SAT key of this wallet: the output at "<txid>.<vout>" is
 * filed with the key id given, found again by the address that key pays.
 *
 * Decisions the next engineer needs:
 * - Nothing happens when the token basket already lists the outpoint.
 * - The BEEF comes from the 1Sat BEEF service; the intake checks it strictly, requires it to be
 *   the asked transaction, and files only an output whose owner is the derived address, so a
 *   BEEF of another payment or an output at another key takes nothing in.
 */
import { PublicKey, type WalletInterface } from '@bsv/sdk'
import { BSV21_BASKET, P1SAT_PROTOCOL } from '../../../onesat/actions/constants.js'
import {
  internalizeIndexedTx,
  type IntakeServices,
} from '../../../onesat/actions/intake/internalizeIndexedTx.js'

export interface KeyImportContext {
  wallet: Pick<WalletInterface, 'getPublicKey' | 'listOutputs' | 'internalizeAction'>
  services: IntakeServices & { beef: { getBeef(txid: string): Promise<Uint8Array | number[]> } }
  chain: string
  identityKey: string
}

const BASKET_LIMIT = 10_000

export async function importTokenOutputByKey(
  context: KeyImportContext,
  target: { txid: string; vout: number; keyID: string },
): Promise<{ internalized: number } | undefined> {
  const outpoint = `${target.txid.toLowerCase()}.${target.vout}`
  const listed = await context.wallet.listOutputs({ basket: BSV21_BASKET, limit: BASKET_LIMIT })
  if (listed.outputs.some((o) => o.outpoint === outpoint)) return undefined
  const { publicKey } = await context.wallet.getPublicKey({
    protocolID: P1SAT_PROTOCOL,
    keyID: target.keyID,
    counterparty: 'self',
    forSelf: true,
  })
  const address = PublicKey.fromString(publicKey).toAddress(context.chain === 'main' ? 'mainnet' : 'testnet')
  const beef = await context.services.beef.getBeef(target.txid)
  const answer = await internalizeIndexedTx({
    beef: Array.from(beef),
    txid: target.txid.toLowerCase(),
    wallet: context.wallet,
    services: context.services,
    chain: context.chain,
    addressDerivations: new Map([
      [
        address,
        {
          outputIndex: target.vout,
          keyID: target.keyID,
          protocolID: P1SAT_PROTOCOL,
          counterparty: 'self',
          senderIdentityKey: context.identityKey,
        },
      ],
    ]),
  })
  return { internalized: answer.internalized }
}
