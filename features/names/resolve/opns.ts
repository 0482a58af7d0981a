/**
 * OpNS names at the 1Sat indexer: who owns one now (`resolveOpnsOwner`) and a name's state for
 * the mint screen (`opnsNameStatus`). Requests run one after another; an answer that is not a
 * JSON object counts as none. Owners must be valid addresses and bound keys valid keys, or they
 * are not taken.
 */
import { isBsvAddress } from './recipients.js'
import { isRecord, outsideJson, textOf, type JsonRecord } from './outsideJson.js'
import { isOpnsName, parsePublicKeyText } from './parseRecipient.js'
import { resolveSettings, type ResolveSettings } from './settings.js'
import { RecipientLookupError, type FetchLike, type ResolvedRecipient } from './types.js'

export const OPNS_SHAPE_TEXT = 'Letters, numbers and - only'

/**
 * Accepts both separators, as in `<64 hex digits>_1` and `<64 hex digits>.1`, because the
 * indexer's paths use the underscore while results may carry the dot.
 */
const OUTPOINT = /^[0-9a-f]{64}[._]\d{1,10}$/i

const ownerOf = (value: unknown): string | undefined => {
  const text = textOf(value)
  return text !== undefined && isBsvAddress(text) ? text : undefined
}

/**
 * Name records hold the map at the top and inscriptions hold it under `data`. A top-level map wins
 * outright: if it lacks the key, `data.map` is not consulted. The key comes back in lower case
 * without any 0x.
 */
function boundKeyOf(record: JsonRecord | undefined): string | undefined {
  const map = isRecord(record?.map)
    ? record.map
    : isRecord(record?.data) && isRecord(record.data.map)
      ? record.data.map
      : undefined
  const key = parsePublicKeyText(typeof map?.['opns.idKey'] === 'string' ? map['opns.idKey'] : '')
  return key !== undefined && 'hex' in key ? key.hex : undefined
}

/**
 * The indexer's path wants `<txid>_0` where an origin may read `<txid>.0`; an outpoint already
 * written with an underscore passes through unchanged.
 */
const latestUrl = (settings: ResolveSettings, outpoint: string) =>
  `${settings.opns.inscriptionLatest}/${encodeURIComponent(outpoint.replace('.', '_'))}/latest?script=false`

async function originOf(
  fetch: FetchLike,
  name: string,
  settings: ResolveSettings,
): Promise<string | undefined> {
  const answer = await outsideJson(fetch, `${settings.opns.opnsOrigin}/${encodeURIComponent(name)}`, settings)
  // The names service names the origin outpoint `outpoint`; some of its deployments answer it as
  // `origin`. Either way it must be an outpoint, or the name counts as not taken here.
  const outpoint = textOf(answer?.outpoint) ?? textOf(answer?.origin)
  // Just one candidate reaches this test: a non-blank `outpoint` that is malformed gives undefined
  // even when `origin` would have passed.
  return outpoint !== undefined && OUTPOINT.test(outpoint) ? outpoint : undefined
}

/**
 * Makes one request when the name record has a valid owner, and otherwise up to two more: the
 * origin, then its latest inscription. The second needs the first's outpoint, so their order is
 * fixed. Failure to find an owner is thrown as a `RecipientLookupError` whose message names the
 * name.
 */
export async function resolveOpnsOwner(
  fetch: FetchLike,
  name: string,
  settings: ResolveSettings = resolveSettings(),
): Promise<ResolvedRecipient> {
  const api = await outsideJson(fetch, `${settings.opns.opnsApi}/${encodeURIComponent(name)}`, settings)
  let owner = ownerOf(api?.owner)
  let pubkey = boundKeyOf(api)
  if (owner === undefined) {
    const origin = await originOf(fetch, name, settings)
    if (origin === undefined) throw new RecipientLookupError(`No one has the name "${name}"`)
    const latest = await outsideJson(fetch, latestUrl(settings, origin), settings)
    owner = ownerOf(latest?.owner)
    // A key found in the name record is kept; the inscription's key fills in only when there was
    // none.
    pubkey ??= boundKeyOf(latest)
    if (owner === undefined) throw new RecipientLookupError(`Couldn't locate the owner of "${name}"`)
  }
  // `pubkey` is left out when no valid key was found, and `payTargetFor` refuses an OpNS owner
  // without one.
  return {
    input: name,
    target: owner,
    targetKind: 'address',
    via: 'opns-owner',
    displayName: name,
    ...(pubkey !== undefined ? { pubkey } : {}),
    ordAddress: owner,
  }
}

export type OpnsNameStatus =
  | { status: 'invalid'; name: string; reason: string }
  | {
      status: 'taken'
      name: string
      origin: string
      owner?: string
      listing?: { outpoint: string; priceSats: number }
    }
  | { status: 'available'; name: string; mineFrom?: string }

/**
 * The origin decides the outcome: without one the name is available and the mining outpoint is
 * asked for, with one it is taken and the owner and listing are gathered. Unlike
 * `resolveOpnsOwner`, a missing owner is no error here; the field is just left out.
 */
export async function opnsNameStatus(
  fetch: FetchLike,
  text: string,
  settings: ResolveSettings = resolveSettings(),
): Promise<OpnsNameStatus> {
  const name = String(text ?? '')
    .trim()
    .toLowerCase()
    .replace(/^@/, '')
  if (!isOpnsName(name)) return { status: 'invalid', name, reason: OPNS_SHAPE_TEXT }
  const origin = await originOf(fetch, name, settings)
  if (origin === undefined) {
    const mine = await outsideJson(fetch, `${settings.opns.opnsMine}/${encodeURIComponent(name)}`, settings)
    const from = textOf(mine?.outpoint)
    return {
      status: 'available',
      name,
      ...(from !== undefined && OUTPOINT.test(from) ? { mineFrom: from } : {}),
    }
  }
  const api = await outsideJson(fetch, `${settings.opns.opnsApi}/${encodeURIComponent(name)}`, settings)
  const latest = await outsideJson(fetch, latestUrl(settings, origin), settings)
  const list = isRecord(latest?.data) && isRecord(latest.data.list) ? latest.data.list : undefined
  const price = list?.price
  const outpoint = textOf(latest?.outpoint)
  // A listing is open when its price is a positive whole number, nothing has spent the inscription
  // and its outpoint is well formed: 5000 counts, while 0, 1.5 and '5000' do not. As a const over
  // const values, this test also lets the compiler narrow `price` and `outpoint` where `listed` is
  // checked below.
  const listed =
    typeof price === 'number' &&
    Number.isSafeInteger(price) &&
    price > 0 &&
    (latest?.spend === undefined || latest.spend === null || latest.spend === '') &&
    outpoint !== undefined &&
    OUTPOINT.test(outpoint)
  // The name record's owner comes first, the same preference as in `resolveOpnsOwner`.
  const owner = ownerOf(api?.owner) ?? ownerOf(latest?.owner)
  return {
    status: 'taken',
    name,
    origin,
    ...(owner !== undefined ? { owner } : {}),
    ...(listed ? { listing: { outpoint: outpoint.replace('_', '.'), priceSats: price } } : {}),
  }
}
