/**
 * Which spent collectable becomes which new output (the ordinal edges): each collectable the
 * request spends claims the first output that can carry it, by what the request does with it
 * (cancel a listing, list it, publish or unpublish a name, send, move or reinscribe it), or burns
 * when none can; then each new collectable output nobody claimed is a purchase or an inscription.
 * Each output is claimed by at most one edge.
 *
 * Decisions the next engineer needs:
 * - A claimed output leaves (a "Send", "To <address>") unless it is filed and locked by the
 *   wallet's own key: a basket the site names keeps nothing by itself.
 */
import { leavesTo } from './keptOutputs.js'
import {
  displayNameOf,
  hasListingTags,
  isOpnsLikeBasket,
  isOpnsTagged,
  isOrdinalsBasket,
  paysSomeone,
  quoted,
  tagValue,
  underscoreForm,
} from './requestTags.js'
import type {
  AnalyzedInput,
  AnalyzedOutput,
  EdgeCreate,
  EdgeSpend,
  OrdinalEdge,
  OrdinalOperation,
} from './types.js'

/**
 * Read on both sides: on a spent name it allows an unpublish, on a new output it marks a publish.
 */
const PUBLISHED = 'opns:published'

/**
 * Any one of the three fields is enough, and it decides between a reinscribe and a plain transfer.
 */
const hasInscription = (o: AnalyzedOutput): boolean =>
  o.inscriptionType !== undefined || o.inscriptionText !== undefined || o.inscriptionDataUrl !== undefined

/** An output a spent collectable may go to: not a listing, and not a token (tokens have their own panels). */
const carries = (o: AnalyzedOutput): boolean => o.template !== 'ordlock' && o.template !== 'bsv21'

/**
 * True only when an address can be named, so an output whose owner cannot be read counts as
 * staying here.
 */
const leaves = (o: AnalyzedOutput): boolean => leavesTo(o) !== undefined

/**
 * Optional fields are set only when they have a value, so later fallbacks can test for undefined.
 */
function spendOf(input: AnalyzedInput): EdgeSpend {
  const spend: EdgeSpend = {
    basket: input.basket,
    id: input.id,
    outpoint: input.outpoint,
    satoshis: input.satoshis,
    tags: input.tags,
    isListing: hasListingTags(input.tags),
  }
  const name = displayNameOf(input)
  if (name !== undefined) spend.name = name
  // An explicit origin tag wins. A bare "origin" tag means this coin is itself the origin, so its
  // own outpoint is used.
  const origin =
    tagValue(input.tags, 'origin:') ??
    (input.tags.includes('origin') ? underscoreForm(input.outpoint) : undefined)
  if (origin !== undefined) spend.origin = origin
  return spend
}

/**
 * Builds the output half of an edge. Name, origin and content type fall back to those of the spent
 * collectable, so an untagged output still shows what it carries; purchases and inscriptions pass
 * no spend and get no such fallback.
 */
function createOf(output: AnalyzedOutput, spend: EdgeSpend | undefined, keepRecipient: boolean): EdgeCreate {
  const create: EdgeCreate = {
    index: output.index,
    satoshis: output.satoshis,
    tags: output.tags,
    template: output.template,
  }
  if (output.basket !== undefined) create.basket = output.basket
  if (output.sealPending === true) create.sealPending = true
  if (output.sealKind !== undefined) create.sealKind = output.sealKind
  // Listings pass false and get no recipient, but the owner is still copied below, which lets the
  // panel name it in a warning.
  const to = keepRecipient ? leavesTo(output) : undefined
  if (to !== undefined) create.recipient = to
  if (output.owner !== undefined) create.owner = output.owner
  // Copied only when proven true, so an unproven key and a foreign key look the same to the panel.
  if (output.walletOwned === true) create.walletOwned = true
  // The cast is needed because the listed fields have different value types, which TypeScript will
  // not assign through one union key.
  for (const field of [
    'listingPriceSats',
    'listingSeller',
    'listingPayout',
    'listingPayoutSats',
    'listingPayoutForm',
    'listingPayoutOwned',
    'opnsName',
    'opnsAvatarOrigin',
    'opnsDomain',
    'inscriptionText',
    'inscriptionDataUrl',
  ] as const) {
    if (output[field] !== undefined) (create as unknown as Record<string, unknown>)[field] = output[field]
  }
  const name = displayNameOf(output) ?? output.opnsName ?? spend?.name
  if (name !== undefined) create.name = name
  const origin = tagValue(output.tags, 'origin:') ?? spend?.origin
  if (origin !== undefined) create.origin = origin
  // The type read from the new inscription beats its tag, and both beat the spent coin's type, so
  // a reinscribe shows the new content's type.
  const type =
    output.inscriptionType ??
    tagValue(output.tags, 'type:') ??
    (spend === undefined ? undefined : tagValue(spend.tags, 'type:'))
  if (type !== undefined) create.contentType = type
  return create
}

const titled = (name: string | undefined, named: string, unnamed: string): string =>
  name === undefined ? unnamed : `${named} ${quoted(name)}`

/**
 * Walks the spent collectables in input order and lets each take the first output that fits, so
 * order matters. With two plain collectables spent and outputs of a 1 sat ordlock and a 1 sat
 * p2pkh, the first input becomes the list edge and the second the transfer; a third input would
 * find nothing and become a burn.
 */
