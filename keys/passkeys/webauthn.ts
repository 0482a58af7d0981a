/**
 * The passkey ceremonies of the wallet password: making a passkey that evaluates the wallet's PRF
 * input, and asking an existing one for that evaluation again. The same passkey and the same input
 * always give the same 32 bytes, which is what lets a passkey stand in for a typed password.
 *
 * Decisions worth knowing:
 * - The credentials container is read when a ceremony starts (`navigator.credentials` at call
 *   time, or the one passed in), never at module load: a test's virtual authenticator and a page
 *   that gains the API later are both seen.
 * - The authenticator's answer is outside input: the credential id must be 1 to 1023 bytes, the PRF
 *   output exactly 32 bytes, and an assertion limited to one credential must come from that one.
 *   Anything else is refused before a byte of it is used.
 * - Nothing here stores anything or logs the PRF bytes; callers keep them only as long as they need.
 */
import { base64UrlBytes, base64UrlOf, bytesOfBuffer } from './encoding.js'

export const PASSKEY_TEXTS = Object.freeze({
  notMade: 'No passkey was made.',
  notChosen: 'No passkey was chosen.',
  noPrfAtCreate: "This device's passkeys can't make a backup key (no PRF). Keep your 12 words safe instead.",
  noPrfAtGet: "This passkey can't make a backup key (no PRF). Use your 12 words instead.",
  noApi: "This browser can't use passkeys here.",
  otherPasskey: 'That passkey does not belong to this wallet.',
  badAnswer: 'The passkey gave an answer this wallet cannot use.',
})

export const RP_NAME = 'NimbraX'

/** The wallet's PRF evaluation input ("first"): fixed, so a passkey always gives the same output. */
export const PRF_INPUT: Uint8Array = new TextEncoder().encode('nimbra.passkey.wallet-password.v1')

export const PRF_BYTES = 32
const MAX_CREDENTIAL_ID_BYTES = 1023

export interface PasskeyPrf {
  /** The credential's raw id, Base64url. */
  credentialId: string
  /** The PRF output for the wallet's input: 32 bytes. */
  prf: Uint8Array
}

/** What the ceremonies use of `navigator.credentials`. */
export interface CredentialsPort {
  create(options: CredentialCreationOptions): Promise<Credential | null>
  get(options: CredentialRequestOptions): Promise<Credential | null>
}

export interface CeremonyDeps {
  /** The container to use; `navigator.credentials` when it is called. */
  credentials?: CredentialsPort
  random?: (count: number) => Uint8Array
}

const secureRandom = (count: number): Uint8Array => globalThis.crypto.getRandomValues(new Uint8Array(count))

function credentialsOf(deps: CeremonyDeps): CredentialsPort {
  const found =
    deps.credentials ??
    (globalThis as { navigator?: { credentials?: CredentialsPort } }).navigator?.credentials
  if (!found || typeof found.create !== 'function' || typeof found.get !== 'function')
    throw new Error(PASSKEY_TEXTS.noApi)
  return found
}

const buffer = (bytes: Uint8Array): ArrayBuffer => new Uint8Array(bytes).buffer

interface PrfExtensionOutput {
  enabled?: unknown
  results?: { first?: unknown }
}

interface AnsweredCredential {
  rawId: Uint8Array
  prf: PrfExtensionOutput | undefined
}

/** The credential's raw id and its PRF extension output, checked for shape and size. */
function readAnswer(credential: Credential | null, missing: string): AnsweredCredential {
  if (!credential || typeof credential !== 'object') throw new Error(missing)
  const answer = credential as Partial<PublicKeyCredential>
  const rawId = bytesOfBuffer(answer.rawId)
  if (!rawId || rawId.length === 0 || rawId.length > MAX_CREDENTIAL_ID_BYTES)
    throw new Error(PASSKEY_TEXTS.badAnswer)
  let extensions: unknown
  try {
    extensions =
      typeof answer.getClientExtensionResults === 'function' ? answer.getClientExtensionResults() : {}
  } catch {
    extensions = {}
  }
  const prf = (extensions as { prf?: unknown } | null)?.prf
  return { rawId, prf: prf && typeof prf === 'object' ? prf : undefined }
}

