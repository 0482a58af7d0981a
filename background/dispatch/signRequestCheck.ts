/**
 * The sign-request host check as the dispatcher runs it on every `createSignature` of a site or a
 * paired session, before the call reaches its processor and the permissions manager: null lets
 * the call go on, a text is the call's error.
 *
 * The hosts allowed to have a raw hash signed are the user's setting under `RAW_HASH_HOSTS_KEY`
 * in the persistent area (a list of host texts), read at each call that asks for one; nothing is
 * allowed until the user names a host there. Anything else stored there counts as no host.
 */
import { asksRawHash, checkSignRequestHosts } from '../permissions/hosts/checkSignRequestHosts.js'
import type { StorageArea } from '../../keys/platform/storageAreas.js'

export const RAW_HASH_HOSTS_KEY = 'rawHashHosts'

export type SignRequestCheck = (originator: string | undefined, params: unknown) => Promise<string | null>

async function rawHashHosts(area: Pick<StorageArea, 'get'>): Promise<string[]> {
  const stored = (await area.get(RAW_HASH_HOSTS_KEY))[RAW_HASH_HOSTS_KEY]
  return Array.isArray(stored) ? stored.filter((entry): entry is string => typeof entry === 'string') : []
}

export function signRequestCheck(area: Pick<StorageArea, 'get'>): SignRequestCheck {
  return async (originator, params) =>
    await checkSignRequestHosts(originator, params, {
      rawHashHosts: asksRawHash(params) ? await rawHashHosts(area) : [],
    })
}
