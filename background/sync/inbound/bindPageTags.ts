/**
 * The tag links of a pulled page that the device believes: token tags that say what the
 * output's script says, and one-per-output tags bound one to one.
 *
 * Decisions the next engineer needs:
 * - One-per-output tags are the tracking tags "id:<action id>_<vout>": the actions find the
 *   output they spend by its tracking tag, so a link that moves one to another output, or gives
 *   an output a second one, would make an action spend or sign the wrong coin.
 * - Token tags are those named "amt", "bsv21", "sym" and "dec" (names in any case): the token
 *   readers fall back on them, so each must match the reading of the output's script
 *   (`tokenTagMatches`).
 * - A link that is not believed is merged as deleted (`isDeleted` true), not dropped from the
 *   page: the pass counts the rows it took per table, and a page with rows taken out would be
 *   asked for again and again. A deleted link names no tag.
 * - Links the page already marks deleted are not looked at.
 */
import type { OutputTagMap } from '../../../engine/storage/records.js'
import type { PageLookups } from './pageLookups.js'
import { readTokenOfScript, tokenTagMatches } from './tokenChecks.js'
import type { InboundPage } from './types.js'

const TOKEN_TAG_NAMES = new Set(['amt', 'bsv21', 'sym', 'dec'])
const ONE_PER_OUTPUT = 'id:'

const nameOf = (tag: string): string => {
  const colon = tag.indexOf(':')
  return colon < 0 ? '' : tag.slice(0, colon).toLowerCase()
}

export const isOnePerOutputTag = (tag: string): boolean => tag.toLowerCase().startsWith(ONE_PER_OUTPUT)

/** Answers the number of links merged as deleted. */
export async function bindPageTags(page: InboundPage, lookups: PageLookups): Promise<number> {
  const tagOf = new Map<string, string>()
  const outputOf = new Map<string, string>()
  let refused = 0
  const links = page.outputTagMaps ?? []
  // The reads every link needs are issued together; the binding itself goes in page order.
  await Promise.all(
    links.map((l) => Promise.all([lookups.tagText(l.outputTagId), lookups.output(l.outputId)])),
  )
  for (const link of links) {
    if (link.isDeleted === true) continue
    if (!(await believed(link, lookups, tagOf, outputOf))) {
      link.isDeleted = true
      refused++
    }
  }
  return refused
}

async function believed(
  link: OutputTagMap,
  lookups: PageLookups,
  tagOf: Map<string, string>,
  outputOf: Map<string, string>,
): Promise<boolean> {
  const text = await lookups.tagText(link.outputTagId)
  if (text === undefined) return true
  const resolved = await lookups.output(link.outputId)
  if (TOKEN_TAG_NAMES.has(nameOf(text))) {
    const reading =
      resolved.script === undefined
        ? undefined
        : readTokenOfScript(resolved.script, resolved.txid, resolved.vout)
    if (!tokenTagMatches(text, reading)) return false
  }
  if (!isOnePerOutputTag(text)) return true
  const tag = text.toLowerCase()
  const deviceOutput = resolved.device.length === 1 ? resolved.device[0] : undefined
  const outputKey = deviceOutput !== undefined ? `d${deviceOutput.outputId}` : `b${String(link.outputId)}`
  const boundOutput = outputOf.get(tag)
  const boundTag = tagOf.get(outputKey)
  if (boundOutput !== undefined || boundTag !== undefined)
    return boundOutput === outputKey && boundTag === tag
  const deviceTag = await lookups.deviceTag(text)
  if (deviceTag !== undefined) {
    const links = await lookups.linksOfTag(deviceTag.outputTagId)
    if (links.some((l) => l.outputId !== deviceOutput?.outputId)) return false
  }
  if (deviceOutput !== undefined) {
    for (const l of await lookups.linksOfOutput(deviceOutput.outputId)) {
      const other = await lookups.deviceTagById(l.outputTagId)
      if (other !== undefined && isOnePerOutputTag(other.tag) && other.tag.toLowerCase() !== tag) return false
    }
  }
  outputOf.set(tag, outputKey)
  tagOf.set(outputKey, tag)
  return true
}
