/**
 * `launchCoin`: the one-tap run from the launch form to a live coin. Mint the whole supply with
 * the coin card (and the launch curve when chosen) and the launch fee in the same transaction;
 * save the launch record; lock the creator's share; pay the indexing deposit; open the holders'
 * room; list the coin in the launch registry.
 *
 * Decisions worth knowing:
 * - Nothing is paid before the form, the coin-card links, the wording, the vesting plan and the
 *   amounts are checked: a refusal before minting is a thrown sentence and nothing was spent.
 * - After the mint nothing throws. The coin is live and its fees are paid, so a failing later step
 *   is reported in the result (`vestError`, `indexError`, `roomError`, `listError`) and the caller
 *   never sees a failed launch it might pay for again.
 * - The launch fee is one P2PKH output of exactly `launchFeeSats` to the configured payee, added to
 *   the deploy transaction after the deploy output, the coin card and the curve commitment.
 * - The deposit goes to the token's indexer account at the address derived from the token id
 *   (checked by `payIndexFund`); where that address can be derived, one status read is enough, as
 *   a coin this fresh is not yet known to the indexer. Without a derivable address it waits for
 *   the indexer's status the usual time.
 * - The holders' room asks for `roomMin` whole coins and keeps the token's founding data (token
 *   id, ticker, raw supply, decimals, curve id, vesting txid) with the room.
 */
import { P2PKH } from '@bsv/sdk'
import type { ApiContext } from '../../../../onesat/actions/apiContext.js'
import { blockedTextsSentence } from '../../../../background/content/contentFilter.js'
import { openHoldersRoom, signedInChatClient, type HoldersRoomClient } from '../../../chat/index.js'
import { payIndexFund } from '../../indexer/payIndexFund.js'
import { expectedIndexFeeAddress } from '../../indexer/expectedIndexFeeAddress.js'
import { STATUS_WAIT_MS } from '../../indexer/indexerStatus.js'
import { appendOnce } from '../../notes/withTokenNote.js'
import { canonicalLaunchCurve, normalizeLaunchCurve, sha256Hex, type LaunchCurve } from '../curve/launchCurve.js'
import { normalizeTokenDeployForm, validateTokenDeployForm, type TokenDeployForm } from '../deploy/tokenDeployForm.js'
import { mintRoomToken } from '../deploy/mintRoomToken.js'
import {
  checkLaunchLinks,
  lockCreatorVesting,
  promisesReturns,
  RETURNS_REFUSAL,
  vestingPlanCheck,
  type VestingPlan,
} from '../../vesting/index.js'
import {
  coinCardScript,
  COIN_CARD_DESCRIPTION,
  LAUNCH_CATEGORIES,
  normalizeCoinCardOptions,
  type CoinCardOptions,
} from './coinCard.js'
import { rememberVestingPlan, saveLaunchRecord, type LaunchRecord } from './launchRecord.js'
import { pageStorage, type RecordStorage } from '../../indexer/indexFundRecord.js'

/**
 * The launch-fee payee. No address ships in the code: until the release configures the treasury's
 * address (`configureLaunchFeeAddress`), a launch with a fee is refused before anything is paid,
 * so no fee can go to an address nobody holds. A fee of 0 needs no payee.
 */
let launchFeeAddress: string | undefined
export const NO_FEE_PAYEE_TEXT = 'This build has no launch fee payee set. Nothing was paid.'

/** Sets (or clears) the launch-fee payee; only a main-network P2PKH address is taken. */
export function configureLaunchFeeAddress(address: string | undefined): void {
  if (address !== undefined) new P2PKH().lock(address)
  launchFeeAddress = address
}
export const currentLaunchFeeAddress = (): string | undefined => launchFeeAddress

export const LAUNCH_FEE_DESCRIPTION = 'Nimbra launch fee'
/** No launch fee above this is paid: a fee that large is a mistake, not a price. */
export const MAX_LAUNCH_FEE_SATS = 100_000_000
export const MAX_DEPOSIT_SATS = 100_000_000
export const BAD_AMOUNT_TEXT = 'A launch amount is not a whole number of sats. Nothing was paid.'
export const NOT_LISTED_TEXT = 'Sign in to chat to list the coin on the Launchpad.'
export const LIST_FAILED_TEXT = 'The Launchpad did not take the listing. Try again from the coin’s page.'
export const VEST_FAILED_TEXT = 'Locking your share failed. You can lock it later from the coin’s page.'
export const DEPOSIT_FAILED_TEXT = 'The indexing deposit was not paid. You can pay it from the coin’s page.'

export interface LaunchOptions {
  /** The icon's outpoint, when one is inscribed. */
  icon?: string
  curve?: LaunchCurve | null
  vest?: VestingPlan | null
  launchFeeSats: number
  depositSats: number
  /** Shown in the summary only. */
  networkSats?: number
}

export interface LaunchResult {
  launch: LaunchRecord
  /** Whole coins minted. */
  supply: string
  roomError: boolean
  indexError: string | null
  vesting: Awaited<ReturnType<typeof lockCreatorVesting>> | null
  vestError: string | null
  listError: string | null
}

export type LaunchChatClient = HoldersRoomClient & { listLaunch(launch: object): Promise<unknown> }

/** What the launch reaches besides the wallet; the app's own by default. */
export interface LaunchPorts {
  chat?: () => Promise<LaunchChatClient>
  storage?: RecordStorage | undefined
  now?: () => number
}

const sentenceOf = (error: unknown, fallback: string): string =>
  error instanceof Error && error.message.trim() !== '' ? error.message.trim().slice(0, 300) : fallback

const isSats = (value: unknown, max: number): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 && value <= max

