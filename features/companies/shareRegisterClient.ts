/**
 * The one client through which every screen reaches the share registers and partnerships on the
 * maker's signing service. It signs nothing: the signatures in its bodies are made by the flows
 * that call it. It authenticates with the chat sign-in's Bearer token.
 *
 * Decisions worth knowing:
 * - A client is a value: `http`, the sign-in, the company and the origin are fixed when it is
 *   made (`forCompany` makes a new one). Without a sign-in every call fails with "Sign in to
 *   RidezA first" before anything is sent.
 * - The origin must be one a chat session may go to (https, or loopback http for the local
 *   chain), and every path parameter is exactly one encoded segment ("", "." and ".." refused):
 *   no ticker, room or offer id from a link or an answer can move the Bearer token to another
 *   path or host.
 * - The company scope ("company=<ticker>") rides only on register calls outside "/companies";
 *   room and partnership calls never carry it.
 * - A refusal is a `ChatError` with the service's `error` text (cut short, control characters and
 *   the token removed) or "Quintar error <status>"; a request function that gets no answer fails
 *   unchanged.
 */
import { CHAT_PUBLIC_ORIGIN, ChatError, chatOrigin } from '../chat/index.js'
import { CHAIN_RETRY_DELAYS_MS, realSleep, withChainRetry, type Sleep } from './chainRetry.js'
import {
  readCompanyListings,
  readRegisterView,
  type CompanyDetailsRequest,
  type CompanyListing,
  type DirectorKeys,
  type RegisterHttp,
  type RegisterView,
  type ShareClassRequest,
  type ShareOfferRequest,
  type ShareRegisterSession,
  type SignedApproval,
  type TreasuryAnswer,
} from './registerTypes.js'

export const REGISTER_BASE = '/api/quillmark/quintar'
export const ROOM_BASE = '/api/quillmark'
export const PARTNERSHIP_BASE = '/api/quillmark/quintar/partnership'
export const DEFAULT_TREASURY_COMPANY = 'guildo'

export const REGISTER_TEXTS = Object.freeze({
  signIn: 'Sign in to RidezA first',
  status: (status: number) => `Quintar error ${status}`,
  badParameter: 'This register entry cannot be addressed.',
})

export interface ShareRegisterOptions {
  /** The wait between broadcast-report tries (a port, so tests need no real time). */
  sleep?: Sleep
}

const ERROR_TEXT_MAX = 200

/** One encoded path segment, or a refusal before anything is sent. */
function segment(value: string): string {
  const encoded = typeof value === 'string' ? encodeURIComponent(value) : ''
  if (encoded === '' || encoded.length > 512 || /^(\.|%2e){1,2}$/i.test(encoded))
    throw new ChatError(REGISTER_TEXTS.badParameter, 400)
  return encoded
}

function serviceText(data: unknown, token: string): string | undefined {
  const error = typeof data === 'object' && data !== null ? (data as { error?: unknown }).error : undefined
  if (typeof error !== 'string' || error.trim() === '') return undefined
  // eslint-disable-next-line no-control-regex
  const clean = error.replace(/[\u0000-\u001f\u007f]/g, ' ').slice(0, ERROR_TEXT_MAX)
  return token === '' ? clean : clean.split(token).join('…')
}

export type PartnerAccountAction =
  | { action: 'sign'; id: string; sigs: unknown }
  | { action: 'withdraw'; id: string }
  | { action: 'broadcast'; id: string; txid: string }
  // Placing a request on the mailbox, and a pay-in's output recorded as a coin of the account.
  | { action: 'propose'; id: string; request: unknown }
  | { action: 'coin'; id: string; outpoint: string }

export class ShareRegisterClient {
  readonly http: RegisterHttp
  readonly session: ShareRegisterSession | null
  readonly company: string | undefined
  readonly origin: string
  readonly #sleep: Sleep

