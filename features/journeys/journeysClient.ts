/**
 * The client of the maker's journeys service ("<signing service>/api/quillmark/gladna"): lists,
 * one journey's detail, and the signed POSTs (create, visibility, check-in, pledge, witness).
 *
 * Decisions worth knowing:
 * - It runs over the app's HTTP adapter (`makeHttpAdapter`: bounded at 20 s and 1 MiB, no cookies),
 *   so every call is bounded; the page passes the adapter, tests a stand-in's.
 * - Every failure is a `JourneysError` whose message is the user's sentence (the error table
 *   below), or the service's own `error` text cleaned of control characters and cut to 200
 *   characters. Nothing is retried.
 * - GETs carry the header provider's headers (`journeyAuthHeaders`); POST bodies are the signed
 *   envelopes and carry no other authentication. A POST's path takes the envelope's `journey_id`,
 *   URL-encoded, so a stranger's id cannot reach another path.
 * - Answers are read field by field (./journeyDetail.ts); the POSTs hand the answer data back as
 *   the screens reload the journey after them.
 */
import { sanitizeErrorText } from '../../engine/utils.js'
import { makeHttpAdapter, signingServiceOrigin, type HttpAdapter } from '../swap/index.js'
import { normaliseHandle } from './handles.js'
import { normaliseJourneyDetail, readJourneyList, type JourneyDetail, type JourneySummary } from './journeyDetail.js'
import type { JourneyPayload, JourneyPayloadOf } from './payloads.js'
import type { JourneyHeaders, SignedJourneyRequest } from './signing.js'

export const JOURNEYS_PATH = '/api/quillmark/gladna'
export const UNREACHABLE = "Couldn't reach Gladna. Check your connection and try again."
export const TOO_MANY = 'Lots of activity just now. Please wait a minute and try again.'
export const PRIVATE_OR_GONE = 'This journey is private, or it no longer exists.'
export const unavailable = (status: number) => `Gladna is unavailable right now (${status}).`

/** The service base of the current build (or of the local chain's stand-in). */
export function journeysBase(): string {
  return `${signingServiceOrigin()}${JOURNEYS_PATH}`
}

export class JourneysError extends Error {
  /** The HTTP status, when an answer arrived. */
  readonly status: number | undefined
  constructor(message: string, status?: number) {
    super(message)
    this.name = 'JourneysError'
    this.status = status
  }
}

type Envelope<T extends JourneyPayload['type']> = SignedJourneyRequest<JourneyPayloadOf<T>>

const POST_PATHS = {
  'gladna.journey.visibility': 'visibility',
  'gladna.checkin': 'checkins',
  'gladna.pledge': 'pledges',
  'gladna.witness': 'witness',
} as const

function pathOf(type: keyof typeof POST_PATHS, request: { payload: { journey_id?: unknown; type?: unknown } }): string {
  const id = request.payload.journey_id
  if (request.payload.type !== type || typeof id !== 'string' || id === '') throw new JourneysError(PRIVATE_OR_GONE)
  return `/journeys/${encodeURIComponent(id)}/${POST_PATHS[type]}`
}

export class JourneysClient {
  private readonly http: HttpAdapter
  private readonly headers: JourneyHeaders
  private readonly base: string

  constructor(http: HttpAdapter = makeHttpAdapter(), headers?: JourneyHeaders, base?: string) {
    this.http = http
    this.headers = headers ?? (async () => ({}))
    this.base = (base ?? journeysBase()).replace(/\/+$/, '')
  }

  async call(method: 'GET' | 'POST', path: string, body?: unknown): Promise<unknown> {
    const headers: Record<string, string> = { Accept: 'application/json' }
    // Outside the network catch: a wallet that refused the read signature is the user's answer,
    // not a connection fault, and keeps its own message.
    if (method === 'GET') Object.assign(headers, await this.headers())
    let answer: Awaited<ReturnType<HttpAdapter>>
    try {
      answer = await this.http({ method, url: `${this.base}${path}`, headers, ...(body !== undefined ? { body } : {}) })
    } catch {
      throw new JourneysError(UNREACHABLE)
    }
    const { status, data } = answer
    if (status >= 200 && status <= 299) return data
    if (status === 429) throw new JourneysError(TOO_MANY, status)
    if (status === 404 && method === 'GET' && path.startsWith('/journeys/')) throw new JourneysError(PRIVATE_OR_GONE, status)
    const said = typeof data === 'object' && data !== null ? (data as { error?: unknown }).error : undefined
    const text = typeof said === 'string' ? sanitizeErrorText(said, 200).trim() : ''
    throw new JourneysError(text !== '' ? text : unavailable(status), status)
  }

  async list(filter: { owner?: string; witness?: string } = {}): Promise<JourneySummary[]> {
    const query = new URLSearchParams()
    if (filter.owner !== undefined) query.set('owner', normaliseHandle(filter.owner))
    if (filter.witness !== undefined) query.set('witness', normaliseHandle(filter.witness))
    const q = query.toString()
    return readJourneyList(await this.call('GET', `/journeys${q === '' ? '' : `?${q}`}`))
  }

  async get(id: string): Promise<JourneyDetail> {
    return normaliseJourneyDetail(await this.call('GET', `/journeys/${encodeURIComponent(id)}`))
  }

  async create(request: Envelope<'gladna.journey.create'>): Promise<unknown> {
    if (request.payload.type !== 'gladna.journey.create') throw new JourneysError('Refusing to send: this is not a new journey.')
    return this.call('POST', '/journeys', request)
  }

  async setVisibility(request: Envelope<'gladna.journey.visibility'>): Promise<unknown> {
    return this.call('POST', pathOf('gladna.journey.visibility', request), request)
  }

  async checkin(request: Envelope<'gladna.checkin'>): Promise<unknown> {
    return this.call('POST', pathOf('gladna.checkin', request), request)
  }

  async pledge(request: Envelope<'gladna.pledge'>): Promise<unknown> {
    return this.call('POST', pathOf('gladna.pledge', request), request)
  }

  async witness(request: Envelope<'gladna.witness'>): Promise<unknown> {
    return this.call('POST', pathOf('gladna.witness', request), request)
  }
}