/** The PRF bytes of an answer, undefined when it carries none; a wrong size is refused. */
function prfBytes(prf: PrfExtensionOutput | undefined): Uint8Array | undefined {
  const first = prf?.results?.first
  if (first === undefined) return undefined
  const bytes = bytesOfBuffer(first)
  if (!bytes || bytes.length !== PRF_BYTES) throw new Error(PASSKEY_TEXTS.badAnswer)
  return bytes
}

/**
 * Makes a resident passkey with user verification for `rpId` that evaluates the wallet's PRF
 * input. An authenticator that reports PRF enabled without a result at creation gets one extra
 * assertion, limited to the new credential.
 */
export async function createPasskeyWithPrf(
  rpId: string,
  userName: string,
  deps: CeremonyDeps = {},
): Promise<PasskeyPrf> {
  const credentials = credentialsOf(deps)
  const random = deps.random ?? secureRandom
  const created = await credentials.create({
    publicKey: {
      challenge: buffer(random(32)),
      rp: { id: rpId, name: RP_NAME },
      user: { id: buffer(random(16)), name: userName, displayName: userName },
      pubKeyCredParams: [
        { type: 'public-key', alg: -7 },
        { type: 'public-key', alg: -257 },
      ],
      authenticatorSelection: {
        residentKey: 'required',
        requireResidentKey: true,
        userVerification: 'required',
      },
      extensions: { prf: { eval: { first: buffer(PRF_INPUT) } } },
    },
  })
  const answer = readAnswer(created, PASSKEY_TEXTS.notMade)
  const credentialId = base64UrlOf(answer.rawId)
  const prf = prfBytes(answer.prf)
  if (prf) return { credentialId, prf }
  if (answer.prf?.enabled !== true) throw new Error(PASSKEY_TEXTS.noPrfAtCreate)
  return getPasskeyPrf(rpId, credentialId, deps)
}

/**
 * Asks a passkey of `rpId` for the wallet's PRF output: only the given credential when one is
 * given, else the user's choice among the site's passkeys.
 */
export async function getPasskeyPrf(
  rpId: string,
  credentialId?: string,
  deps: CeremonyDeps = {},
): Promise<PasskeyPrf> {
  const credentials = credentialsOf(deps)
  const random = deps.random ?? secureRandom
  const allowed = credentialId
    ? [{ type: 'public-key' as const, id: buffer(bytesOfBase64Url(credentialId)) }]
    : []
  const asserted = await credentials.get({
    publicKey: {
      challenge: buffer(random(32)),
      rpId,
      userVerification: 'required',
      allowCredentials: allowed,
      extensions: { prf: { eval: { first: buffer(PRF_INPUT) } } },
    },
  })
  const answer = readAnswer(asserted, PASSKEY_TEXTS.notChosen)
  const answeredId = base64UrlOf(answer.rawId)
  // The browser keeps to the allowed list; a host or plug-in that does not would hand us another
  // passkey's output, which would open nothing or, worse, seal under a key the wallet cannot find.
  if (credentialId && answeredId !== credentialId) throw new Error(PASSKEY_TEXTS.otherPasskey)
  const prf = prfBytes(answer.prf)
  if (!prf) throw new Error(PASSKEY_TEXTS.noPrfAtGet)
  return { credentialId: answeredId, prf }
}

function bytesOfBase64Url(text: string): Uint8Array {
  const bytes = base64UrlBytes(text)
  if (!bytes || bytes.length === 0 || bytes.length > MAX_CREDENTIAL_ID_BYTES)
    throw new Error(PASSKEY_TEXTS.otherPasskey)
  return bytes
}