  constructor(
    http: RegisterHttp,
    session: ShareRegisterSession | null | undefined,
    company?: string,
    origin: string = CHAT_PUBLIC_ORIGIN,
    options: ShareRegisterOptions = {},
  ) {
    const checked = chatOrigin(origin)
    if (checked === undefined) throw new Error('The share-register origin must be an https origin')
    this.http = http
    this.session = session && typeof session.token === 'string' && session.token !== '' ? { token: session.token } : null
    this.company = company === undefined || company === '' ? undefined : company
    this.origin = checked
    this.#sleep = options.sleep ?? realSleep
  }

  forCompany(ticker: string): ShareRegisterClient {
    return new ShareRegisterClient(this.http, this.session, ticker, this.origin, { sleep: this.#sleep })
  }

  async call<T = unknown>(verb: string, path: string, body?: unknown, base: string = REGISTER_BASE): Promise<T> {
    const session = this.session
    if (session === null) throw new ChatError(REGISTER_TEXTS.signIn, 401)
    let scoped = path
    if (this.company !== undefined && base === REGISTER_BASE && !path.startsWith('/companies'))
      scoped += `${path.includes('?') ? '&' : '?'}company=${encodeURIComponent(this.company)}`
    const answer = await this.http({
      method: verb,
      url: `${this.origin}${base}${scoped}`,
      headers: { Accept: 'application/json', Authorization: `Bearer ${session.token}` },
      ...(body === undefined ? {} : { body }),
    })
    if (answer.status < 200 || answer.status > 299)
      throw new ChatError(serviceText(answer.data, session.token) ?? REGISTER_TEXTS.status(answer.status), answer.status, answer.data)
    return answer.data as T
  }

  // The register.

  async me(): Promise<RegisterView> {
    return readRegisterView(await this.call('GET', '/me'))
  }

  async companies(): Promise<{ companies: CompanyListing[] }> {
    return { companies: readCompanyListings(await this.call('GET', '/companies')) }
  }

  async incorporate(room: string): Promise<{ error?: string }> {
    return this.call('POST', `/rooms/${segment(room)}/constitution`, { to: 'company' }, ROOM_BASE)
  }

  async setDetails(ticker: string, details: CompanyDetailsRequest): Promise<unknown> {
    return this.call('POST', `/companies/${segment(ticker)}/details`, details)
  }

  async addShareClass(ticker: string, cls: ShareClassRequest): Promise<unknown> {
    return this.call('POST', `/companies/${segment(ticker)}/classes`, cls)
  }

  async contributeKeys(ticker: string, keys: DirectorKeys): Promise<unknown> {
    return this.call('POST', `/companies/${segment(ticker)}/keys`, keys)
  }

  async approveDirector(ticker: string, approval: SignedApproval & { subject: string }): Promise<{ approved: boolean; signed: number; need: number }> {
    return this.call('POST', `/companies/${segment(ticker)}/directors`, approval)
  }

  async appointDirector(room: string, handle: string, personName: string): Promise<unknown> {
    return this.call('POST', `/rooms/${segment(room)}/officers`, { handle, office: 'director', person_name: personName }, ROOM_BASE)
  }

  async treasuryKeys(): Promise<{ pubkeys: string[] }> {
    return this.call('GET', `/companies/${segment(this.company ?? DEFAULT_TREASURY_COMPANY)}/treasury`)
  }

  /** A treasury already set (409) is the success it amounts to. */
  async signTreasury(ticker: string, approval: SignedApproval & { m: number }): Promise<TreasuryAnswer> {
    try {
      return await this.call<TreasuryAnswer>('POST', `/companies/${segment(ticker)}/treasury`, approval)
    } catch (error) {
      if (error instanceof ChatError && error.status === 409)
        return { ok: true, adopted: true, signed: 0, need: 0, alreadySet: true }
      throw error
    }
  }

  // Share offers.

  async createOffer(offer: ShareOfferRequest): Promise<unknown> {
    return this.call('POST', '/offers', offer)
  }

  async accept(id: string, investorPubKey: string): Promise<unknown> {
    return this.call('POST', `/offers/${segment(id)}/accept`, { investorPubKey })
  }

  async paid(id: string, txid: string, excessChoice: 'refund' | 'premium'): Promise<unknown> {
    return this.call('POST', `/offers/${segment(id)}/paid`, { txid, excessChoice })
  }

  async approve(id: string, directorPubKey: string, minuteNumber: string | number): Promise<unknown> {
    return this.call('POST', `/offers/${segment(id)}/approve`, { directorPubKey, minuteNumber })
  }

  async refundExcess(id: string, refundTxid: string): Promise<unknown> {
    return this.call('POST', `/offers/${segment(id)}/refund-excess`, { refundTxid })
  }

  async token(id: string, outpoint: string, lockingScriptHex: string): Promise<unknown> {
    return this.call('POST', `/offers/${segment(id)}/token`, { outpoint, lockingScriptHex })
  }

  async decline(id: string, reason: string): Promise<unknown> {
    return this.call('POST', `/offers/${segment(id)}/decline`, { reason })
  }

  async refund(id: string, refundTxid: string): Promise<unknown> {
    return this.call('POST', `/offers/${segment(id)}/refund`, { refundTxid })
  }

  // Partnerships.

  async myPartnerships(): Promise<{ partnerships: { ticker: string; name: string }[] }> {
    return this.call('GET', '', undefined, PARTNERSHIP_BASE)
  }

  async partnership(ticker: string): Promise<Record<string, unknown>> {
    return this.call('GET', `/${segment(ticker)}`, undefined, PARTNERSHIP_BASE)
  }

  async proposePartnership(ticker: string, proposal: { partners: { handle: string; name: string; shareBps: number }[]; rule: unknown }): Promise<unknown> {
    return this.call('POST', `/${segment(ticker)}`, proposal, PARTNERSHIP_BASE)
  }

  async signPartnership(ticker: string, signature: { identityKey: string; at: number | string; signature: string }): Promise<{ active?: unknown; waitingFor?: string[]; amendment?: string }> {
    return this.call('POST', `/${segment(ticker)}/sign`, signature, PARTNERSHIP_BASE)
  }

  async withdrawPartnershipDraft(ticker: string): Promise<unknown> {
    return this.call('DELETE', `/${segment(ticker)}`, undefined, PARTNERSHIP_BASE)
  }

  async partnerLock(ticker: string): Promise<unknown> {
    return this.call('GET', `/${segment(ticker)}/lock`, undefined, PARTNERSHIP_BASE)
  }

  async partnerLockAction(ticker: string, action: { action: string; id: string; [field: string]: unknown }): Promise<unknown> {
    return this.call('POST', `/${segment(ticker)}/lock`, action, PARTNERSHIP_BASE)
  }

  async reportBroadcast(ticker: string, id: string, txid: string, delays: readonly number[] = CHAIN_RETRY_DELAYS_MS): Promise<unknown> {
    return withChainRetry(() => this.partnerLockAction(ticker, { action: 'broadcast', id, txid }), delays, this.#sleep)
  }

  async partnerAccount(ticker: string): Promise<unknown> {
    return this.call('GET', `/${segment(ticker)}/account`, undefined, PARTNERSHIP_BASE)
  }

  async partnerAccountAction(ticker: string, action: PartnerAccountAction): Promise<unknown> {
    return this.call('POST', `/${segment(ticker)}/account`, action, PARTNERSHIP_BASE)
  }

  async reportAccountBroadcast(ticker: string, id: string, txid: string, delays: readonly number[] = CHAIN_RETRY_DELAYS_MS): Promise<unknown> {
    return withChainRetry(() => this.partnerAccountAction(ticker, { action: 'broadcast', id, txid }), delays, this.#sleep)
  }
}
