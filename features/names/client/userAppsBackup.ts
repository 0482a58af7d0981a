/**
 * The user's saved app list, kept on the names service under the wallet's key. The list is sent
 * as one JSON text field ("apps"), so it is covered by the request's signature.
 */
import { postNames, type NamesService } from '../../services/index.js'
import { signedNamesRequest, type NamesSigner } from './signedNamesRequest.js'

export interface UserAppEntry {
  url: string
  name: string
}

const MAX_APPS = 200

export function readUserApps(value: unknown): UserAppEntry[] {
  if (!Array.isArray(value)) return []
  const out: UserAppEntry[] = []
  for (const item of value.slice(0, MAX_APPS)) {
    if (typeof item !== 'object' || item === null) continue
    const { url, name } = item as Record<string, unknown>
    if (typeof url !== 'string' || url.length > 2048 || typeof name !== 'string') continue
    try {
      if (new URL(url).protocol !== 'https:') continue
    } catch {
      continue
    }
    out.push({ url, name: name.slice(0, 100) })
  }
  return out
}

export async function loadUserAppsBackup(
  service: NamesService,
  wallet: NamesSigner,
): Promise<UserAppEntry[]> {
  const reply = await postNames(service, 'apps-get', await signedNamesRequest(wallet, 'apps-get', {}))
  return readUserApps(reply.apps)
}

export async function saveUserAppsBackup(
  service: NamesService,
  wallet: NamesSigner,
  apps: readonly UserAppEntry[],
): Promise<void> {
  const list = readUserApps(apps)
  await postNames(
    service,
    'apps-put',
    await signedNamesRequest(wallet, 'apps-put', { apps: JSON.stringify(list) }),
  )
}
