/**
 * The real wallet for the inscription tests: the device store's own createAction and
 * processAction over proven change, and chain services that take the broadcast; the action run
 * with an optional debug log, and a recorder of what reaches the wallet's createAction.
 */
import { vi } from 'vitest'
import { Hash, Utils, type CreateActionArgs } from '@bsv/sdk'
import { makeWalletFixture, type WalletFixture } from '../../../test/walletFixture.js'
import type { BroadcastServices } from '../../../test/broadcastServices.js'
import { createApiContext, type ActionLogEntry } from '../apiContext.js'
import { inscribe } from './inscribe.js'
import type { InscribeInput, InscribeResult } from './types.js'

export type InscribingWallet = WalletFixture & { services: BroadcastServices }

export async function inscribingWallet(coins: number[], actionBatch = true): Promise<InscribingWallet> {
  const f = await makeWalletFixture({ storageCreateAction: true, actionBatch })
  ;(f.services as unknown as BroadcastServices).scriptPosts(['arc', 'success'])
  await f.fundStore(coins)
  return f as InscribingWallet
}

export const hashOf = (bytes: number[]): string => Utils.toHex(Hash.sha256(bytes))

/** `inscribe` on the wallet with `defaults` under `input`; with `log`, debugging on into it. */
export async function runInscribe(
  f: WalletFixture,
  defaults: Pick<InscribeInput, 'contentType' | 'base64Content'>,
  input: Partial<InscribeInput>,
  log?: ActionLogEntry[],
): Promise<InscribeResult> {
  const ctx = createApiContext(f.wallet, log === undefined ? {} : { debug: true, log: (e) => log.push(e) })
  return await inscribe.execute(ctx, { ...defaults, ...input })
}

/** Every createAction argument the wallet is handed from now on, copied as it arrives. */
export function recordCreates(f: WalletFixture): CreateActionArgs[] {
  const calls: CreateActionArgs[] = []
  const original = f.wallet.createAction.bind(f.wallet)
  vi.spyOn(f.wallet, 'createAction').mockImplementation(async (args, originator) => {
    calls.push(structuredClone(args))
    return await original(args, originator)
  })
  return calls
}
