/**
 * `answerCliRequest`: one request of a command-line pairing, answered from the page's own state.
 * `cliActionContext` builds what the actions run with: the open account's `ApiContext`, the open
 * account read at the moment it is asked (so a queued action sees a switch), the page's BSV price
 * and fee rate, and the stored pairing as the one home of the grant (`saveGrant` writes `agent`
 * into it, `loadGrant` reads it back).
 *
 * Decisions worth knowing:
 * - A command-line pairing never reaches the wallet interface or the in-app handler: only the
 *   actions of `runAgentAction` run, and any other name is "UNKNOWN".
 * - A locked wallet answers "LOCKED" before anything else is read.
 * - A send to a recipient no strategy lists is approved by the stored grant's "send" scope (the
 *   user chose "To anyone, up to the account's daily cap" when pairing), read again at that moment.
 */
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import type { PairedAnswer } from '../answerPairedSignIn.js'
import { findPairing, updatePairing } from '../pairedSessions.js'
import type { LiveConnection, PairingRuntime } from '../pairingRuntime.js'
import { cliError } from './cliErrors.js'
import { CLI_TEXTS } from './cliTexts.js'
import type { AgentGrant } from './cliTypes.js'
import type { CliMintContext } from './mintActions.js'
import { runAgentAction } from './runAgentAction.js'

export function cliActionContext(runtime: PairingRuntime, conn: LiveConnection): CliMintContext | undefined {
  const { state } = runtime
  const ctx = state.context?.ctx as ApiContext | undefined
  if (ctx?.wallet === undefined || ctx.wallet === null) return undefined
  const { storage, cli, now, walletName, bsvUsd } = state.ports
  const channel = conn.record.c
  return {
    // The pair sheet's "Send BSV" reads "To anyone, up to the account's daily cap": holding that
    // scope is the user's approval of a send; the caps, the strategy and the grant checks still run.
    confirmSend: async () => {
      const stored = findPairing(storage, channel)?.agent
      return stored !== undefined && stored.scopes.includes('send') && stored.expiresAt > now()
    },
    ...cli,
    ctx,
    get openAccountId() {
      return state.context?.currentId ?? ''
    },
    bsvUsd: () => (bsvUsd !== undefined ? bsvUsd() : null),
    feeRate: () => state.context?.feeRate ?? 100,
    saveGrant(grant) {
      const updated = updatePairing(storage, channel, (record) => ({ ...record, agent: grant }))
      if (updated !== undefined) conn.record = updated
    },
    loadGrant: () => findPairing(storage, channel)?.agent,
    now,
    walletName,
  }
}

export async function answerCliRequest(
  runtime: PairingRuntime,
  conn: LiveConnection,
  grant: AgentGrant,
  action: string,
  params: unknown,
): Promise<PairedAnswer> {
  const context = cliActionContext(runtime, conn)
  if (context === undefined) return { error: { code: 'LOCKED', message: CLI_TEXTS.locked(runtime.state.ports.walletName) } }
  try {
    return { result: await runAgentAction(grant, action, params, context) }
  } catch (error) {
    return { error: cliError(error) }
  }
}
