/**
 * Minting a name's personal token: the refusals first (ticker, an existing personal token, the
 * decision, the supply), then the BSV-21 deploy with the name link and, with a curve, the curve
 * commitment in the same transaction; a wallet without money for the fee asks the chat service to
 * sponsor it and tries again as the sponsored coins arrive.
 *
 * Decisions worth knowing:
 * - Personal tokens have `PERSONAL_TOKEN_DECIMALS` (0) decimals: the supply is whole tokens and
 *   is the raw amount minted.
 * - The deploy outputs are, in order: the deploy, the name link MAP, the curve commitment.
 * - "No money for the fee" is recognised by the wallet's own refusal seen on the way to the
 *   deploy: a `createAction` that threw WERR_INSUFFICIENT_FUNDS (or said "insufficient funds").
 * - After a sponsor request the mint is tried `SPONSOR_RETRIES` more times, `SPONSOR_RETRY_MS`
 *   apart, each after a pick-up of newly received coins (5 addresses; its failure ignored).
 * - The existing-token check reads the stored record or the wallet's own deploy output, not the
 *   chat service's entry: that entry can be another person's token for the name.
 * - Refusals are thrown sentences before anything is signed.
 */
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { deployBsv21Mint } from '../../../onesat/actions/tokens/deploy/index.js'
import { curveCommitmentScript } from '../launch/curve/curveCommitment.js'
import type { LaunchCurve } from '../launch/curve/launchCurve.js'
import { appendOutputOnFirstCreateAction } from '../launch/deploy/appendOutput.js'
import { rememberFreshToken } from '../launch/deploy/mintRoomToken.js'
import { checkTokenSupply, wholeDigits } from '../launch/deploy/tokenDeployForm.js'
import { recordOwnToken } from '../indexer/ownTokens.js'
import { pageStorage } from '../indexer/indexFundRecord.js'
import { linkPersonalTokenName } from '../notes/withTokenNote.js'
import { findOwnPersonalToken } from './findPersonalToken.js'
import { choiceRefusal, lookupPersonalTokenChoice, type PersonalTokenChoice } from './personalTokenChoice.js'
import { personalTokenIcon } from './personalTokenIcon.js'
import { pickUpCoins, recordPorts, signedInChat, wait, type PersonalTokenPorts } from './personalTokenPorts.js'
import {
  normalisedName,
  readPersonalToken,
  tickerForm,
  writePersonalToken,
  type PersonalTokenRecord,
} from './personalTokenRecord.js'

export const PERSONAL_TOKEN_DECIMALS = 0
export const SPONSOR_RETRIES = 6
export const SPONSOR_RETRY_MS = 10_000
/** The icon personal tokens get when neither a picked image nor an avatar gives one. */
export const DEFAULT_PERSONAL_ICON: string | undefined = undefined

export const DEPLOY_TEXTS = Object.freeze({
  noTicker: 'That name cannot be a token ticker',
  failed: 'Token deploy failed',
  noMoney: (ticker: string) =>
    `Couldn't create $${ticker}: the wallet has no spendable money for the network fee yet. If you just received some, wait a minute for it to be added, tap refresh, then try again.`,
  sameName: (ticker: string) => `You already have $${ticker} as your personal token.`,
  otherName: (ticker: string) => `Your personal token is already $${ticker}; one identity has one personal token.`,
  curveDescription: 'Launch curve commitment',
})

export interface PersonalTokenRequest {
  identityAddress: string
  name: string
  supply: string
  choice?: PersonalTokenChoice
  acceptDuplicate?: boolean
  curve?: LaunchCurve
  /** An icon outpoint. */
  icon?: string
  iconImage?: Blob
  avatar?: string
  /** The wallet's BSV address for a sponsored fee. */
  payAddress?: string
}

/** The shared existing-token check: a sentence when the identity already has a personal token. */
export function existingPersonalTokenCheck(existing: PersonalTokenRecord | null, name: string): string | null {
  if (!existing) return null
  return normalisedName(existing.name) === normalisedName(name)
    ? DEPLOY_TEXTS.sameName(existing.ticker)
    : DEPLOY_TEXTS.otherName(existing.ticker)
}

const isNoMoney = (error: unknown): boolean => {
  const e = error as { code?: unknown; message?: unknown } | null
  return e?.code === 'WERR_INSUFFICIENT_FUNDS' || (typeof e?.message === 'string' && /insufficient funds/i.test(e.message))
}

