/**
 * `handleSignaturePadCall`: the signing site's two calls, "quillmark.capabilities" and
 * "quillmark.drawSignature", answered by the wallet's signature pad. Any other call is not the
 * pad's (nothing is answered, the bridge goes on).
 *
 * Decisions worth knowing:
 * - Only the chat-site origins reach the pad; any other site reads "Unsupported request".
 * - One pad at a time per page: a second drawing request while one is open is refused at once.
 * - Whatever the pad answers is normalised and must pass `checkSignatureSvg`; a cancelled pad, an
 *   empty drawing and a drawing that fails the check read the same to the site (the refusal code),
 *   so a site learns nothing of why.
 * - `cover(true)` comes before the pad is shown and `cover(false)` after it closes, also when it
 *   fails, so the browser always comes back to the front.
 */
import { errorMessage } from '../../../engine/utils.js'
import type { AnswerRecord } from '../answers.js'
import { CAPABILITIES_CALL, DRAW_SIGNATURE_CALL, PAD_CALLS } from '../callNames.js'
import { CHAT_SITE_ORIGINS } from '../siteSettings.js'
import {
  checkSignatureSvg,
  normalizeSignatureSvg,
  PAD_HEIGHT,
  PAD_WIDTH,
  SVG_BYTE_CAP,
} from './signatureSvg.js'
import { validateSignatureRequest, type SignatureRequest } from './signatureRequest.js'

export { CAPABILITIES_CALL, DRAW_SIGNATURE_CALL }
export const PAD_REQUEST_ERROR = 'ERR_INVALID_SIGNATURE_REQUEST'
export const PAD_REFUSAL_CODE = 'ERR_PERMISSION_DENIED'
export const PAD_REFUSED = 'The signature was not given'
export const PAD_ALREADY_OPEN = 'A signature pad is already open'

export type PadAnswer = string | { action: 'review' } | undefined

export interface SignaturePadOptions {
  /** Shows the pad for a request; the drawn SVG, the review answer, or nothing when cancelled. */
  ask?: (request: SignatureRequest) => Promise<PadAnswer>
  cover?: (shown: boolean) => void
  /** The origins the pad serves; the chat-site origins by default. */
  origins?: readonly string[]
}

export const PAD_CAPABILITIES = Object.freeze({
  drawSignature: true,
  review: true,
  maxSvgBytes: SVG_BYTE_CAP,
})

export interface SignatureAnswer {
  svg: string
  width: number
  height: number
}

class PadCallError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message)
  }
}

/** The wallet's own pad, loaded when first needed (it brings the drawing screen with it). */
const ownPad = async (request: SignatureRequest): Promise<PadAnswer> =>
  (await import('./showSignaturePad.js')).showSignaturePad(request)

let padOpen = false

async function runCall(
  origin: string,
  call: string,
  params: unknown,
  ask: (request: SignatureRequest) => Promise<PadAnswer>,
): Promise<SignatureAnswer | { action: 'review' } | typeof PAD_CAPABILITIES> {
  if (call === CAPABILITIES_CALL) return PAD_CAPABILITIES
  const request = validateSignatureRequest(params, origin)
  if (typeof request === 'string') throw new PadCallError(request, PAD_REQUEST_ERROR)
  const answer = await ask(request)
  if (request.review && typeof answer === 'object' && answer !== null && answer.action === 'review')
    return { action: 'review' }
  const svg = typeof answer === 'string' ? normalizeSignatureSvg(answer) : ''
  if (svg === '' || checkSignatureSvg(svg) !== undefined)
    throw new PadCallError(PAD_REFUSED, PAD_REFUSAL_CODE)
  return { svg, width: PAD_WIDTH, height: PAD_HEIGHT }
}

export async function handleSignaturePadCall(
  origin: string,
  call: string,
  params: unknown,
  options: SignaturePadOptions = {},
): Promise<AnswerRecord | undefined> {
  if (!PAD_CALLS.has(call)) return undefined
  if (!(options.origins ?? CHAT_SITE_ORIGINS).includes(origin))
    return { success: false, error: `Unsupported request: ${call}` }
  const drawing = call === DRAW_SIGNATURE_CALL
  if (drawing && padOpen) return { success: false, error: PAD_ALREADY_OPEN, code: PAD_REQUEST_ERROR }
  if (drawing) padOpen = true
  const ask = options.ask ?? ownPad
  const covered = async (request: SignatureRequest): Promise<PadAnswer> => {
    options.cover?.(true)
    try {
      return await ask(request)
    } finally {
      options.cover?.(false)
    }
  }
  try {
    return { success: true, data: await runCall(origin, call, params, covered) }
  } catch (error) {
    if (error instanceof PadCallError) return { success: false, error: error.message, code: error.code }
    return { success: false, error: errorMessage(error) }
  } finally {
    if (drawing) padOpen = false
  }
}
