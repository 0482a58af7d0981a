/**
 * The name claim card's mining flow: sweep the account's dead mints, mine the name, wait for the
 * indexer, then bind what the wallet now holds. Characters already mined are never thrown away:
 * a cancellation or a taken name ends the flow with a line that says they stay the user's.
 *
 * Decisions worth knowing:
 * - The indexer wait is abortable and bounded (`INDEX_WAIT_TRIES` polls); a poll that fails
 *   counts as "not yet".
 * - A cancellation is the abort of this flow's own controller, whichever step it interrupted.
 * - Failures other than a cancellation or a taken name go to the plan runner, which shows them.
 */
import { OpnsCancelledError, OpnsNameTakenError, type OpnsMineProgress, type OwnedName } from '../../names/index.js'
import { abortableSleep, INDEX_WAIT_MS, INDEX_WAIT_TRIES, type NameClaimPorts } from './nameClaimPorts.js'

export const MINING_TEXTS = Object.freeze({
  mined: (name: string, n: number) => `Mined ${name} (${n} transaction${n === 1 ? '' : 's'}). Waiting for it to confirm…`,
  notOwnedYet: (name: string) =>
    `${name} was mined. It will appear under Names you own shortly; then tap Use this name.`,
  notIndexed: (name: string) => `${name} isn't indexed yet; binding it anyway…`,
  cancelled: 'Mining cancelled. Characters already mined stay yours.',
  taken: (text: string) => `${text}. Characters already mined stay yours; try another name.`,
})

/** What the flow asks of the card. */
export interface MiningHost {
  ports: NameClaimPorts
  startMining(name: string, controller: AbortController): void
  progress(progress: OpnsMineProgress): void
  endMining(): void
  say(message: string): void
  reloadOwned(): Promise<OwnedName[]>
  clearChosenName(): void
  bind(name: string, id: string): Promise<void>
}

/** Polls the indexer until it knows the name; false when it did not within the bound. */
export async function waitUntilIndexed(ports: NameClaimPorts, name: string, signal: AbortSignal): Promise<boolean> {
  const sleep = ports.sleep ?? abortableSleep
  for (let poll = 0; poll < INDEX_WAIT_TRIES; poll++) {
    if (signal.aborted) throw new OpnsCancelledError()
    const status = await ports.nameStatus(name).catch(() => null)
    if (status?.status === 'taken') return true
    await sleep(INDEX_WAIT_MS, signal)
  }
  return false
}

export async function runMiningFlow(host: MiningHost, name: string): Promise<void> {
  const { ports } = host
  const controller = new AbortController()
  const { signal } = controller
  host.startMining(name, controller)
  try {
    await ports.sweepMints(ports.tree).catch(() => undefined)
    const mints = await ports.mine(name, signal, (p) => host.progress(p))
    host.say(MINING_TEXTS.mined(name, mints.length))
    const indexed = await waitUntilIndexed(ports, name, signal)
    const owned = (await host.reloadOwned()).find((o) => o.name === name)
    if (owned === undefined) {
      host.say(MINING_TEXTS.notOwnedYet(name))
      return
    }
    if (!indexed) host.say(MINING_TEXTS.notIndexed(name))
    await host.bind(name, owned.id)
    await ports.refreshExtras?.().catch(() => undefined)
  } catch (error) {
    if (signal.aborted || error instanceof OpnsCancelledError) {
      host.say(MINING_TEXTS.cancelled)
      return
    }
    if (error instanceof OpnsNameTakenError) {
      host.say(MINING_TEXTS.taken(error.message))
      host.clearChosenName()
      await host.reloadOwned().catch(() => [])
      return
    }
    throw error
  } finally {
    host.endMining()
  }
}
