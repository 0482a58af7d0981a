/**
 * What the OpNS name actions share: loading a name the wallet holds (basket "opns", by tracking
 * id or outpoint, with its opened instructions and BEEF), the tags a name keeps from one output
 * to the next, the text its descriptions use, and the one way they hand their arguments to the
 * create path (scheme "opns").
 *
 * Decisions the next engineer needs:
 * - The carried-over tags of a name are the ordinal tags that move with any ordinal (origin,
 *   content, collection, type, app, creator) plus "opns" and its "name:" tag. Listing tags
 *   ("ordlock", "price:") and the registration tag are not carried: each action that writes one
 *   adds it itself, so a cancelled listing or a removed binding leaves no stale tag behind.
 * - Descriptions are cut to 50 characters; the name in the custom instructions stays whole.
 */
import { P2PKH, type CreateActionArgs, type CreateActionOutput } from '@bsv/sdk'
import type { ApiContext } from '../apiContext.js'
import { OPNS_BASKET, P1SAT_PROTOCOL } from '../constants.js'
import type { FundingProvider } from '../create/runOneSatCreate.js'
import type { OneSatCreateResult } from '../create/scopedCreate.js'
import { parseInstructions } from '../metadata/customInstructions.js'
import { ordinalKeyAddress } from '../metadata/keyHelpers.js'
import { ordinalCustomInstructions } from '../metadata/ordinalInstructions.js'
import { ordinalTagsForTransfer } from '../metadata/tagReaders.js'
import { spendOrdinals, type OrdinalScope } from '../ordinals/ordinalSpends.js'
import { findOrdinalSources, sourceLabels, type OrdinalSource } from '../ordinals/transferOrdinalsArgs.js'

export const OPNS_TAG = 'opns'
export const OPNS_NAME_TAG_PREFIX = 'name:'
/** The tag of a name output that carries an identity binding. */
export const OPNS_REGISTRATION_TAG = 'opns-registration'
export const OPNS_SCOPE: OrdinalScope = { basket: OPNS_BASKET, scheme: 'opns' }
export const DESCRIPTION_LIMIT = 50

export const cutDescription = (text: string): string => text.slice(0, DESCRIPTION_LIMIT)

/** A loaded name: its source (output, BEEF, tracking id), the tags it carries on and its text. */
export interface OpnsName {
  source: OrdinalSource
  tags: string[]
  name?: string
}

const textTags = (tags: unknown): string[] =>
  Array.isArray(tags) ? tags.filter((t): t is string => typeof t === 'string') : []

/** The name's text: its custom instructions' name, else its "name:" tag. */
export function opnsNameOf(output: { tags?: unknown; customInstructions?: string }): string | undefined {
  const fromInstructions = parseInstructions(output.customInstructions)?.name
  if (typeof fromInstructions === 'string' && fromInstructions !== '') return fromInstructions
  const tag = textTags(output.tags).find((t) => t.toLowerCase().startsWith(OPNS_NAME_TAG_PREFIX))
  const name = tag?.slice(OPNS_NAME_TAG_PREFIX.length)
  return name === undefined || name === '' ? undefined : name
}

/** The tags a name's next output keeps. */
export function opnsCarriedTags(output: { tags?: unknown; outpoint?: string }): string[] {
  const carried = ordinalTagsForTransfer(output)
  const own = textTags(output.tags).filter(
    (t) => t.toLowerCase() === OPNS_TAG || t.toLowerCase().startsWith(OPNS_NAME_TAG_PREFIX),
  )
  return [...new Set([OPNS_TAG, ...carried, ...own.filter((t) => t.toLowerCase() !== OPNS_TAG)])]
}

/** The name `id` names in basket "opns"; the loader's error comes back unchanged. */
export async function loadOpnsName(ctx: ApiContext, id: unknown): Promise<OpnsName | { error: string }> {
  const found = await findOrdinalSources(ctx, [typeof id === 'string' ? id : ''], OPNS_BASKET)
  if (found.error !== undefined) return { error: found.error }
  const source = found.sources[0] as OrdinalSource
  const name = opnsNameOf(source.output)
  return { source, tags: opnsCarriedTags(source.output), ...(name !== undefined ? { name } : {}) }
}

/** The labels, input BEEF and create call every name spend shares. */
export async function spendOpnsName(
  ctx: ApiContext,
  loaded: OpnsName,
  args: Omit<CreateActionArgs, 'labels'>,
  fundingProvider: FundingProvider | undefined,
  usePermissionModule: boolean,
): Promise<OneSatCreateResult> {
  const labels = sourceLabels([loaded.source], OPNS_SCOPE.scheme)
  return await spendOrdinals(
    ctx,
    { ...args, inputBEEF: loaded.source.beef, ...(labels !== undefined ? { labels } : {}) },
    [loaded.source],
    fundingProvider,
    usePermissionModule,
    OPNS_SCOPE,
  )
}

export interface NameOutputOptions {
  /** The output's script; a P2PKH output to the key of the spent outpoint without it. */
  lockingScript?: string
  extraTags?: readonly string[]
  /** The key the instructions name; the key of the spent outpoint, counterparty self, without it. */
  key?: { keyID: string; counterparty: string }
}

/** The name's next output in basket "opns", with the carried-over tags and the options' own. */
export async function nameOutput(
  ctx: ApiContext,
  loaded: OpnsName,
  outputDescription: string,
  options: NameOutputOptions = {},
): Promise<CreateActionOutput> {
  const outpoint = loaded.source.output.outpoint
  const key = options.key ?? { keyID: outpoint, counterparty: 'self' }
  const tags = [...loaded.tags, ...(options.extraTags ?? [])]
  return {
    lockingScript: options.lockingScript ?? new P2PKH().lock(await ordinalKeyAddress(ctx, outpoint)).toHex(),
    satoshis: 1,
    outputDescription,
    basket: OPNS_BASKET,
    tags,
    customInstructions: ordinalCustomInstructions({
      protocolID: P1SAT_PROTOCOL,
      ...key,
      tags,
      ...(loaded.name !== undefined ? { name: loaded.name } : {}),
    }),
  }
}
