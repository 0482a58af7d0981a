/**
 * What the name NFT panel's two actions do, free of the DOM: move a held name NFT into Names,
 * link a name in Names to the identity key, and finish a move a closed page left half done. Each
 * answers the panel's one message line and the name record it holds afterwards.
 *
 * Decisions worth knowing:
 * - The ports are the page's: the move and its finisher (`moveNftIntoNames` of names), the bind
 *   (`registerOpns` with the profile {domain: the name, name: the published display name when
 *   there is one}), the forced identity-extras refresh, and where the linked name is remembered
 *   (the identity extras' chosen OpNS name, so the identity screens show it at once).
 * - A refresh failure never turns a done move or link into a failure: the chain already changed.
 * - The link spends the name's output and a network fee; `LINK_COST_TEXT` is what the panel shows
 *   before the wallet is called.
 */
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { registerOpns } from '../../../onesat/actions/opns/registerOpns.js'
import {
  finishPendingNftMove,
  moveNftIntoNames,
  readIdentityExtras,
  refreshIdentityExtras,
  writeIdentityExtra,
  type PendingNftMoves,
} from '../../names/index.js'
import type { NamesService } from '../../services/index.js'

export interface NameRecord {
  name: string
  /** Tracking id in the names basket. */
  id: string
  published: boolean
}

export interface NameNftPorts {
  move(outpoint: string, name: string): Promise<{ id: string } | { error: string }>
  finishPending(): Promise<{ id: string; name: string } | { error: string; name: string } | undefined>
  /** Binds the name to the identity key; answers the txid, throws on refusal. */
  link(id: string, name: string): Promise<string>
  refreshExtras(): Promise<unknown>
  rememberLinked(name: string): void
}

export interface ActionOutcome {
  message: string
  record?: NameRecord
  ok: boolean
}

export const movedText = (name: string) => `${name} is in your Names now. You can link your identity key or sell it.`
export const linkedText = (name: string) => `${name} now points to your identity key. People can find you by it.`
export const NOT_MOVED = 'Not moved. Nothing changed.'
export const NOT_LINKED = 'Not linked. Nothing was sent.'
export const LINK_COST_TEXT =
  'Linking spends the name onto a record that names your identity key, and pays a small network fee from your balance.'

const textOf = (error: unknown): string => (error instanceof Error ? error.message : typeof error === 'string' ? error : '').trim()

const quietly = async (task: () => Promise<unknown>) => {
  try {
    await task()
  } catch {
    // The identity screens refresh again on their own; the action is done.
  }
}

export async function runMove(ports: NameNftPorts, outpoint: string, name: string): Promise<ActionOutcome> {
  let result: { id: string } | { error: string }
  try {
    result = await ports.move(outpoint, name)
  } catch (error) {
    result = { error: textOf(error) }
  }
  if ('error' in result) {
    const reason = textOf(result.error)
    return { ok: false, message: reason === '' ? NOT_MOVED : `Not moved: ${reason}` }
  }
  await quietly(() => ports.refreshExtras())
  return { ok: true, message: movedText(name), record: { name, id: result.id, published: false } }
}

export async function runLink(ports: NameNftPorts, record: NameRecord): Promise<ActionOutcome> {
  try {
    await ports.link(record.id, record.name)
  } catch (error) {
    const reason = textOf(error)
    return { ok: false, message: reason === '' ? NOT_LINKED : reason, record }
  }
  ports.rememberLinked(record.name)
  await quietly(() => ports.refreshExtras())
  return { ok: true, message: linkedText(record.name), record: { ...record, published: true } }
}

/** The outcome of finishing a noted move, or nothing when none was noted. */
export async function runFinish(ports: NameNftPorts): Promise<ActionOutcome | undefined> {
  let done: Awaited<ReturnType<NameNftPorts['finishPending']>>
  try {
    done = await ports.finishPending()
  } catch {
    return undefined
  }
  if (done === undefined) return undefined
  if ('error' in done) {
    const reason = textOf(done.error)
    return { ok: false, message: reason === '' ? NOT_MOVED : `Not moved: ${reason}` }
  }
  await quietly(() => ports.refreshExtras())
  return { ok: true, message: movedText(done.name), record: { name: done.name, id: done.id, published: false } }
}

export interface PageNameNftInputs {
  ctx: ApiContext
  identityAddress: string
  names?: NamesService
  /** Where a move is noted; the page's note of the wallet's identity key by default. */
  pending?: PendingNftMoves
}

/** The ports over the open account's wallet, names service and identity extras. */
export function pageNameNftPorts({ ctx, identityAddress, names, pending }: PageNameNftInputs): NameNftPorts {
  const noted = pending !== undefined ? { pending } : {}
  const refresh = () =>
    refreshIdentityExtras(ctx, identityAddress, { force: true }, { currentIdentity: () => identityAddress, ...(names !== undefined ? { names } : {}) })
  return {
    move: (outpoint, name) => moveNftIntoNames(ctx.wallet, outpoint, name, noted),
    finishPending: () => finishPendingNftMove(ctx.wallet, noted),
    link: async (id, name) => {
      const profileName = identityAddress === '' ? '' : readIdentityExtras(identityAddress).profileName.trim()
      const result = await registerOpns.execute(ctx, { id, profile: { domain: name, ...(profileName !== '' ? { name: profileName } : {}) } })
      if (result.error !== undefined || typeof result.txid !== 'string') throw new Error(String(result.error ?? ''))
      return result.txid
    },
    refreshExtras: refresh,
    rememberLinked: (name) => {
      if (identityAddress !== '') writeIdentityExtra(identityAddress, 'opnsChoice', name)
    },
  }
}
