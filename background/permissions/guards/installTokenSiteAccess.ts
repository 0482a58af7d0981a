/**
 * The token-aware site wallet: the narrow door through which sites trade the user's BSV-21 tokens.
 * Installed on the permissions manager in place (each wrapped method is kept on the object as
 * "__site_<name>", and every call of the guard goes to those), it lets a site
 * - list its coins of one token, after the user agreed once for that site and token;
 * - ask for fresh receive keys (an ordinal, a transfer of one token, a deploy), the keys derived
 *   by the wallet itself under its receive protocols, which no site may use otherwise;
 * - build a transaction spending token coins, only after a "transaction" prompt showing every coin
 *   that leaves; the wallet then signs those coins itself, and only the site that built the
 *   transaction may finish it, with exactly the coins the user approved.
 * The wallet's own calls (the admin originator) and calls without an originator pass through.
 *
 * Decisions the next engineer needs:
 * - Internal reads and signatures are made as the admin originator; the site's own createAction
 *   and signAction run as the site, so the manager's spending checks still apply to them.
 * - A site-given unlocking script for an approved coin is dropped in createAction (the coin is
 *   the wallet's to sign) and refused in signAction (`SITE_TOKEN_SPEND_TEXT`).
 * - A reference is forgotten after a successful signAction or the site's abort; a failed
 *   signAction keeps it so the site may try again. References live in memory only.
 */
import {
  Transaction,
  type AbortActionArgs,
  type CreateActionArgs,
  type CreateActionResult,
  type GetPublicKeyArgs,
  type InternalizeActionArgs,
  type ListOutputsArgs,
  type ListOutputsResult,
  type SignActionArgs,
  type SignActionResult,
} from '@bsv/sdk'
import { KEY_UNLOCK_LENGTH } from '../../../onesat/actions/constants.js'
import { parseOutpointText } from '../../../onesat/services/outpoints.js'
import { registerApprovedSpends, registerDeliveries } from './deliveryAllowance.js'
import { signTokenInputs, type TokenInputUse } from './signTokenInputs.js'
import {
  isTokenBasket,
  ORDINAL_BASKET_SET,
  PROTECTED_KEY_METHODS,
  readTokenCoins,
  receiveProtocolOf,
  tokenIdOf,
  type TokenCoin,
} from './tokenCoins.js'
import { createTokenConsentStore, type TokenConsentStore } from './tokenConsentStore.js'
import { DELIVERY_PREFIX, deliveryTarget, fileDelivery } from './tokenDeliveries.js'
import { listingPrompt, spendPrompt, tokenLabel, type TokenPrompt } from './tokenPrompts.js'
import { createReceiveKeys } from './tokenReceiveKeys.js'

export const OTHER_SITE_TEXT = 'This transaction belongs to another site'
export const COINS_MISMATCH_TEXT = 'The transaction to sign does not spend the coins you approved'
export const NO_SIGNABLE_TEXT = 'The wallet did not return a transaction to sign'
export const LISTING_REFUSED_TEXT = 'You did not allow this site to see these tokens'
export const TOKEN_SPEND_REFUSED_TEXT = 'You did not approve spending these token coins'
export const SITE_TOKEN_SPEND_TEXT = 'The wallet signs the token coins of this transaction itself'
export const PROTECTED_PROTOCOL_TEXT = "This protocol is reserved for the wallet's receive keys"

export const LIST_DEFAULT_LIMIT = 100
export const LIST_MAX_LIMIT = 1000

export interface TokenSiteAccessOptions {
  adminOriginator: string
  /** The site host of an originator. */
  normalize: (originator: string) => string
  prompt: TokenPrompt
  listConsent?: TokenConsentStore
  now?: () => number
}

type Method = (args: never, originator?: string) => Promise<unknown>
type Saved = Record<string, Method | undefined>

