/**
 * What the Shares page shows and what its set-up steps do, without the DOM: the body the page
 * draws, the holding lines, the notes on how shares are held, the set-up cards' done marks and
 * start values, and one runner per step (incorporate, details, class, keys, appoint, treasury).
 *
 * Decisions worth knowing:
 * - A step runner resolves to its success message or throws an error whose message is the
 *   sentence to show; `runSetupStep` turns either into a snackbar and reloads only on success.
 * - Every call names the company by the register view's own `ticker` and signs with its room
 *   `id`, never with the tab the user pressed, so a view for one company cannot sign for another.
 * - The treasury keys come from the service. Before the director signs them as the company's
 *   multisig they must be distinct compressed keys, one per director on the board, with m
 *   between 1 and their number; the wallet itself refuses a list without its own treasury key.
 */
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { companyTreasuryKey, signCompanyConsent, treasuryMajority, oneToN, parseNominalValue, shareLockLabel } from '../company/index.js'
import { excessNotice, formatCount, isRegisterMember } from '../placement/index.js'
import type { RegisterCompany, RegisterView } from '../registerTypes.js'
import type { ShareRegisterClient } from '../shareRegisterClient.js'
import { QUINTAR_TEXTS as T } from './quintarTexts.js'

export type NoticeKind = 'success' | 'info' | 'error'
export type Notify = (text: string, kind: NoticeKind) => void
type Wallet = Pick<ApiContext, 'wallet'>

// The page.

/** A typed room or handle as the service keys it: trimmed, one leading "$" gone, lower case. */
export const registerName = (typed: string): string => {
  const trimmed = typed.trim()
  return (trimmed.startsWith('$') ? trimmed.slice(1) : trimmed).toLowerCase()
}

/** The ticker whose tab is marked: the one chosen, else the company of the view shown. */
export const markedTicker = (selected: string | undefined, view: RegisterView | null): string | undefined =>
  selected ?? (view?.company.ticker || undefined)

export type QuintarBody = 'incorporate' | 'loading' | 'restricted' | 'register'

/** First match wins: the incorporation card, the loading line, the notice, the register. */
export function quintarBody(creating: boolean, loading: boolean, view: RegisterView | null): QuintarBody {
  if (creating) return 'incorporate'
  if (loading) return 'loading'
  return view === null || !isRegisterMember(view) ? 'restricted' : 'register'
}

/** The set-up cards show for a director while the company lacks a treasury or a share class. */
export const showsSetupSteps = (view: RegisterView): boolean =>
  view.role === 'director' && (view.company.treasury === undefined || (view.company.shareClasses?.length ?? 0) === 0)

export interface HoldingLine {
  title: string
  detail?: string
}

/** The holding card's lines; the register line under them is `holdingsFooter`. */
export function holdingLines(view: RegisterView, currentHeight: number): HoldingLine[] {
  const name = view.company.name
  return view.holdings.map((h) =>
    h.token !== undefined
      ? { title: shareLockLabel(h.shares, h.token.unlockHeight, currentHeight, name), detail: T.holdingFrom(formatCount(h.token.unlockHeight)) }
      : { title: [name, h.shareClass, formatCount(h.shares)].join(' · ') },
  )
}

export const holdingsFooter = (view: RegisterView): string => T.holdingLegal(formatCount(view.company.sharesInIssue))

/** The five points of "How your shares are held". */
export function heldPoints(company: RegisterCompany): string[] {
  const treasury = company.treasury === undefined ? '' : T.heldPayTreasury(company.treasury.m, company.treasury.n)
  return [T.heldLegal, T.heldLock, `${T.heldPayStart}${treasury}${T.heldPayEnd}`, T.heldLost, excessNotice]
}

/** The chain tip of the context's header service; nothing when it cannot be had or is no height. */
export async function askCurrentHeight(apiContext: Pick<ApiContext, 'services'> | undefined): Promise<number | undefined> {
  const chaintracks = apiContext?.services?.chaintracks
  if (chaintracks === undefined) return undefined
  try {
    const height: unknown = await chaintracks.currentHeight()
    return typeof height === 'number' && Number.isSafeInteger(height) && height > 0 ? height : undefined
  } catch {
    return undefined
  }
}

