/**
 * The calls settings' save step: the edited settings become a phone profile, pass every check,
 * get a signed payout address when callers pay in MNEE or a token, and are saved on the names
 * service as the user's own.
 *
 * Decisions worth knowing:
 * - Every refusal comes before anything is signed or sent: a profile that fails one check is never
 *   saved in part.
 * - A listed profile needs the user's own paymail on the product's domains, and so does a price
 *   in BSV: BSV call payments go only to such a paymail, so without one no caller could pay and
 *   every call to the user would be refused before it rang.
 * - The payout address comes from the wallet's own account: MNEE goes to its payment address (the
 *   one the home's MNEE view shows), tokens to its ordinals address (where the receive view sends
 *   NFTs, names and tokens). The proof is checked against the user's identity key before it is
 *   published, so a profile never carries a proof that callers would refuse.
 * - The mail price of the loaded profile is carried over: saving the calls settings must not take
 *   away what the mail settings set.
 * - When the service answers with another price than the one sent, the save is reported as failed:
 *   the screen must not say "Saved" over a price nobody chose.
 */
import type { WalletInterface } from '@bsv/sdk'
import { isBsvAddress } from '../../names/index.js'
import { productPaymailDomains } from '../../services/index.js'
import type { PhoneListing } from '../listingRules.js'
import { makePayoutProof, verifyPayoutProof } from '../payoutProof.js'
import { savePhoneProfile, type PhoneBook, type PhoneProfile } from '../phoneProfiles.js'
import { normalizeRateCard, priceLabel, type CallAsset, type CardPer, type RateCard } from '../rateCards.js'
import { checkPhoneProfile, tidyListing } from './profileCheck.js'

export type TonnelAssetKind = 'bsv' | 'mnee' | 'bsv21'

export interface TokenChoice {
  id: string
  sym: string
  dec: number
}

/** The settings as the screen edits them. */
export interface TonnelDraft {
  charging: boolean
  asset: TonnelAssetKind
  token: TokenChoice | null
  /** The price as typed. */
  price: string
  per: CardPer
  listing: PhoneListing
  mail?: { usd: number }
}

export const TONNEL_SAVE_TEXTS = Object.freeze({
  pickToken: 'Pick a token',
  enterPrice: 'Enter a price',
  claimPaymail: 'Claim a Suufsi yoijulc first so callers can pay you',
  savedFree: 'Saved: calls are free',
  saved: (label: string) => `Saved: ${label}`,
  noPayout: (asset: string) => `This wallet has no address to receive ${asset} at`,
  proofFailed: 'Could not sign your payout address. Nothing was saved.',
  changedByService: 'The names service stored a different price. Save again.',
  failed: 'Could not save your Tonnel settings',
})

export type SaveWallet = Pick<WalletInterface, 'getPublicKey' | 'createSignature'>

export interface TonnelSaveDeps {
  wallet: SaveWallet | undefined
  book: PhoneBook
  /** The user's own paymail (or "$handle") as the names service knows it; null when none. */
  paymail: string | null
  /** The wallet's own address for receiving this asset. */
  payoutAddress: (kind: 'mnee' | 'bsv21') => string | null | undefined
  now?: () => number
}

export interface TonnelSaveView {
  setError(text: string | null): void
  setNotice(text: string | null): void
  setBusy(busy: boolean): void
  setProfile(profile: PhoneProfile): void
}

/** Whether a paymail or "$handle" is the user's own name on the product's domains. */
export function isProductPaymail(paymail: string | null | undefined): boolean {
  if (typeof paymail !== 'string') return false
  const text = paymail.trim().toLowerCase()
  if (/^\$[a-z0-9_.-]{1,64}$/.test(text)) return true
  const at = text.lastIndexOf('@')
  return at > 0 && productPaymailDomains.includes(text.slice(at + 1))
}

const PRICE = /^\d{1,9}(?:\.\d{1,18})?$/

