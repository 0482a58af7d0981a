/**
 * Pairs the test's command-line end (test/pairingCli.ts) with a phone's pairing runtime through
 * the pair sheet's own flow (`createPairSheetFlow`): the sheet reads the client's code and joins
 * the channel with command-line pairing allowed, the user compares the two verification codes,
 * picks the choices of the command-line view, and "Yes, pair" confirms with the grant those
 * choices make (`buildCliGrant`, as the view's hook builds it).
 */
import { buildCliGrant, cliGrantDefaults, CLI_TRADE_OFFERED, type CliChoices } from '../features/pairing/cli/cliGrant.js'
import type { PairingRuntime } from '../features/pairing/pairingRuntime.js'
import { createPairSheetFlow, type PairSheetState } from '../features/pairing/sheet/pairSheetFlow.js'
import { CliEnd, CLI_ORIGIN } from './pairingCli.js'
import { startPairingRelay, type PairingRelay } from './pairingRelay.js'

/** A relay stand-in that vouches for the client's origin on a socket without an Origin header. */
export const startCliRelay = (): Promise<PairingRelay> => startPairingRelay({ cliOrigin: CLI_ORIGIN })

export interface CliSheet {
  /** Name and kind of the open account, as the frame tells the sheet. */
  describeAccount(identityAddress: string | undefined): { name?: string | undefined; isAgent: boolean }
  /** What the user turns on or types in the command-line view, over the view's defaults. */
  choices?: Partial<CliChoices>
}

function nextState(flow: ReturnType<typeof createPairSheetFlow>, done: (s: PairSheetState) => boolean): Promise<PairSheetState> {
  return new Promise((resolve) => {
    const check = () => {
      const state = flow.getState()
      if (!done(state)) return false
      unsubscribe()
      resolve(state)
      return true
    }
    const unsubscribe = flow.subscribe(() => void check())
    check()
  })
}

/** The whole pairing: the sheet's command-line view, the codes compared, "Yes, pair", the greeting. */
export async function pairCli(runtime: PairingRuntime, relay: PairingRelay, sheet: CliSheet): Promise<CliEnd> {
  const cli = new CliEnd({ relayHost: relay.host })
  await cli.join()
  const flow = createPairSheetFlow({ runtime, describeAccount: (id) => sheet.describeAccount(id) })
  const shown = nextState(flow, (s) => s.phase !== 'connecting')
  await flow.start(cli.link())
  const view = await shown
  if (view.phase !== 'cli') {
    flow.dispose()
    cli.close()
    throw new Error(`the sheet did not show the command-line view: ${view.phase === 'error' ? view.message : view.phase}`)
  }
  const code = await cli.codeShown()
  if (code !== view.offer.code) throw new Error(`the codes differ: terminal ${code}, phone ${view.offer.code}`)
  const { account } = view
  const isAgent = account.isAgent
  const grant = buildCliGrant({
    account: { identityAddress: account.identityAddress, name: account.name },
    isAgent,
    tradeOffered: CLI_TRADE_OFFERED,
    choices: { ...cliGrantDefaults({ isAgent, tradeOffered: CLI_TRADE_OFFERED }), ...sheet.choices },
    now: Date.now(),
  })
  if (grant === null) throw new Error('"Yes, pair" is disabled for these choices')
  flow.yesCli(grant)
  const after = flow.getState()
  if (after.phase !== 'paired') throw new Error(`the pairing was not stored: ${after.phase === 'error' ? after.message : after.phase}`)
  await cli.greeted()
  return cli
}