// Incorporation.

/** What the incorporation card reports: the room to select and the notice to show. */
export interface Incorporated {
  room: string
  text: string
  kind: NoticeKind
}

/** Nothing for an empty room; a failed call throws with its message or "Could not incorporate". */
export async function incorporateRoom(api: Pick<ShareRegisterClient, 'incorporate'>, typed: string): Promise<Incorporated | undefined> {
  const room = registerName(typed)
  if (room === '') return undefined
  let answer: unknown
  try {
    answer = await api.incorporate(room)
  } catch (failure) {
    throw new Error(messageOf(failure, T.incorporateFailed))
  }
  const refusal = typeof answer === 'object' && answer !== null ? (answer as { error?: unknown }).error : undefined
  return typeof refusal === 'string' && refusal !== ''
    ? { room, text: refusal.slice(0, 200), kind: 'error' }
    : { room, text: T.incorporated, kind: 'success' }
}

// The set-up cards.

export interface SetupDone {
  details: boolean
  classes: boolean
  keys: boolean
  treasury: boolean
}

export function setupDone(view: RegisterView): SetupDone {
  const c = view.company
  return {
    details: (c.companyNumber ?? '') !== '',
    classes: (c.shareClasses?.length ?? 0) > 0,
    keys: view.board.some((b) => b.handle === view.viewer && b.hasKeys),
    treasury: c.treasury !== undefined,
  }
}

export const classLines = (company: RegisterCompany): string[] =>
  (company.shareClasses ?? []).map((k) => T.classLine(k.name, formatCount(k.sharesInIssue)))

export const directorLines = (view: RegisterView): string[] => view.board.map((b) => T.directorLine(b.name, b.handle, b.hasKeys))

export type TreasuryCard =
  | { kind: 'set'; text: string }
  | { kind: 'choose'; count: number; start: number; options: number[]; label: string }
  | { kind: 'waiting'; text: string }

export function treasuryCard(view: RegisterView): TreasuryCard {
  const c = view.company
  if (c.treasury !== undefined) return { kind: 'set', text: T.treasurySet(c.treasury.m, c.treasury.n) }
  const count = view.board.length
  if (count === 0 || !view.board.every((b) => b.hasKeys)) return { kind: 'waiting', text: T.treasuryWaiting }
  const options = oneToN(count)
  const proposed = c.treasuryM
  const start = proposed !== undefined && options.includes(proposed) ? proposed : treasuryMajority(count)
  return { kind: 'choose', count, start, options, label: T.treasuryNeeded(count) }
}

/** The start values of the details and class cards, taken from the view each time they are built. */
export const detailsStart = (company: RegisterCompany) => ({
  companyNumber: company.companyNumber ?? '',
  jurisdiction: company.jurisdiction ?? 'GB',
  authorised: company.authorised === undefined ? '' : String(company.authorised),
})

const messageOf = (failure: unknown, fallback: string): string =>
  failure instanceof Error && failure.message !== '' ? failure.message : fallback

const nowIso = (now: number): string => new Date(now).toISOString()

const soFar = (answer: { signed?: unknown; need?: unknown }): string => {
  const n = (v: unknown) => (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? String(v) : '0')
  return T.signedSoFar(n(answer.signed), n(answer.need))
}

/**
 * One step run as every set-up card runs it: the success message and a reload, or the failure's
 * message (or "That did not work") as an error. True when the step succeeded.
 */
export async function runSetupStep(step: () => Promise<string>, notify: Notify, reload: () => Promise<void> | void): Promise<boolean> {
  let message: string
  try {
    message = await step()
  } catch (failure) {
    notify(messageOf(failure, T.failed), 'error')
    return false
  }
  notify(message, 'success')
  await reload()
  return true
}

type SetupApi = Pick<ShareRegisterClient, 'setDetails' | 'addShareClass' | 'contributeKeys' | 'approveDirector' | 'appointDirector' | 'forCompany' | 'signTreasury'>

