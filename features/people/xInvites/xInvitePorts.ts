/**
 * The page's wiring of the X invite sheets: the chat server's social claim, fresh invite keys,
 * the token's fee per output read fresh, and the wallet's invite send and collect.
 *
 * `socialClaim` hands the ticket and secret of a finished social sign-in to the chat server,
 * which learns from the sign-in service which X account the user holds; the secret never goes
 * anywhere else.
 */
import { PrivateKey } from '@bsv/sdk'
import { readTokenDetails } from '../../../onesat/actions/tokens/tokenFacts.js'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { collectRoomInvite, sendRoomInviteTokens } from '../../tokens/index.js'
import type { ChatRequest } from '../../chat/index.js'

export const SOCIAL_CLAIM_PATH = '/api/quillmark/me/social-claim'
const SECRET_MAX = 4_096

/** Tells the chat server which X account the user signed in with. */
export async function socialClaim(call: ChatRequest, ticket: string, secret: string): Promise<void> {
  if (!ticket || !secret || ticket.length > SECRET_MAX || secret.length > SECRET_MAX) throw new Error('No sign-in to hand over')
  await call('POST', SOCIAL_CLAIM_PATH, { ticket, secret })
}

/** A fresh invite key and its address on the context's chain. */
export function freshInviteKey(chain = 'main'): { wif: string; address: string } {
  const key = PrivateKey.fromRandom()
  return { wif: key.toWif(), address: key.toAddress(chain === 'main' ? 'mainnet' : 'testnet') }
}

export function walletInvitePorts(ctx: ApiContext) {
  return {
    freshKey: () => freshInviteKey(ctx.chain),
    async feePerOutput(tokenId: string): Promise<number | undefined> {
      const bsv21 = ctx.services?.bsv21
      if (bsv21 === undefined) throw new Error('Token services unavailable')
      return readTokenDetails(await bsv21.getTokenDetails(tokenId, { fresh: true })).feePerOutput
    },
    sendTokens: (request: { tokenId: string; amountRaw: bigint; addresses: string[]; satsEach: number; ticker: string }) =>
      sendRoomInviteTokens(ctx, request),
    collect: (wif: string, txid: string) => collectRoomInvite(ctx, wif, txid),
  }
}
