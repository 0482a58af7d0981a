/**
 * The post record: OP_FALSE OP_RETURN, a B text section (the text, then the ordfs URL of each
 * reference), one B section per file part, and a MAP SET section naming the app, the type and
 * the references, reply, quote and thread. The posting signer appends the AIP section.
 *
 * MAP values pass through `MapTemplate.cleanString` (no NUL reaches an indexer).
 */
import { LockingScript, OP } from '@bsv/sdk'
import { B_PREFIX } from '../../../onesat/services/templates/bcontent.js'
import { BitcomScript, bitcomEntry, type BitcomEntry } from '../../../onesat/services/templates/bitcom.js'
import { MAP_PREFIX, MapTemplate } from '../../../onesat/services/templates/map.js'
import { contentRefOf } from '../contentRefs.js'
import { feedContentSettings } from '../contentSettings.js'
import { FEED_APP } from '../postTypes.js'
import { validatePostInput, type PostInput } from './postRules.js'

/** OP_FALSE OP_RETURN then the entries, separated by "|". */
export function dataScript(entries: BitcomEntry[]): LockingScript {
  return new BitcomScript(entries, [OP.OP_FALSE]).lock()
}

/** A MAP SET entry of the pairs, in order. */
export function mapSetEntry(pairs: Array<[string, string]>): BitcomEntry {
  return bitcomEntry(MAP_PREFIX, ['SET', ...pairs.flat().map((v) => MapTemplate.cleanString(v))])
}

export function buildPostScript(input: PostInput): LockingScript {
  const refusal = validatePostInput(input)
  if (refusal !== null) throw new Error(refusal)
  const ordfs = feedContentSettings().ordfsBase
  const refs = input.refs.map((r) => ({ ref: contentRefOf(r.outpoint) as string, mime: r.mime.trim().toLowerCase() }))
  const entries: BitcomEntry[] = []
  const text = [input.text.trim(), ...refs.map((r) => `${ordfs}/${r.ref}`)].filter((p) => p !== '').join('\n')
  if (text !== '') entries.push(bitcomEntry(B_PREFIX, [text, 'text/markdown', 'UTF-8']))
  for (const part of input.media) {
    const name = typeof part.filename === 'string' && part.filename !== '' ? part.filename : 'image'
    entries.push(bitcomEntry(B_PREFIX, [Array.from(part.bytes), part.mime.trim().toLowerCase(), 'binary', name]))
  }
  const pairs: Array<[string, string]> = [
    ['app', input.app !== undefined && input.app.trim() !== '' ? input.app.trim() : FEED_APP],
    ['type', 'post'],
  ]
  refs.forEach((r, n) => pairs.push([`media_${n}`, `${r.ref}|${r.mime}`]))
  if (input.replyTo !== null && input.replyTo !== undefined) {
    pairs.push(['context', 'tx'], ['tx', input.replyTo.toLowerCase()])
  }
  if (input.quote !== null && input.quote !== undefined) pairs.push(['quote', input.quote.toLowerCase()])
  if (input.replyTo != null && input.threadId != null && input.threadId !== '')
    pairs.push(['treechat_thread_id', input.threadId.toLowerCase()])
  entries.push(mapSetEntry(pairs))
  return dataScript(entries)
}
