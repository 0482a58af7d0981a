/**
 * One output of a site's request as the analysis sees it: what its script is (read with the
 * wallet's templates), the inscription it carries, the OpNS record it holds, and the gaps its
 * tags fill. The request's values are the site's word, so each is checked before it is kept.
 *
 * Decisions the next engineer needs:
 * - Satoshis that are not a whole number from 0 to the supply read as 0, and such an output keeps
 *   only "unrecognized": the wallet's own argument check refuses it later; the preview must not
 *   show a number the transaction cannot hold.
 * - Tags only fill gaps that a read script left; a script that does not parse keeps only the
 *   request's own fields.
 */
import { Script, type CreateActionOutput } from '@bsv/sdk'
import { openCustomInstructions } from '../../../onesat/actions/metadata/customInstructions.js'
import { readTokenCustomInstructions } from '../../../onesat/actions/metadata/customInstructions.js'
import { MAX_SATOSHIS } from '../tokenFormat.js'
import { classifyOutputScript, readOpnsFields, readScript } from './classifyOutputScript.js'
import { keyOwnerOf } from './keyOwner.js'
import { readInscriptionPreview } from './readInscriptionPreview.js'
import { hasFeeTag, OPNS_BASKET, tagValue, tokenIdTag } from './requestTags.js'
import type { AnalysisWallet, AnalyzedOutput } from './types.js'

const textTags = (tags: unknown): string[] =>
  Array.isArray(tags) ? tags.filter((t): t is string => typeof t === 'string') : []

function parsed(hex: unknown): Script | undefined {
  if (typeof hex !== 'string' || hex === '' || !/^([0-9a-fA-F]{2})+$/.test(hex)) return undefined
  try {
    const script = Script.fromHex(hex)
    // A push that runs past the end is not a script the network would take as written.
    return script.chunks.some((c) => c.invalidLength === true) ? undefined : script
  } catch {
    return undefined
  }
}

const isAmount = (n: unknown): n is number =>
  typeof n === 'number' && Number.isSafeInteger(n) && n >= 0 && n <= MAX_SATOSHIS

/** The output's fields; its custom instructions are opened through the wallet. */
export async function describeOutput(
  wallet: AnalysisWallet,
  output: CreateActionOutput,
  index: number,
  chain = 'mainnet',
): Promise<AnalyzedOutput> {
  const raw = output as unknown as Record<string, unknown>
  const tags = textTags(raw.tags)
  const described: AnalyzedOutput = {
    index,
    satoshis: raw.satoshis === undefined ? 0 : isAmount(raw.satoshis) ? raw.satoshis : 0,
    tags,
    template: 'unrecognized',
  }
  if (typeof raw.basket === 'string' && raw.basket !== '') described.basket = raw.basket
  if (typeof raw.customInstructions === 'string') {
    const opened = await openCustomInstructions(wallet, raw.customInstructions)
    if (opened !== undefined) described.customInstructions = opened
  }
  if (typeof raw.lockingScript === 'string') described.lockingScript = raw.lockingScript
  if (hasFeeTag(tags)) described.isIndexerFee = true
  if (raw.satoshis !== undefined && !isAmount(raw.satoshis)) return described
  const script = parsed(raw.lockingScript)
  if (script === undefined) return described
  const read = readScript(script)
  const fields = classifyOutputScript(read, chain)
  Object.assign(described, fields, readInscriptionPreview(read))
  const owner = keyOwnerOf(read, fields, chain)
  if (owner !== undefined) described.owner = owner
  if (described.basket === OPNS_BASKET || described.template === 'pushdrop') {
    Object.assign(described, readOpnsFields(read))
  }
  const tokenId = tokenIdTag(tags)
  if (described.tokenId === undefined && tokenId !== undefined) described.tokenId = tokenId
  const amt = tagValue(tags, 'amt:')
  if (described.tokenAmt === undefined && amt !== undefined && amt !== '') described.tokenAmt = amt
  if (described.tokenSym === undefined) {
    const sym = tagValue(tags, 'sym:') ?? readTokenCustomInstructions(described.customInstructions).sym
    if (sym !== undefined && sym !== '') described.tokenSym = sym
  }
  return described
}
