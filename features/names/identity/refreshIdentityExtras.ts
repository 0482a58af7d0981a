/**
 * Refreshing an identity's extras (published profile name, OpNS names, paymail), at most once per
 * `minIntervalMs` (120 s) per identity unless forced, and only for the current account's identity.
 * The three parts run together; the answer is true only when all three succeeded.
 *
 * Decisions worth knowing:
 * - The OpNS names come from the wallet's "opns" basket (`listOutputs` with tags and custom
 *   instructions, at most 100), read by the names market's `ownedNamesFromOutputs`; the chosen name
 *   is the stored choice when the wallet still holds it, else the first name.
 * - This build has no reader of published profile records: without a `readProfile` port the
 *   profile part fails and stores nothing (the refresh answers false), rather than erase a name.
 * - The paymail part runs only with a configured names service; a new paymail starts the handle
 *   sync and a further names update (neither awaited, failures dropped), then the names post-step.
 * - Refresh times live in memory for the page's lifetime (`createExtrasRefresher` makes a fresh set).
 */
import type { WalletInterface } from '@bsv/sdk'
import { OPNS_BASKET } from '../../../onesat/actions/constants.js'
import { isNamesServiceConfigured, type NamesService } from '../../services/index.js'
import { namesForIdentityKey } from '../client/namesForIdentityKey.js'
import { ownedNamesFromOutputs } from '../opns/market/ownedNames.js'
import { notifyIdentityExtras, readIdentityExtras, writeIdentityExtra, type ExtrasArea } from './identityExtras.js'

export const EXTRAS_MIN_INTERVAL_MS = 120_000
export const OPNS_LIST_LIMIT = 100

/** A published profile record: `{published: false}`, or the record with its inner `profile`. */
export interface ProfileRecord {
  published: boolean
  error?: unknown
  profile?: { name?: unknown }
}

export interface ExtrasDeps {
  /** The current account's identity address ("" when none). */
  currentIdentity(): string | Promise<string>
  readProfile?: (identityAddress: string, options: { force: boolean }) => Promise<ProfileRecord>
  /** The names service; the paymail part is skipped (and counts as done) when it is not configured. */
  names?: NamesService
  syncHandle?: (paymail: string) => Promise<unknown>
  namesUpdate?: () => Promise<unknown>
  namesPostStep?: () => Promise<unknown>
  area?: ExtrasArea
  events?: Pick<EventTarget, 'dispatchEvent'>
  now?: () => number
}

async function succeeded(part: () => Promise<void>): Promise<boolean> {
  try {
    await part()
    return true
  } catch {
    return false
  }
}

const quietly = (task: (() => Promise<unknown>) | undefined): void => {
  if (task === undefined) return
  try {
    void task().catch(() => undefined)
  } catch {
    /* a failing side job leaves the extras as they are */
  }
}

export function createExtrasRefresher() {
  const lastRun = new Map<string, number>()

  return async function refreshIdentityExtras(
    ctx: { wallet: Pick<WalletInterface, 'getPublicKey' | 'listOutputs'> },
    identityAddress: string,
    options: { force?: boolean; minIntervalMs?: number },
    deps: ExtrasDeps,
  ): Promise<boolean> {
    if (typeof identityAddress !== 'string' || identityAddress === '') return false
    const now = (deps.now ?? Date.now)()
    const last = lastRun.get(identityAddress)
    if (options.force !== true && last !== undefined && now - last < (options.minIntervalMs ?? EXTRAS_MIN_INTERVAL_MS)) return false
    if ((await deps.currentIdentity()) !== identityAddress) return false
    lastRun.set(identityAddress, now)
    const write = (part: Parameters<typeof writeIdentityExtra>[1], value: string | string[]) =>
      writeIdentityExtra(identityAddress, part, value, deps.area, deps.events)
    const stored = readIdentityExtras(identityAddress, deps.area)

    const profile = async () => {
      if (deps.readProfile === undefined) throw new Error('No profile reader in this build')
      const record = await deps.readProfile(identityAddress, { force: options.force === true })
      if (!record.published) write('profileName', '')
      else if (record.error === undefined && record.profile !== undefined) {
        const name = record.profile.name
        write('profileName', typeof name === 'string' ? name.trim() : '')
      }
    }
    const opns = async () => {
      const listed = await ctx.wallet.listOutputs({
        basket: OPNS_BASKET,
        includeTags: true,
        includeCustomInstructions: true,
        limit: OPNS_LIST_LIMIT,
      })
      const names = ownedNamesFromOutputs(listed.outputs).map((n) => n.name)
      write('opnsNames', names)
      const wanted = stored.opnsChoice.toLowerCase()
      const choice = names.find((n) => n.toLowerCase() === wanted) ?? names[0] ?? ''
      if (choice !== stored.opnsChoice) write('opnsChoice', choice)
      else notifyIdentityExtras(identityAddress, deps.events)
    }
    const paymail = async () => {
      if (deps.names === undefined || !isNamesServiceConfigured(deps.names)) return
      const identityKey = (await ctx.wallet.getPublicKey({ identityKey: true })).publicKey
      const entries = await namesForIdentityKey(deps.names, identityKey)
      const found = (entries.find((e) => e.main) ?? entries[0])?.paymail ?? ''
      if (found !== stored.paymail) write('paymail', found)
      if (found !== '') {
        quietly(deps.syncHandle === undefined ? undefined : () => deps.syncHandle!(found))
        quietly(deps.namesUpdate)
        await deps.namesPostStep?.()
      }
    }
    const results = await Promise.all([succeeded(profile), succeeded(opns), succeeded(paymail)])
    return results.every(Boolean)
  }
}

/** The page's refresher: its refresh times live as long as the page. */
export const refreshIdentityExtras = createExtrasRefresher()