/** A context whose wallet notes whether a `createAction` was refused for want of money. */
function watchingFunds(ctx: ApiContext): { ctx: ApiContext; noMoney: () => boolean; reset: () => void } {
  let seen = false
  const wallet = new Proxy(ctx.wallet, {
    get(target, key) {
      const value = Reflect.get(target, key, target) as unknown
      if (typeof value !== 'function') return value
      const bound = (value as (...a: unknown[]) => unknown).bind(target)
      if (key !== 'createAction') return bound
      return async (...args: unknown[]) => {
        try {
          return await bound(...args)
        } catch (error) {
          if (isNoMoney(error)) seen = true
          throw error
        }
      }
    },
  })
  return { ctx: { ...ctx, wallet }, noMoney: () => seen, reset: () => void (seen = false) }
}

export async function deployPersonalToken(
  ctx: ApiContext,
  request: PersonalTokenRequest,
  ports: PersonalTokenPorts = {},
): Promise<PersonalTokenRecord> {
  const ticker = tickerForm(request.name)
  if (!ticker) throw new Error(DEPLOY_TEXTS.noTicker)
  const storage = 'storage' in ports ? ports.storage : pageStorage()
  // The service's entry for the name is not asked here: it may name another person's token for
  // the name, which is the labelled-duplicate decision below, not a token of this identity.
  const existing = request.choice
    ? readPersonalToken(request.identityAddress, storage)
    : await findOwnPersonalToken(ctx, request.identityAddress, request.name, ports)
  const exists = existingPersonalTokenCheck(existing, request.name)
  if (exists) throw new Error(exists)
  const chat = () => signedInChat(ports)
  const choice =
    request.choice ??
    (await lookupPersonalTokenChoice(ctx, request.name, {
      chat: await chat(),
      ...(ports.isBsv20Tick ? { isBsv20Tick: ports.isBsv20Tick } : {}),
      ...(ports.fetch ? { fetch: ports.fetch } : {}),
    }))
  const refused = choiceRefusal(choice, request.name, request.acceptDuplicate === true)
  if (refused) throw new Error(refused)
  const supplyProblem = checkTokenSupply(request.supply)
  if (supplyProblem) throw new Error(supplyProblem)
  const supply = wholeDigits(request.supply)

  const icon =
    request.icon ??
    (await personalTokenIcon(ctx, ticker, request, ports).catch(() => undefined)) ??
    DEFAULT_PERSONAL_ICON

  const curveScript = request.curve ? curveCommitmentScript(request.curve) : undefined
  const mintOnce = () => {
    // Wrapped afresh for every try: each wrapper adds its output to its first createAction only.
    // The name link is the outer one, so its output comes right after the deploy output.
    const inner = curveScript ? appendOutputOnFirstCreateAction(ctx, curveScript, DEPLOY_TEXTS.curveDescription) : ctx
    const watched = watchingFunds(linkPersonalTokenName(inner, normalisedName(request.name), ticker))
    const run = deployBsv21Mint.execute(watched.ctx, {
      symbol: ticker,
      amount: supply,
      decimals: PERSONAL_TOKEN_DECIMALS,
      ...(icon !== undefined ? { icon } : {}),
    })
    return run.then((result) => ({ result, noMoney: watched.noMoney() }))
  }

  let { result, noMoney } = await mintOnce()
  if ((result.error !== undefined || !result.tokenId) && noMoney && request.payAddress) {
    const client = await chat()
    const sponsored = client ? await client.sponsorMint(request.payAddress).then(() => true, () => false) : false
    if (!sponsored) throw new Error(DEPLOY_TEXTS.noMoney(ticker))
    const sleep = ports.sleep ?? wait
    const pickUp = ports.pickUp ?? pickUpCoins
    for (let attempt = 0; attempt < SPONSOR_RETRIES && (result.error !== undefined || !result.tokenId) && noMoney; attempt++) {
      await sleep(SPONSOR_RETRY_MS)
      await pickUp(ctx).catch(() => undefined)
      ;({ result, noMoney } = await mintOnce())
    }
  }
  if (result.error !== undefined || !result.tokenId) throw new Error(result.error || DEPLOY_TEXTS.failed)

  rememberFreshToken(result.tokenId)
  const record: PersonalTokenRecord = {
    name: normalisedName(request.name),
    tokenId: result.tokenId,
    ticker,
    supply,
    createdAt: (ports.now ?? Date.now)(),
    roomTicker: null,
  }
  writePersonalToken(request.identityAddress, record, recordPorts(ports))
  recordOwnToken({ tokenId: record.tokenId, ticker, personal: true, createdAt: record.createdAt }, recordPorts(ports))
  return record
}
