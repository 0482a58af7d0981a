/**
 * The token site wallet over the real permissions manager, base wallet and device store: the site
 * guard table installed as the runtime installs it, with the token guard's prompt answered by the
 * test, and real BSV-21 coins of the wallet (transfer inscriptions to keys it derives under its
 * token receive protocol, proven on the stand-in chain) in its token basket.
 */
import { LockingScript, PrivateKey, Transaction } from '@bsv/sdk'
import { tokenCustomInstructions } from '../../../onesat/actions/metadata/customInstructions.js'
import { BroadcastServices } from '../../../test/broadcastServices.js'
import {
  grantEverything,
  makePermissionsFixture,
  type PermissionsFixture,
} from '../../../test/permissionsFixture.js'
import { insertProvenIncoming, proveOnChain, transactionPaying } from '../../../test/walletFixture.js'
import { newOutput } from '../../../engine/storage/records/defaults.js'
import {
  installSiteGuards,
  SITE_GUARD_INSTALLERS,
  TOKEN_SITE_ACCESS_INSTALLER,
} from '../../runtime/siteGuards.js'
import { installTokenSiteAccess } from './installTokenSiteAccess.js'
import { normalizeSiteHost } from '../canonicalOriginator.js'
import { CANONICAL_TOKEN_BASKET, TOKEN_RECEIVE_PROTOCOL } from './tokenCoins.js'
import { createTokenConsentStore, type TokenConsentStore } from './tokenConsentStore.js'
import type { TokenPromptRequest } from './tokenPrompts.js'
import { bsv21TransferScript } from './tokenScripts.js'

export const SITE = 'shop.example'
export const OTHER_SITE = 'other.example'
export const TOKEN_ID = `${'ab'.repeat(32)}_0`
export const OTHER_TOKEN_ID = `${'cd'.repeat(32)}_1`

export interface HeldCoin {
  outpoint: string
  amt: bigint
  script: string
  keyID: string
  /** The BEEF of the coin's transaction, as a site gets it from an indexer. */
  beef: number[]
}

export interface TokenFixture extends PermissionsFixture {
  prompts: TokenPromptRequest[]
  /** What the next token prompts answer (default yes). */
  answer: { yes: boolean }
  consent: TokenConsentStore
  clock: { now: number }
  /** Puts coins of these amounts of `tokenId` into the wallet's token basket. */
  addCoins(amounts: bigint[], tokenId?: string, sym?: string): Promise<HeldCoin[]>
  services: BroadcastServices
}

export interface TokenFixtureOptions {
  /** Install the token guard exactly as the runtime's table holds it (its own prompt). */
  asInTable?: boolean
}

export async function tokenFixture(options: TokenFixtureOptions = {}): Promise<TokenFixture> {
  const f = await makePermissionsFixture()
  const services = f.services as unknown as BroadcastServices
  services.scriptPosts(['arc', 'success'])
  grantEverything(f.permissions)
  const prompts: TokenPromptRequest[] = []
  const answer = { yes: true }
  const clock = { now: 1_700_000_000_000 }
  const consent = createTokenConsentStore({ now: () => clock.now })
  const tokenInstaller = (wallet: typeof f.permissions) =>
    installTokenSiteAccess(wallet, {
      adminOriginator: wallet.adminOriginator,
      normalize: normalizeSiteHost,
      prompt: (request) => {
        prompts.push(request)
        return Promise.resolve(answer.yes)
      },
      listConsent: consent,
      now: () => clock.now,
    })
  installSiteGuards(
    f.permissions,
    options.asInTable === true
      ? SITE_GUARD_INSTALLERS
      : SITE_GUARD_INSTALLERS.map((install) =>
          install === TOKEN_SITE_ACCESS_INSTALLER ? tokenInstaller : install,
        ),
  )
  let keyCounter = 0
  const addCoins = async (amounts: bigint[], tokenId = TOKEN_ID, sym?: string): Promise<HeldCoin[]> => {
    const keys = amounts.map(() => `transfer-${tokenId}-${++keyCounter}`)
    const scripts = keys.map((keyID) => {
      const publicKey = f.keyDeriver.derivePublicKey(TOKEN_RECEIVE_PROTOCOL, keyID, 'self', true)
      return bsv21TransferScript(tokenId, amounts[keys.indexOf(keyID)] as bigint, publicKey.toAddress())
    })
    const tx: Transaction = transactionPaying(
      scripts.map((script) => ({ lockingScript: LockingScript.fromHex(script), satoshis: 1 })),
    )
    const block = proveOnChain(f.services, tx)
    const { user } = await f.store.findOrInsertUser(f.keyDeriver.identityKey)
    const basket = await f.store.findOrInsertOutputBasket(user.userId, CANONICAL_TOKEN_BASKET)
    const record = await insertProvenIncoming(f.store, user.userId, tx, block, 'tokens for the wallet')
    const txid = tx.id('hex')
    return await Promise.all(
      amounts.map(async (amt, vout) => {
        await f.store.insertOutput(
          newOutput({
            userId: user.userId,
            transactionId: record.transactionId,
            basketId: basket.basketId,
            spendable: true,
            change: false,
            satoshis: 1,
            vout,
            type: 'custom',
            providedBy: 'you',
            purpose: '',
            txid,
            customInstructions: tokenCustomInstructions({
              id: tokenId,
              amt,
              ...(sym !== undefined ? { sym } : {}),
              protocolID: TOKEN_RECEIVE_PROTOCOL,
              keyID: keys[vout],
            }),
            lockingScript: tx.outputs[vout]?.lockingScript.toBinary(),
          }),
        )
        return {
          outpoint: `${txid}.${vout}`,
          amt,
          script: scripts[vout] as string,
          keyID: keys[vout] as string,
          beef: tx.toBEEF(),
        }
      }),
    )
  }
  return { ...f, services, prompts, answer, consent, clock, addCoins }
}

/** The address of an outside key. */
export const outsideAddress = (seed = 77): string => new PrivateKey(seed).toAddress()