export function pairOrdinalEdges(
  inputs: readonly AnalyzedInput[],
  outputs: readonly AnalyzedOutput[],
): OrdinalEdge[] {
  // Holds each output's own index field, not its place in the array.
  const claimed = new Set<number>()
  // Finding and marking happen together, so a successful claim must be followed by an edge, or the
  // output would vanish from the pairing.
  const claim = (test: (o: AnalyzedOutput) => boolean): AnalyzedOutput | undefined => {
    const found = outputs.find((o) => !claimed.has(o.index) && test(o))
    if (found !== undefined) claimed.add(found.index)
    return found
  }
  const edges: OrdinalEdge[] = []
  const edge = (
    operation: OrdinalOperation,
    title: string,
    summary: string,
    spend: EdgeSpend | undefined,
    create: EdgeCreate | undefined,
  ) => {
    const made: OrdinalEdge = { operation, title, summary }
    if (spend !== undefined) made.spend = spend
    if (create !== undefined) made.create = create
    edges.push(made)
  }
  // Listing tags qualify an input whatever basket it sits in.
  const collectables = inputs.filter((i) => isOrdinalsBasket(i.basket) || hasListingTags(i.tags))
  for (const input of collectables) {
    const spend = spendOf(input)
    const name = spend.name
    if (spend.isListing) {
      // Only a 1 sat output in an ordinals basket cancels a listing. Without one the input falls
      // through, so a spent listing can still be relisted, sent or burned.
      const back = claim((o) => isOrdinalsBasket(o.basket) && carries(o) && o.satoshis === 1)
      if (back !== undefined) {
        edge(
          'cancel-listing',
          titled(name, 'Cancel listing of', 'Cancel listing'),
          'Return collectable from marketplace lock',
          spend,
          createOf(back, spend, leaves(back)),
        )
        continue
      }
    }
    // Tried before the general claim, which refuses ordlock outputs; without this step a listed
    // collectable would read as sent or burned.
    const listed = claim((o) => o.template === 'ordlock' && o.satoshis === 1)
    if (listed !== undefined) {
      const price = listed.listingPriceSats
      edge(
        'list',
        titled(name, 'List', 'List collectable'),
        price === undefined ? 'List on marketplace lock' : `List for ${price} sats`,
        spend,
        createOf(listed, spend, false),
      )
      continue
    }
    if (isOpnsLikeBasket(input.basket) || isOpnsTagged(input.tags)) {
      // Must come before the general claim, since a 1 sat pushdrop output would pass that too and
      // show as a transfer.
      const bind = claim(
        (o) =>
          o.template === 'pushdrop' &&
          (o.sealPending === true || o.tags.includes(PUBLISHED) || isOpnsLikeBasket(o.basket)),
      )
      if (bind !== undefined) {
        edge(
          'register',
          titled(name, 'Publish', 'Publish OpNS name'),
          bind.sealPending === true ? 'Sign PushDrop identity bind' : 'OpNS identity bind',
          spend,
          createOf(bind, spend, leaves(bind)),
        )
        continue
      }
      // Only a name that was published can be unpublished. If no plain p2pkh output in a name
      // basket fits, the name goes on to the general claim.
      if (input.tags.includes(PUBLISHED)) {
        const unbound = claim(
          (o) =>
            o.satoshis === 1 &&
            o.template === 'p2pkh' &&
            isOpnsLikeBasket(o.basket) &&
            !o.tags.includes(PUBLISHED),
        )
        if (unbound !== undefined) {
          edge(
            'unregister',
            titled(name, 'Unpublish', 'Unpublish OpNS name'),
            'Remove identity bind',
            spend,
            createOf(unbound, spend, leaves(unbound)),
          )
          continue
        }
      }
    }
    // An ordinals basket qualifies at any value, and 1 sat qualifies in any basket or none, so
    // even an unfiled 1 sat p2pkh output counts as the collectable moving on.
    const next = claim((o) => (isOrdinalsBasket(o.basket) || o.satoshis === 1) && carries(o))
    if (next === undefined) {
      edge(
        'burn',
        titled(name, 'Burn', 'Burn collectable'),
        'No collectable output — tip ends',
        spend,
        undefined,
      )
      continue
    }
    const out = leaves(next)
    // When out is true, createOf has set the recipient from the same leavesTo result, which is why
    // the string casts below hold.
    const create = createOf(next, spend, out)
    if (hasInscription(next)) {
      const summary = out ? `New content, to ${create.recipient as string}` : 'New content on the same coin'
      edge('reinscribe', titled(name, 'Reinscribe', 'Reinscribe collectable'), summary, spend, create)
    } else {
      const title = out ? titled(name, 'Send', 'Send collectable') : titled(name, 'Move', 'Move collectable')
      edge('transfer', title, out ? `To ${create.recipient as string}` : 'Move collectable', spend, create)
    }
  }
  // Computed over all outputs, including those already claimed.
  const pays = outputs.some(paysSomeone)
  for (const output of outputs) {
    if (claimed.has(output.index) || output.template === 'ordlock') continue
    // Outside an ordinals basket, a leftover 1 sat output counts only if it is signed with sigma
    // or waits for a seal.
    const collectable =
      isOrdinalsBasket(output.basket) ||
      (output.satoshis === 1 && (output.template === 'sigma' || output.sealPending === true))
    if (!collectable) continue
    const create = createOf(output, undefined, leaves(output))
    // With no collectable spent, a payment beside a new collectable reads as buying it.
    if (pays && collectables.length === 0) {
      claimed.add(output.index)
      edge(
        'purchase',
        titled(create.name, 'Buy', 'Buy collectable'),
        'Receive collectable from marketplace',
        undefined,
        create,
      )
    } else if (collectables.length === 0 || output.tags.includes('origin') || output.template === 'sigma') {
      // Once the request spends a collectable, a leftover output needs an origin tag or the sigma
      // template to be called an inscription; otherwise it gets no edge.
      claimed.add(output.index)
      const summary =
        output.sealPending === true ? 'New origin (signature seal pending)' : 'New collectable output'
      edge('inscribe', titled(create.name, 'Inscribe', 'Create inscription'), summary, undefined, create)
    }
  }
  return edges
}
