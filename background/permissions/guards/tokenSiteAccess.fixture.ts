/**
 * The token site wallet over the real permissions manager, base wallet and device store: the site
 * guard table installed as the runtime installs it, with the token guard's prompt answered by the
 * test, and real BSV-21 coins of the wallet (transfer inscriptions to keys it derives under its
 * token receive protocol, proven on the stand-in chain) in its token basket.
 */
import { LockingScript, P2PKH, PrivateKey, Transaction } from '@bsv/sdk'
import { FUND_BASKET } from '../../receive/constants.js'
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
  /** Puts one coin of `satoshis` into the wallet's funds basket; answers its outpoint. */
  addFunds(satoshis: number): Promise<string>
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
  /** Proves `tx` on the stand-in chain and stores each of its outputs in `basketName` as the wallet's. */
  const storeOutputs = async (
    tx: Transaction,
    basketName: string,
    description: string,
    instructions: (vout: number) => string | undefined = () => undefined,
  ): Promise<void> => {
    const block = proveOnChain(f.services, tx)
    const { user } = await f.store.findOrInsertUser(f.keyDeriver.identityKey)
    const basket = await f.store.findOrInsertOutputBasket(user.userId, basketName)
    const record = await insertProvenIncoming(f.store, user.userId, tx, block, description)
    const txid = tx.id('hex')
    await Promise.all(
      tx.outputs.map(async (output, vout) => {
        const customInstructions = instructions(vout)
        await f.store.insertOutput(
          newOutput({
            userId: user.userId,
            transactionId: record.transactionId,
            basketId: basket.basketId,
            spendable: true,
            change: false,
            satoshis: output.satoshis ?? 0,
            vout,
            type: 'custom',
            providedBy: 'you',
            purpose: '',
            txid,
            ...(customInstructions !== undefined ? { customInstructions } : {}),
            lockingScript: output.lockingScript.toBinary(),
          }),
        )
      }),
    )
  }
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
    await storeOutputs(tx, CANONICAL_TOKEN_BASKET, 'tokens for the wallet', (vout) =>
      tokenCustomInstructions({
        id: tokenId,
        amt: amounts[vout],
        ...(sym !== undefined ? { sym } : {}),
        protocolID: TOKEN_RECEIVE_PROTOCOL,
        keyID: keys[vout],
      }),
    )
    const txid = tx.id('hex')
    return amounts.map((amt, vout) => ({
      outpoint: `${txid}.${vout}`,
      amt,
      script: scripts[vout] as string,
      keyID: keys[vout] as string,
      beef: tx.toBEEF(),
    }))
  }
  const addFunds = async (satoshis: number): Promise<string> => {
    const tx = transactionPaying([{ lockingScript: new P2PKH().lock(outsideAddress(5)), satoshis }])
    await storeOutputs(tx, FUND_BASKET, 'a payment received')
    return `${tx.id('hex')}.0`
  }
  return { ...f, services, prompts, answer, consent, clock, addCoins, addFunds }
}

/** The address of an outside key. */
export const outsideAddress = (seed = 77): string => new PrivateKey(seed).toAddress()
