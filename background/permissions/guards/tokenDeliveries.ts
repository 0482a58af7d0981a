/**
 * Filing a site's delivery into the wallet's own token or ordinal basket: a 1-satoshi output whose
 * script reads strictly as a token transfer, a token deploy+mint or an image inscription, locked
 * to a receive key the wallet issued to that site. The wallet writes the output's instructions
 * and tags itself; whatever the site wrote there is dropped, so a site can never make the wallet
 * hold an output under a key or a token it names.
 *
 * Decisions the next engineer needs:
 * - Error texts start `DELIVERY_PREFIX` ("Delivery refused"), the reason in parentheses.
 * - A deploy+mint gets the tags "bsv21:deploy", "bsv21:<token id>" and "vout:<index>".
 * - The site's key ID is read from its `customInstructions` ({"keyID": ...}); it is used only when
 *   the guard would have issued it (kind, time) and it derives to the output's address.
 */
import type { WalletProtocol } from '@bsv/sdk'
import {
  parseInstructions,
  tokenCustomInstructions,
} from '../../../onesat/actions/metadata/customInstructions.js'
import { ordinalCustomInstructions } from '../../../onesat/actions/metadata/ordinalInstructions.js'
import {
  CANONICAL_TOKEN_BASKET,
  isTokenBasket,
  ORDINAL_BASKET,
  ORDINAL_RECEIVE_PROTOCOL,
  TOKEN_RECEIVE_PROTOCOL,
} from './tokenCoins.js'
import type { ReceiveKeyId, ReceiveKeys } from './tokenReceiveKeys.js'
import { readBsv20Transfer, readBsv21DeployMint, readImageInscription } from './tokenScripts.js'

export const DELIVERY_PREFIX = 'Delivery refused'
const ORD_ENVELOPE = '0063036f7264'

export interface DeliveryOutput {
  satoshis: number
  lockingScript: string
  basket?: string
  customInstructions?: string
  tags?: string[]
}

export interface Filed {
  basket: string
  customInstructions: string
  tags: string[]
}

/** The wallet basket a site's output is delivered into, or nothing when it is no delivery. */
export function deliveryTarget(basket: unknown, lockingScript: unknown): string | undefined {
  if (typeof basket !== 'string') return undefined
  if (isTokenBasket(basket)) return CANONICAL_TOKEN_BASKET
  const name = basket.trim().toLowerCase()
  const script = typeof lockingScript === 'string' ? lockingScript.toLowerCase() : ''
  return name === ORDINAL_BASKET && script.startsWith(ORD_ENVELOPE) ? ORDINAL_BASKET : undefined
}

const refused = (reason: string) => new Error(`${DELIVERY_PREFIX} (${reason})`)

export async function fileDelivery(
  keys: ReceiveKeys,
  site: string,
  target: string,
  output: DeliveryOutput,
  outpoint?: { txid: string; vout: number },
): Promise<Filed> {
  if (output.satoshis !== 1) throw refused('a delivery is exactly 1 sat')
  const instructed = parseInstructions(output.customInstructions)?.keyID
  const resolve = async (protocolID: WalletProtocol, want: Omit<ReceiveKeyId, 'at'>, address: string) => {
    const keyID = await keys.resolve(site, protocolID, want, address, instructed)
    if (keyID === undefined) throw refused('unknown receive key; ask getPublicKey again')
    return keyID
  }
  if (target === ORDINAL_BASKET) {
    const image = readImageInscription(output.lockingScript)
    if (image === null) throw refused('not an image inscription to a P2PKH key')
    const keyID = await resolve(ORDINAL_RECEIVE_PROTOCOL, { kind: 'ordinal' }, image.address)
    return {
      basket: target,
      customInstructions: ordinalCustomInstructions({ protocolID: ORDINAL_RECEIVE_PROTOCOL, keyID }),
      tags: [`type:${image.contentType}`],
    }
  }
  const transfer = readBsv20Transfer(output.lockingScript)
  if (transfer !== null) {
    const keyID = await resolve(
      TOKEN_RECEIVE_PROTOCOL,
      { kind: 'transfer', tokenId: transfer.id },
      transfer.address,
    )
    return {
      basket: target,
      customInstructions: tokenCustomInstructions({
        id: transfer.id,
        amt: transfer.amt,
        protocolID: TOKEN_RECEIVE_PROTOCOL,
        keyID,
      }),
      tags: [`bsv21:${transfer.id}`],
    }
  }
  const deploy = readBsv21DeployMint(output.lockingScript)
  if (deploy === null) throw refused('not a 1-sat BSV-21 transfer or deploy+mint')
  if (outpoint === undefined) throw refused('a deploy+mint can only be received, not created')
  const keyID = await resolve(TOKEN_RECEIVE_PROTOCOL, { kind: 'deploy' }, deploy.address)
  const tokenId = `${outpoint.txid}_${outpoint.vout}`
  return {
    basket: target,
    customInstructions: tokenCustomInstructions({
      id: tokenId,
      amt: deploy.amt,
      op: 'deploy+mint',
      sym: deploy.sym,
      ...(deploy.dec !== undefined ? { dec: deploy.dec } : {}),
      ...(deploy.icon !== undefined ? { icon: deploy.icon } : {}),
      protocolID: TOKEN_RECEIVE_PROTOCOL,
      keyID,
    }),
    tags: ['bsv21:deploy', `bsv21:${tokenId}`, `vout:${outpoint.vout}`],
  }
}
