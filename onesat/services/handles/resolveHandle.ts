/**
 * Resolution of a handle to its owner's identity key and message box, through the domain's web
 * manifest ("https://<domain>/manifest.json", member `metanet.handles`) and the resolver it
 * names (its `resolve` URL, else "https://<domain>/.well-known/metanet-handles/resolve").
 *
 * Decisions the next engineer needs:
 * - Every URL (the manifest's, the resolver's from the manifest, the message box's from the
 *   answer) must be https on a public DNS host name before anything is fetched or returned
 *   (./publicUrl): typed text and host answers never reach a local or private address.
 * - The platform's fetch is looked up at each call, so a fetch wrapper installed later is used;
 *   a caller may pass its own `fetch`.
 * - Each request is bounded: `HANDLE_REQUEST_TIMEOUT_MS` (the body included) and
 *   `HANDLE_REPLY_MAX_BYTES` of body.
 * - The answer is the host's word: it must be a plain object with a compressed public key as
 *   `identityKey` (a point on the curve, in its one canonical spelling) and a `certificate` whose `subject` is that key. The parsed handle, tag and
 *   domain are put over whatever the host says about them; only the handle is sent, never the tag.
 * - Nothing is cached: every call fetches the manifest again.
 */
import { PublicKey } from '@bsv/sdk'
import { withDeadline } from '../../../engine/services/clients/http.js'
import { sanitizeErrorText } from '../../../engine/utils.js'
import { HttpError, platformFetch, readBodyBytes, type FetchFn } from '../stack/BaseClient.js'
import { parseHandle, type ParsedHandle } from './parseHandle.js'
import { domainOrigin, requirePublicHttpsUrl } from './publicUrl.js'
import { dataMember } from '../../../engine/utils.js'

export const HANDLES_RESOLVE_PATH = '/.well-known/metanet-handles/resolve'
export const HANDLE_REQUEST_TIMEOUT_MS = 15_000
export const HANDLE_REPLY_MAX_BYTES = 64 * 1024

export interface ResolveHandleOptions {
  /** Replaces the platform's fetch. */
  fetch?: FetchFn
  timeoutMs?: number
}

export interface ResolvedHandle extends ParsedHandle {
  [field: string]: unknown
  identityKey: string
  /** The receiver's message-box base URL, when the resolver names one. */
  messagebox?: string
  certificate: { subject: string; [field: string]: unknown }
}

const COMPRESSED_KEY = /^0[23][0-9a-f]{64}$/

interface Fetched {
  response: Response
  body: Uint8Array
}

async function get(url: URL, options: ResolveHandleOptions): Promise<Fetched> {
  const fetchFn = options.fetch ?? platformFetch
  return await withDeadline(options.timeoutMs ?? HANDLE_REQUEST_TIMEOUT_MS, undefined, async (signal) => {
    const response = await fetchFn(url.toString(), { method: 'GET', signal, redirect: 'error' })
    return { response, body: await readBodyBytes(response, HANDLE_REPLY_MAX_BYTES) }
  })
}

const json = (body: Uint8Array): unknown => JSON.parse(new TextDecoder().decode(body))

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function manifestUrl(domain: string): URL {
  return new URL('/manifest.json', domainOrigin(domain))
}

function errorCode(body: Uint8Array): string | undefined {
  try {
    const code = dataMember(dataMember(json(body), 'error'), 'code')
    return typeof code === 'string' && code.length > 0 ? sanitizeErrorText(code, 64) : undefined
  } catch {
    return undefined
  }
}

export async function resolveHandle(
  text: string,
  options: ResolveHandleOptions = {},
): Promise<ResolvedHandle> {
  const parsed = parseHandle(text)
  const { handle, domain } = parsed
  const who = `${handle}@${domain}`
  const manifest = await get(manifestUrl(domain), options)
  if (!manifest.response.ok) {
    throw new HttpError(
      manifest.response.status,
      `manifest fetch failed for ${domain}: ${manifest.response.status}`,
    )
  }
  const handles = dataMember(dataMember(json(manifest.body), 'metanet'), 'handles')
  if (!isRecord(handles)) throw new Error(`${domain} does not offer handle resolution`)
  const version = dataMember(handles, 'version')
  if (typeof version !== 'string' || version.split('.')[0] !== '1') {
    throw new Error(
      `${domain} metanet.handles version ${sanitizeErrorText(String(version), 64)} is not supported`,
    )
  }
  const resolve = dataMember(handles, 'resolve')
  const resolver = requirePublicHttpsUrl(
    typeof resolve === 'string' ? resolve : new URL(HANDLES_RESOLVE_PATH, domainOrigin(domain)).toString(),
    `the handle resolver of ${domain}`,
  )
  resolver.searchParams.set('handle', handle)
  const answer = await get(resolver, options)
  if (!answer.response.ok) {
    const code = errorCode(answer.body)
    const status = answer.response.status
    throw new HttpError(status, `resolve ${who} failed: ${status}${code === undefined ? '' : ` ${code}`}`)
  }
  const resolved = json(answer.body)
  if (!isRecord(resolved)) throw new Error(`resolve ${who}: the answer is not an object`)
  const identityKey = dataMember(resolved, 'identityKey')
  if (typeof identityKey !== 'string' || !COMPRESSED_KEY.test(identityKey) || !validKey(identityKey)) {
    throw new Error(`resolve ${who}: the answer carries no valid identity key`)
  }
  if (dataMember(dataMember(resolved, 'certificate'), 'subject') !== identityKey) {
    throw new Error(`certificate subject does not match identity key for ${who}`)
  }
  const messagebox = dataMember(resolved, 'messagebox')
  if (messagebox !== undefined) {
    if (typeof messagebox !== 'string') throw new Error(`the message box of ${who} is not a URL`)
    requirePublicHttpsUrl(messagebox, `the message box of ${who}`)
  }
  const result = { ...resolved, handle, domain } as ResolvedHandle
  delete result.tag
  if (parsed.tag !== undefined) result.tag = parsed.tag
  return result
}

/**
 * A point on the curve, written the one way it is written back: the library reduces an x of the
 * field size or more, so "02ff…ff" would be taken as another key, and the certificate's subject
 * and the key paid would then name one key in two spellings.
 */
function validKey(hex: string): boolean {
  try {
    return PublicKey.fromString(hex).toString() === hex
  } catch {
    return false
  }
}
