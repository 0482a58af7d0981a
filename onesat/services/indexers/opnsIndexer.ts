/**
 * Names: ordinals whose inscription is of the name type ("application/op-ns"). They go to the
 * basket "opns" with the tag "name:<name>".
 *
 * Decisions the next engineer needs:
 * - An output that carries a name on (not its origin) has no name content of its own; its name
 *   tag comes from the origin's content, which the origin indexer fetched.
 * - An output whose origin turns out not to be a name loses its name entry, so a script that
 *   only looks like a name inscription is not filed as one.
 * - Names are read only for the wallet's own outputs, the ones it files.
 */
import {
  entryData,
  Indexer,
  type IndexContext,
  type IndexedOutput,
  type IndexSummary,
  type ParseResult,
} from './indexer.js'
import { INSCRIPTION_TAG, mediaTypeOf, utf8Text, type InscriptionData } from './inscriptionIndexer.js'
import { NAME_CONTENT_TYPE, NAMES_BASKET, ORIGIN_TAG, type OriginData } from './originIndexer.js'

export const NAME_TAG = 'opns'
const NAME_TAG_PREFIX = 'name:'

/** The name an inscription's bytes spell, when they are UTF-8 text. */
function nameOf(insc: InscriptionData): string | undefined {
  const text = utf8Text(insc.file.content ?? [])
  return text === '' ? undefined : text
}

function nameTag(content: unknown): string | undefined {
  return typeof content === 'string' && content !== '' ? `${NAME_TAG_PREFIX}${content}` : undefined
}

export class OpNSIndexer extends Indexer {
  readonly tag = NAME_TAG
  readonly name = 'OpNS'

  parse(output: IndexedOutput): ParseResult | undefined {
    if (output.output.satoshis !== 1) return undefined
    const insc = entryData<InscriptionData>(output, INSCRIPTION_TAG)
    if (insc === undefined || mediaTypeOf(insc.file.type) !== NAME_CONTENT_TYPE) return undefined
    if (!this.isOwned(output)) return { data: insc, tags: [], basket: NAMES_BASKET }
    const name = nameOf(insc)
    const tag = nameTag(name)
    return {
      data: insc,
      tags: tag === undefined ? [] : [tag],
      basket: NAMES_BASKET,
      ...(name !== undefined ? { content: name } : {}),
    }
  }

  override summarize(context: IndexContext): IndexSummary | undefined {
    for (const txo of context.txos) {
      const origin = entryData<OriginData>(txo, ORIGIN_TAG)
      if (origin === undefined || !this.isOwned(txo)) continue
      if (mediaTypeOf(origin.insc?.file.type) !== NAME_CONTENT_TYPE) {
        delete txo.data[NAME_TAG]
        continue
      }
      txo.basket = NAMES_BASKET
      const isOrigin = origin.outpoint === txo.outpoint.toOrdinalString()
      const tags = isOrigin ? [...(txo.data[NAME_TAG]?.tags ?? [])] : []
      if (!tags.some((t) => t.startsWith(NAME_TAG_PREFIX))) {
        const tag = nameTag(origin.content)
        if (tag !== undefined) tags.push(tag)
      }
      const content = origin.content ?? (isOrigin ? txo.data[NAME_TAG]?.content : undefined)
      txo.data[NAME_TAG] = { data: origin.insc, tags, ...(content !== undefined ? { content } : {}) }
    }
    return undefined
  }
}