export async function saveDetails(
  api: Pick<SetupApi, 'setDetails'>,
  view: RegisterView,
  typed: { companyNumber: string; jurisdiction: string; authorised: string },
): Promise<string> {
  const authorised = typed.authorised.trim()
  const count = authorised === '' ? NaN : Number(authorised)
  await api.setDetails(view.company.ticker, {
    companyNumber: typed.companyNumber.trim(),
    jurisdiction: typed.jurisdiction,
    authorisedShares: Number.isFinite(count) ? count : null,
    authorisedArticle: null,
  })
  return T.detailsSaved
}

export async function addShareClass(api: Pick<SetupApi, 'addShareClass'>, view: RegisterView, typed: { name: string; nominal: string }): Promise<string> {
  const nominalNanoPounds = parseNominalValue(typed.nominal)
  await api.addShareClass(view.company.ticker, { name: typed.name.trim(), nominalNanoPounds, authorised: null })
  return T.classAdded
}

export async function shareDirectorKeys(api: Pick<SetupApi, 'contributeKeys'>, view: RegisterView, wallet: Wallet, now: number): Promise<string> {
  const roomId = view.company.id
  const [identity, treasuryPubkey] = await Promise.all([wallet.wallet.getPublicKey({ identityKey: true }), companyTreasuryKey(wallet, roomId)])
  const signature = await signCompanyConsent(wallet, {
    kind: 'keys',
    roomId,
    ticker: view.company.ticker,
    at: nowIso(now),
    handle: view.viewer,
    treasuryPubkey,
  })
  await api.contributeKeys(view.company.ticker, { identityKey: identity.publicKey, treasuryPubkey, at: now, signature })
  return T.keysRecorded
}

export async function appointDirector(
  api: Pick<SetupApi, 'approveDirector' | 'appointDirector'>,
  view: RegisterView,
  wallet: Wallet,
  typed: { handle: string; name: string },
  now: number,
): Promise<string> {
  const subject = registerName(typed.handle)
  const ticker = view.company.ticker
  const signature = await signCompanyConsent(wallet, { kind: 'appoint-director', roomId: view.company.id, ticker, at: nowIso(now), subject })
  const answer = await api.approveDirector(ticker, { subject, at: now, signature })
  if (answer?.approved !== true) throw new Error(soFar(answer ?? {}))
  const name = typed.name.trim()
  await api.appointDirector(ticker, subject, name === '' ? subject : name)
  return T.directorApproved
}

const COMPRESSED_KEY = /^0[23][0-9a-fA-F]{64}$/

/** The service's key list when it can be the board's multisig: distinct keys, one per director. */
function boardTreasuryKeys(answer: unknown, view: RegisterView, m: number): string[] {
  const keys: unknown = typeof answer === 'object' && answer !== null ? (answer as { pubkeys?: unknown }).pubkeys : undefined
  const board = view.board.length
  if (!Array.isArray(keys) || keys.length !== board || board === 0) throw new Error(T.treasuryKeysBad)
  if (!keys.every((k): k is string => typeof k === 'string' && COMPRESSED_KEY.test(k))) throw new Error(T.treasuryKeysBad)
  if (new Set(keys.map((k) => k.toLowerCase())).size !== keys.length) throw new Error(T.treasuryKeysBad)
  if (!Number.isSafeInteger(m) || m < 1 || m > keys.length) throw new Error(T.treasuryKeysBad)
  return keys
}

export async function signTreasury(api: Pick<SetupApi, 'forCompany' | 'signTreasury'>, view: RegisterView, wallet: Wallet, m: number, now: number, notify: Notify): Promise<string> {
  const ticker = view.company.ticker
  const pubkeys = boardTreasuryKeys(await api.forCompany(ticker).treasuryKeys(), view, m)
  const signature = await signCompanyConsent(wallet, { kind: 'treasury', roomId: view.company.id, ticker, at: nowIso(now), m, pubkeys })
  const answer = await api.signTreasury(ticker, { m, at: now, signature })
  if (answer.alreadySet === true) {
    notify(T.treasuryAlreadySet, 'info')
    return T.treasurySigned
  }
  if (answer.adopted !== true) throw new Error(soFar(answer))
  return T.treasurySigned
}
