/**
 * Posting what the compose sheet holds: checks, then the files to inscribe, then the post record.
 *
 * Decisions the next engineer needs:
 * - Nothing is sent before every check has passed: the post input's rules, then the content
 *   filter over the text and every attachment name. The filter's own failure to load refuses the
 *   post (it fails closed: a post is permanent).
 * - Files are inscribed in picking order as ordinals the user owns (MAP app, type "ord", the
 *   name cut to 100 characters, context "feed"); each reference is "<txid>_0". A file over the
 *   one-transaction bound is inscribed as a stream (the inscribe action refuses it otherwise).
 * - The record is built from the same input with the placeholders swapped for the real
 *   references, in order; it is validated again before anything is signed.
 * - A failure after an inscription leaves that inscription in the user's wallet: there is nothing
 *   to undo, and the ordinal is the user's.
 * - A cancelled posting signer (no posting profile) raises `PostingCancelledError`; the caller
 *   ends quietly on it.
 */
import { cutWhole } from '../../../../kit/cutWhole.js'
import type { ApiContext } from '../../../../onesat/actions/apiContext.js'
import { inscribe } from '../../../../onesat/actions/inscriptions/inscribe.js'
import { MAX_INSCRIPTION_BYTES } from '../../../../onesat/actions/inscriptions/constants.js'
import type { InscribeInput, InscribeResult } from '../../../../onesat/actions/inscriptions/types.js'
import { postActionOf } from '../../actions/feedRecords.js'
import { validatePostInput, type PostInput } from '../../actions/postRules.js'
import { buildPostScript } from '../../actions/postScript.js'
import type { PostingSigner } from '../../actions/postingSigner.js'
import { publishFeedAction } from '../../actions/publishFeedAction.js'
import { FEED_APP } from '../../postTypes.js'
import { COMPOSE_TEXTS, inscribingText } from './composeTexts.js'
import type { Attachment } from './composeTypes.js'

const TXID = /^[0-9a-f]{64}$/i
export const INSCRIBED_NAME_LIMIT = 100

export interface ContentCheck {
  check(item: { texts?: readonly unknown[] }): { blocked: boolean }
}

export interface PostingPorts {
  /** The app's content filter (the moderation list and the user's hidden items). */
  contentFilter(): Promise<ContentCheck>
  inscribe(ctx: ApiContext, input: InscribeInput): Promise<InscribeResult>
  publish: typeof publishFeedAction
}

export const walletPostingPorts = (contentFilter: PostingPorts['contentFilter']): PostingPorts => ({
  contentFilter,
  inscribe: (ctx, input) => inscribe.execute(ctx, input),
  publish: publishFeedAction,
})

export interface PostCompositionOptions {
  signer?: PostingSigner
  onProgress?: (text: string) => void
}

/** Base64 of the bytes, built in slices so a large file never meets the argument limit. */
export function bytesToBase64(bytes: Uint8Array): string {
  let text = ''
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(text)
}

async function inscribeFile(ctx: ApiContext, attachment: Attachment, ports: PostingPorts): Promise<string> {
  const file = attachment.file as Blob
  const input: InscribeInput = {
    base64Content: bytesToBase64(new Uint8Array(await file.arrayBuffer())),
    contentType: attachment.mime,
    map: { app: FEED_APP, type: 'ord', name: cutWhole(attachment.name, INSCRIBED_NAME_LIMIT), context: 'feed' },
  }
  if (file.size > MAX_INSCRIPTION_BYTES) input.stream = true
  const answer = await ports.inscribe(ctx, input)
  if (typeof answer?.error === 'string' && answer.error.trim() !== '') throw new Error(answer.error)
  if (typeof answer?.txid !== 'string' || !TXID.test(answer.txid)) throw new Error(COMPOSE_TEXTS.inscribeFailed)
  return `${answer.txid.toLowerCase()}_0`
}

/** Sends the post; its txid. Throws the message to show (or `PostingCancelledError`). */
export async function postComposition(
  ctx: ApiContext,
  input: PostInput,
  attachments: readonly Attachment[],
  ports: PostingPorts,
  options: PostCompositionOptions = {},
): Promise<string> {
  const refusal = validatePostInput(input)
  if (refusal !== null) throw new Error(refusal)
  const filter = await ports.contentFilter()
  if (filter.check({ texts: [input.text, ...attachments.map((a) => a.name)] }).blocked)
    throw new Error(COMPOSE_TEXTS.blocked)

  const toInscribe = attachments.filter((a) => a.file !== undefined)
  if (toInscribe.length !== input.refs.length) throw new Error('That media reference is not valid.')
  const refs: PostInput['refs'] = []
  for (const [index, attachment] of toInscribe.entries()) {
    options.onProgress?.(inscribingText(attachment.kind, index + 1, toInscribe.length))
    refs.push({ outpoint: await inscribeFile(ctx, attachment, ports), mime: attachment.mime })
  }

  options.onProgress?.(COMPOSE_TEXTS.posting)
  const record: PostInput = { ...input, refs }
  const script = buildPostScript(record)
  const { description, tags } = postActionOf(record)
  const signer = options.signer === undefined ? {} : { signer: options.signer }
  return await ports.publish(ctx, script, description, tags, undefined, undefined, signer)
}