interface GuardedReference {
  /** The site host that built it. */
  site: string
  tx: number[]
  uses: TokenInputUse[]
}

const SAVED_PREFIX = '__site_'
const WRAPPED = [
  'getPublicKey',
  'createAction',
  'signAction',
  'abortAction',
  'internalizeAction',
  'listOutputs',
  ...PROTECTED_KEY_METHODS,
] as const

const clamp = (value: unknown, fallback: number, low: number, high: number): number =>
  typeof value === 'number' && Number.isFinite(value)
    ? Math.min(high, Math.max(low, Math.floor(value)))
    : fallback

export function installTokenSiteAccess<W extends object>(wallet: W, options: TokenSiteAccessOptions): W {
  const target = wallet as unknown as Saved
  const admin = options.adminOriginator
  const adminName = admin.trim().toLowerCase()
  const now = options.now ?? Date.now
  const consent = options.listConsent ?? createTokenConsentStore({ now })
  const isSite = (originator: unknown): originator is string =>
    typeof originator === 'string' && originator !== '' && originator.trim().toLowerCase() !== adminName
  for (const name of WRAPPED) {
    const method = target[name]
    if (typeof method === 'function') target[`${SAVED_PREFIX}${name}`] = method.bind<Method>(wallet)
  }
  const call = async <R>(name: string, args: unknown, originator?: string): Promise<R> => {
    const method = target[`${SAVED_PREFIX}${name}`]
    if (typeof method !== 'function') throw new Error(`The wallet has no ${name}`)
    return (await method(args as never, originator)) as R
  }
  const list = (args: ListOutputsArgs, originator?: string) =>
    call<ListOutputsResult>('listOutputs', args, originator)
  const coins = () => readTokenCoins(wallet, list, admin)
  const references = new Map<string, GuardedReference>()
  const receiveKeys = createReceiveKeys(
    async (protocolID, keyID) =>
      (await call<{ publicKey: string }>('getPublicKey', { protocolID, keyID, counterparty: 'self' }, admin))
        .publicKey,
    now,
  )
  const replace = (name: string, method: (args: never, originator?: string) => Promise<unknown>) => {
    if (typeof target[`${SAVED_PREFIX}${name}`] === 'function') target[name] = method
  }

  replace('listOutputs', async (args: ListOutputsArgs, originator?: string) => {
    const tags = Array.isArray(args?.tags) ? args.tags : []
    const tag = tags.length === 1 && typeof tags[0] === 'string' ? tags[0].trim() : ''
    const tokenId = tag.toLowerCase().startsWith('bsv21:') ? tokenIdOf(tag.slice('bsv21:'.length)) : undefined
    if (!isSite(originator) || !isTokenBasket(args?.basket) || tokenId === undefined)
      return await call('listOutputs', args, originator)
    const site = options.normalize(originator)
    const held = (await coins()).filter((coin) => coin.id === tokenId && coin.amt > 0n)
    if (!(await consent.has(site, tokenId))) {
      const yes = await options.prompt(listingPrompt(site, tokenId, tokenLabel(held, tokenId)))
      if (yes !== true) throw new Error(LISTING_REFUSED_TEXT)
      await consent.add(site, tokenId)
    }
    const offset = clamp(args.offset, 0, 0, Number.MAX_SAFE_INTEGER)
    const limit =
      args.limit === 0 ? LIST_DEFAULT_LIMIT : clamp(args.limit, LIST_DEFAULT_LIMIT, 1, LIST_MAX_LIMIT)
    return {
      totalOutputs: held.length,
      outputs: held.slice(offset, offset + limit).map((coin) => ({
        outpoint: coin.outpoint,
        satoshis: coin.satoshis,
        spendable: true,
        amount: coin.amtRaw,
      })),
    }
  })

  replace('getPublicKey', async (args: GetPublicKeyArgs, originator?: string) => {
    const protocolID = args?.identityKey === true ? undefined : receiveProtocolOf(args?.protocolID)
    if (!isSite(originator) || protocolID === undefined) return await call('getPublicKey', args, originator)
    return await receiveKeys.issue(options.normalize(originator), protocolID, args.keyID, args.counterparty)
  })

  for (const name of PROTECTED_KEY_METHODS) {
    replace(name, async (args: { protocolID?: unknown }, originator?: string) => {
      if (isSite(originator) && receiveProtocolOf(args?.protocolID) !== undefined)
        throw new Error(PROTECTED_PROTOCOL_TEXT)
      return await call(name, args, originator)
    })
  }

  const signAction = async (args: SignActionArgs, originator?: string): Promise<SignActionResult> => {
    const guarded = typeof args?.reference === 'string' ? references.get(args.reference) : undefined
    if (!isSite(originator) || guarded === undefined) return await call('signAction', args, originator)
    if (options.normalize(originator) !== guarded.site) throw new Error(OTHER_SITE_TEXT)
    const spends = { ...(args.spends ?? {}) }
    for (const use of guarded.uses)
      if (spends[use.index] !== undefined) throw new Error(SITE_TOKEN_SPEND_TEXT)
    const signer = {
      createSignature: (request: object) => call<{ signature: number[] }>('createSignature', request, admin),
      getPublicKey: (request: object) => call<{ publicKey: string }>('getPublicKey', request, admin),
    }
    const unlocks = await signTokenInputs(signer, Transaction.fromAtomicBEEF(guarded.tx), guarded.uses)
    for (const [index, unlockingScript] of unlocks) spends[index] = { unlockingScript }
    const answer = await call<SignActionResult>('signAction', { ...args, spends }, originator)
    references.delete(args.reference)
    return answer
  }
  replace('signAction', signAction)

  replace('abortAction', async (args: AbortActionArgs, originator?: string) => {
    const guarded = typeof args?.reference === 'string' ? references.get(args.reference) : undefined
    if (guarded !== undefined && isSite(originator) && options.normalize(originator) === guarded.site)
      references.delete(args.reference)
    return await call('abortAction', args, originator)
  })

  replace('createAction', async (args: CreateActionArgs, originator?: string) => {
    if (!isSite(originator) || args === null || typeof args !== 'object')
      return await call('createAction', args, originator)
    // Only a call naming inputs can spend a coin: the others need no read of the token basket.
    const named = Array.isArray(args.inputs) && args.inputs.length > 0
    const held = new Map((named ? await coins() : []).map((coin) => [coin.outpoint, coin]))
    const approved: TokenCoin[] = []
    const inputs = (args.inputs ?? []).map((input) => {
      const parts = parseOutpointText(input?.outpoint)
      if (parts === undefined) return input
      const coin = held.get(parts.outpoint)
      if (coin === undefined) return { ...input, outpoint: parts.outpoint }
      if (!approved.includes(coin)) approved.push(coin)
      const { unlockingScript: _dropped, ...rest } = input
      return { ...rest, outpoint: parts.outpoint, unlockingScriptLength: KEY_UNLOCK_LENGTH }
    })
    const site = options.normalize(originator)
    const counts = new Map<string, number>()
    const outputs = await Promise.all(
      (args.outputs ?? []).map(async (output) => {
        const basket = deliveryTarget(output?.basket, output?.lockingScript)
        if (basket === undefined) return output
        const filed = await fileDelivery(receiveKeys, site, basket, output)
        counts.set(basket, (counts.get(basket) ?? 0) + 1)
        return { ...output, ...filed }
      }),
    )
    const canonical: CreateActionArgs = {
      ...args,
      ...(args.inputs !== undefined ? { inputs } : {}),
      ...(args.outputs !== undefined ? { outputs } : {}),
    }
    // `spends`: the coins the user just approved. The basket guard lets exactly these through for
    // this call, and still refuses every other coin of the wallet's own.
    const wrapped = async (sent: CreateActionArgs, spends: readonly string[] = []) => {
      const releaseDeliveries = registerDeliveries(wallet, originator, counts)
      const releaseSpends = registerApprovedSpends(wallet, originator, spends)
      try {
        return await call<CreateActionResult>('createAction', sent, originator)
      } finally {
        releaseSpends()
        releaseDeliveries()
      }
    }
    if (approved.length === 0) return await wrapped(canonical)
    const yes = await options.prompt(spendPrompt(originator, canonical, approved))
    if (yes !== true) throw new Error(TOKEN_SPEND_REFUSED_TEXT)
    const finishHere = args.options?.signAndProcess !== false
    const answer = await wrapped(
      { ...canonical, options: { ...(canonical.options ?? {}), signAndProcess: false } },
      approved.map((coin) => coin.outpoint),
    )
    const signable = answer?.signableTransaction
    if (signable === undefined || typeof signable.reference !== 'string') throw new Error(NO_SIGNABLE_TEXT)
    const tx = Transaction.fromAtomicBEEF(Array.from(signable.tx))
    const uses: TokenInputUse[] = []
    const spent = new Set<string>()
    tx.inputs.forEach((input, index) => {
      const coin = held.get(
        `${input.sourceTXID ?? input.sourceTransaction?.id('hex')}.${input.sourceOutputIndex}`,
      )
      if (coin === undefined || !approved.includes(coin) || spent.has(coin.outpoint)) return
      spent.add(coin.outpoint)
      uses.push({ index, protocolID: coin.protocolID, keyID: coin.keyID })
    })
    if (uses.length !== approved.length) {
      await call('abortAction', { reference: signable.reference }, admin).catch(() => undefined)
      throw new Error(COINS_MISMATCH_TEXT)
    }
    references.set(signable.reference, {
      site: options.normalize(originator),
      tx: Array.from(signable.tx),
      uses,
    })
    if (!finishHere) return answer
    return await signAction({ reference: signable.reference, spends: {} }, originator)
  })

  replace('internalizeAction', async (args: InternalizeActionArgs, originator?: string) => {
    const deliveries = (args?.outputs ?? []).filter(
      (output) =>
        output?.protocol === 'basket insertion' &&
        (isTokenBasket(output.insertionRemittance?.basket) ||
          ORDINAL_BASKET_SET.includes(String(output.insertionRemittance?.basket).trim().toLowerCase())),
    )
    if (!isSite(originator) || deliveries.length === 0)
      return await call('internalizeAction', args, originator)
    const site = options.normalize(originator)
    const tx = Transaction.fromAtomicBEEF(Array.from(args.tx))
    const txid = tx.id('hex')
    const counts = new Map<string, number>()
    const outputs = await Promise.all(
      args.outputs.map(async (output) => {
        if (!deliveries.includes(output)) return output
        const held = tx.outputs[output.outputIndex]
        if (held === undefined) throw new Error(`${DELIVERY_PREFIX} (no output ${output.outputIndex})`)
        const script = held.lockingScript.toHex()
        const basket = deliveryTarget(output.insertionRemittance?.basket, script)
        if (basket === undefined) return output
        const filed = await fileDelivery(
          receiveKeys,
          site,
          basket,
          {
            satoshis: held.satoshis ?? 0,
            lockingScript: script,
            ...(output.insertionRemittance?.customInstructions !== undefined
              ? { customInstructions: output.insertionRemittance.customInstructions }
              : {}),
          },
          { txid, vout: output.outputIndex },
        )
        counts.set(basket, (counts.get(basket) ?? 0) + 1)
        return { ...output, insertionRemittance: { ...output.insertionRemittance, ...filed } }
      }),
    )
    const release = registerDeliveries(wallet, originator, counts)
    try {
      return await call('internalizeAction', { ...args, outputs }, originator)
    } finally {
      release()
    }
  })

  return wallet
}
