/**
 * The permissions screen's store: every site's grants (PERMISSIONS_LIST_ALL), one open site at a
 * time with its spent amounts asked lazily, revoking one grant or all of a site's access. No DOM.
 *
 * Decisions the next engineer needs:
 * - Sites are gathered by their label (the host), so "https://a.example" and "a.example" are one
 *   entry; revoking all of a site sends its first originator (the background canonicalises it)
 *   and drops every group with that site's label.
 * - Spent amounts of one opening are asked one after another, only for spending grants not yet
 *   known; a failed query is asked again at the next opening.
 * - The list is what the background answered; a revoke changes it only after its success.
 */
import { grantOutpointKey, readGrant, siteLabel, type GrantRecord } from './grantLabels.js'
import { sendSafely, snapshotCell, type SendMessage, type ShowSnackbar } from '../shared/screenStore.js'

export interface SiteGroup {
  originator: string
  permissions: GrantRecord[]
}

export interface SiteEntry {
  domain: string
  label: string
  originators: string[]
  permissions: GrantRecord[]
}

export interface PermissionsState {
  status: 'loading' | 'error' | 'ready'
  error: string | undefined
  groups: SiteGroup[]
  sites: SiteEntry[]
  expanded: string | undefined
  spent: Record<string, number>
  revoking: string[]
  confirmOriginator: string | undefined
  revokingAllOriginator: string | undefined
}

export const PERMISSIONS_LOAD_FAILED =
  'Could not read the sites’ permissions. Nothing was changed. Try again.'

export interface PermissionsDeps {
  send: SendMessage
  snackbar: ShowSnackbar
  /** The wallet's own runtime id: its grants read "This wallet (internal)". */
  runtimeId?: string
}

function sitesOf(groups: SiteGroup[], runtimeId: string | undefined): SiteEntry[] {
  const sites = new Map<string, SiteEntry>()
  for (const group of groups) {
    const label = siteLabel(group.originator, runtimeId)
    const entry = sites.get(label) ?? { domain: label, label, originators: [], permissions: [] }
    entry.originators.push(group.originator)
    entry.permissions.push(...group.permissions)
    sites.set(label, entry)
  }
  return [...sites.values()].sort((a, b) => a.label.localeCompare(b.label))
}

function groupsOf(data: Record<string, unknown> | undefined): SiteGroup[] {
  const raw = Array.isArray(data?.groups) ? data.groups : []
  const groups: SiteGroup[] = []
  for (const item of raw) {
    if (typeof item !== 'object' || item === null) continue
    const { originator, permissions } = item as { originator?: unknown; permissions?: unknown }
    if (typeof originator !== 'string') continue
    const grants = (Array.isArray(permissions) ? permissions : [])
      .map((grant) => readGrant(grant, originator))
      .filter((grant): grant is GrantRecord => grant !== undefined)
    groups.push({ originator, permissions: grants })
  }
  return groups.filter((group) => group.permissions.length > 0)
}

export function createPermissionsStore(deps: PermissionsDeps) {
  const cell = snapshotCell<PermissionsState>({
    status: 'loading',
    error: undefined,
    groups: [],
    sites: [],
    expanded: undefined,
    spent: {},
    revoking: [],
    confirmOriginator: undefined,
    revokingAllOriginator: undefined,
  })
  const setGroups = (groups: SiteGroup[]) => cell.set({ groups, sites: sitesOf(groups, deps.runtimeId) })

  async function load(): Promise<void> {
    const { reply } = await sendSafely(deps.send, { action: 'PERMISSIONS_LIST_ALL' })
    if (reply?.success !== true) {
      // A reload after a partial revoke keeps what was shown; only the first load shows the error.
      if (cell.get().status !== 'ready')
        cell.set({ status: 'error', error: reply?.error ?? PERMISSIONS_LOAD_FAILED })
      return
    }
    setGroups(groupsOf(reply.data))
    cell.set({ status: 'ready', error: undefined })
  }

  async function askSpent(domain: string): Promise<void> {
    const site = cell.get().sites.find((entry) => entry.domain === domain)
    for (const grant of site?.permissions ?? []) {
      if (grant.type !== 'spending') continue
      const key = grantOutpointKey(grant)
      if (Object.prototype.hasOwnProperty.call(cell.get().spent, key)) continue
      const { reply } = await sendSafely(deps.send, { action: 'PERMISSIONS_QUERY_SPENT', token: grant })
      const spent = reply?.success === true ? reply.data?.satoshisSpent : undefined
      if (typeof spent === 'number' && Number.isFinite(spent))
        cell.set((state) => ({ spent: { ...state.spent, [key]: spent } }))
    }
  }

  async function toggleSite(domain: string): Promise<void> {
    if (cell.get().expanded === domain) {
      cell.set({ expanded: undefined })
      return
    }
    cell.set({ expanded: domain })
    await askSpent(domain)
  }

  async function revokeOne(grant: GrantRecord): Promise<void> {
    const key = grantOutpointKey(grant)
    cell.set((state) => ({ revoking: [...state.revoking, key] }))
    const { reply, thrown } = await sendSafely(deps.send, { action: 'PERMISSIONS_REVOKE_ONE', token: grant })
    if (thrown !== undefined) deps.snackbar(`Revoke failed: ${thrown}`, 'error')
    else if (reply?.success === true) {
      setGroups(
        cell
          .get()
          .groups.map((group) =>
            group.originator === grant.originator
              ? { ...group, permissions: group.permissions.filter((item) => grantOutpointKey(item) !== key) }
              : group,
          )
          .filter((group) => group.permissions.length > 0),
      )
      deps.snackbar('Permission revoked', 'success')
    } else deps.snackbar(reply?.error ?? 'Revoke failed', 'error')
    cell.set((state) => ({ revoking: state.revoking.filter((item) => item !== key) }))
  }

  async function confirmRevokeAll(): Promise<void> {
    const originator = cell.get().confirmOriginator
    cell.set({ confirmOriginator: undefined })
    if (originator === undefined) return
    cell.set({ revokingAllOriginator: originator })
    const { reply, thrown } = await sendSafely(deps.send, { action: 'PERMISSIONS_REVOKE_ALL', originator })
    const label = siteLabel(originator, deps.runtimeId)
    if (thrown !== undefined) deps.snackbar(`Revoke failed: ${thrown}`, 'error')
    else if (reply?.success === true) {
      setGroups(cell.get().groups.filter((group) => siteLabel(group.originator, deps.runtimeId) !== label))
      if (cell.get().expanded === label) cell.set({ expanded: undefined })
      deps.snackbar(`Revoked access for ${label}`, 'success')
    } else {
      deps.snackbar(reply?.error ?? 'Revoke failed', 'error')
      if (typeof reply?.data?.revokedCount === 'number') await load()
    }
    cell.set({ revokingAllOriginator: undefined })
  }

  return {
    getSnapshot: cell.get,
    subscribe: cell.subscribe,
    load,
    toggleSite,
    revokeOne,
    askRevokeAll: (originator: string) => cell.set({ confirmOriginator: originator }),
    cancelRevokeAll: () => cell.set({ confirmOriginator: undefined }),
    confirmRevokeAll,
  }
}

export type PermissionsStore = ReturnType<typeof createPermissionsStore>