function rateOf(draft: TonnelDraft): RateCard | { error: string } | null {
  if (!draft.charging) return null
  const typed = draft.price.trim()
  if (draft.asset === 'bsv21' && draft.token === null) return { error: TONNEL_SAVE_TEXTS.pickToken }
  if (typed === '' || !PRICE.test(typed) || Number(typed) <= 0) return { error: TONNEL_SAVE_TEXTS.enterPrice }
  const asset: CallAsset =
    draft.asset === 'bsv21' && draft.token !== null
      ? { kind: 'bsv21', id: draft.token.id, sym: draft.token.sym, dec: draft.token.dec }
      : draft.asset === 'mnee'
        ? { kind: 'mnee' }
        : { kind: 'bsv' }
  return { asset, amount: Number(typed), per: draft.per }
}

export type BuiltProfile = { rate: RateCard | null; listing: PhoneListing; mail?: { usd: number } }

/** The profile to save, or the text of the first refusal. */
export function buildTonnelProfile(draft: TonnelDraft, paymail: string | null): { profile: BuiltProfile } | { error: string } {
  const rate = rateOf(draft)
  if (rate !== null && 'error' in rate) return rate
  const profile: BuiltProfile = {
    rate,
    listing: tidyListing(draft.listing),
    ...(draft.mail !== undefined ? { mail: draft.mail } : {}),
  }
  const problem = checkPhoneProfile(profile)
  if (problem !== null) return { error: problem }
  const needsPaymail = profile.listing.listed || profile.rate?.asset.kind === 'bsv'
  if (needsPaymail && !isProductPaymail(paymail)) return { error: TONNEL_SAVE_TEXTS.claimPaymail }
  return { profile }
}

/** Puts the wallet's signed payout address on an MNEE or token rate. */
async function withPayout(rate: RateCard, deps: TonnelSaveDeps, wallet: SaveWallet): Promise<RateCard> {
  const asset = rate.asset
  if (asset.kind === 'bsv') return rate
  const address = deps.payoutAddress(asset.kind)
  if (typeof address !== 'string' || !isBsvAddress(address))
    throw new Error(TONNEL_SAVE_TEXTS.noPayout(asset.kind === 'mnee' ? 'MNEE' : asset.sym))
  const bare: CallAsset =
    asset.kind === 'mnee' ? { kind: 'mnee', address } : { kind: 'bsv21', id: asset.id, sym: asset.sym, dec: asset.dec, address }
  const proof = await makePayoutProof(wallet, bare, deps.now)
  const signed = { ...bare, proof } as CallAsset
  const { publicKey } = await wallet.getPublicKey({ identityKey: true })
  if (!(await verifyPayoutProof(publicKey, signed))) throw new Error(TONNEL_SAVE_TEXTS.proofFailed)
  return { ...rate, asset: signed }
}

const sameCard = (a: RateCard | null, b: RateCard | null): boolean =>
  JSON.stringify(normalizeRateCard(a)) === JSON.stringify(normalizeRateCard(b))

/** The whole save step, telling the screen as it goes. */
export async function saveTonnelSettings(draft: TonnelDraft, deps: TonnelSaveDeps, view: TonnelSaveView): Promise<void> {
  const wallet = deps.wallet
  if (wallet === undefined) return
  view.setError(null)
  view.setNotice(null)
  const built = buildTonnelProfile(draft, deps.paymail)
  if ('error' in built) {
    view.setError(built.error)
    return
  }
  view.setBusy(true)
  try {
    const rate = built.profile.rate === null ? null : await withPayout(built.profile.rate, deps, wallet)
    const saved = await savePhoneProfile(deps.book, wallet, { ...built.profile, rate }, { ownerSaved: true })
    if (!sameCard(saved.rate, rate)) throw new Error(TONNEL_SAVE_TEXTS.changedByService)
    view.setProfile(saved)
    view.setNotice(saved.rate !== null ? TONNEL_SAVE_TEXTS.saved(priceLabel(saved.rate)) : TONNEL_SAVE_TEXTS.savedFree)
  } catch (error) {
    view.setError(error instanceof Error && error.message !== '' ? error.message : TONNEL_SAVE_TEXTS.failed)
  } finally {
    view.setBusy(false)
  }
}