/** The first reason not to launch, before anything is paid; null when the launch may go. */
export function launchRefusal(form: TokenDeployForm, card: CoinCardOptions, launch: LaunchOptions): string | null {
  const formProblem = validateTokenDeployForm(form)
  if (formProblem !== null) return formProblem
  const linkProblem = checkLaunchLinks(card, LAUNCH_CATEGORIES)
  if (linkProblem !== null) return linkProblem
  if (promisesReturns(`${form.name}\n${form.description}`)) return RETURNS_REFUSAL
  const blocked = blockedTextsSentence([card.website, card.x, card.telegram].filter((t) => t !== ''))
  if (blocked !== null) return blocked
  if (launch.vest != null) {
    const planProblem = vestingPlanCheck(launch.vest)
    if (planProblem !== null) return planProblem
  }
  if (!isSats(launch.launchFeeSats, MAX_LAUNCH_FEE_SATS) || !isSats(launch.depositSats, MAX_DEPOSIT_SATS)) return BAD_AMOUNT_TEXT
  if (launch.launchFeeSats > 0 && launchFeeAddress === undefined) return NO_FEE_PAYEE_TEXT
  return null
}

/** The context whose first `createAction` also pays the launch fee (unchanged for a fee of 0). */
export function launchFeeContext(ctx: ApiContext, launchFeeSats: number): ApiContext {
  if (launchFeeSats <= 0) return ctx
  if (launchFeeAddress === undefined) throw new Error(NO_FEE_PAYEE_TEXT)
  const lockingScript = new P2PKH().lock(launchFeeAddress).toHex()
  return { ...ctx, wallet: appendOnce(ctx.wallet, { lockingScript, satoshis: launchFeeSats, outputDescription: LAUNCH_FEE_DESCRIPTION }) }
}

export async function launchCoin(
  ctx: ApiContext,
  form: TokenDeployForm,
  options: Partial<CoinCardOptions>,
  launch: LaunchOptions,
  ports: LaunchPorts = {},
): Promise<LaunchResult> {
  const input = normalizeTokenDeployForm(form)
  const card = normalizeCoinCardOptions(options)
  const refusal = launchRefusal(form, card, launch)
  if (refusal !== null) throw new Error(refusal)
  const storage = 'storage' in ports ? ports.storage : pageStorage()
  const now = ports.now ?? Date.now
  const curve = launch.curve != null ? normalizeLaunchCurve(launch.curve) : null
  const icon = typeof launch.icon === 'string' && launch.icon.trim() !== '' ? launch.icon.trim() : undefined

  // The only step allowed to throw: until it succeeds, nothing is recorded and nothing is spent.
  const tokenId = await mintRoomToken(launchFeeContext(ctx, launch.launchFeeSats), {
    symbol: input.ticker,
    amount: input.amount,
    decimals: input.decimals,
    ...(icon !== undefined ? { icon } : {}),
    feeSats: 0,
    ...(curve !== null ? { curve } : {}),
    map: { script: coinCardScript(form, card), description: COIN_CARD_DESCRIPTION },
  })

  const record: LaunchRecord = {
    tokenId,
    ticker: input.ticker,
    name: input.name !== '' ? input.name : input.ticker,
    icon: icon ?? null,
    category: card.category !== '' ? card.category : null,
    roomTicker: null,
    createdAt: now(),
    curveHash: curve !== null ? sha256Hex(canonicalLaunchCurve(curve)) : null,
  }
  saveLaunchRecord(record, storage)

  let vesting: LaunchResult['vesting'] = null
  let vestError: string | null = null
  const plan = launch.vest
  if (plan != null && plan.keepBps > 0) {
    rememberVestingPlan(tokenId, plan, storage)
    try {
      vesting = await lockCreatorVesting(ctx, { tokenId, sym: input.ticker, supply: input.amount, decimals: input.decimals, ...(icon !== undefined ? { icon } : {}) }, plan)
    } catch (error) {
      vestError = sentenceOf(error, VEST_FAILED_TEXT)
    }
  }

  let indexError: string | null = null
  if (launch.depositSats > 0) {
    try {
      const derivable = expectedIndexFeeAddress(tokenId) !== null
      await payIndexFund(ctx, tokenId, input.ticker, {
        sats: launch.depositSats,
        allowDerived: true,
        timeoutMs: derivable ? 0 : STATUS_WAIT_MS,
        ...(storage !== undefined ? { storage } : {}),
      })
    } catch (error) {
      indexError = sentenceOf(error, DEPOSIT_FAILED_TEXT)
    }
  }

  let client: LaunchChatClient | null = null
  try {
    client = await (ports.chat ?? (() => signedInChatClient.get()))()
  } catch {
    client = null
  }
  let roomTicker: string | null = null
  if (client !== null) {
    try {
      roomTicker = await openHoldersRoom(ctx, tokenId, client, {
        name: record.name,
        minHold: card.roomMin,
        founding: {
          token_id: tokenId,
          ticker: input.ticker,
          supply: input.amount,
          decimals: input.decimals,
          ...(record.curveHash !== null ? { curve_hash: record.curveHash } : {}),
          ...(vesting !== null && typeof vesting.txid === 'string' ? { vesting_txid: vesting.txid } : {}),
        },
      })
    } catch {
      roomTicker = null
    }
  }

  const final: LaunchRecord = { ...record, roomTicker }
  saveLaunchRecord(final, storage)
  let listError: string | null = null
  if (client === null) {
    listError = NOT_LISTED_TEXT
  } else {
    try {
      await client.listLaunch(final)
    } catch (error) {
      listError = sentenceOf(error, LIST_FAILED_TEXT)
    }
  }

  return { launch: final, supply: input.supply, roomError: roomTicker === null, indexError, vesting, vestError, listError }
}
