/**
 * `runAgentAction`: one command-line action of a paired computer, run for the account its grant
 * names. The grant check comes first, every time; the action is then looked up in a table, so a
 * name that is not in it never reaches anything.
 */
import { nowOf, portsOf } from './actionContext.js'
import { agentBalance } from './agentBalance.js'
import { agentInfo } from './agentInfo.js'
import { agentLogAction } from './agentLogAction.js'
import { checkAgentGrant } from './checkAgentGrant.js'
import { CLI_TEXTS } from './cliTexts.js'
import { actionError, type AgentGrant, type CliActionContext } from './cliTypes.js'
import { mintAction, mintQuoteAction, mintUploadAction, type CliMintContext } from './mintActions.js'
import { runMoneyAction } from './moneyActions.js'
import { strategyLoad, strategyShow } from './strategyActions.js'

type CliAction = (grant: AgentGrant, params: unknown, context: CliMintContext) => unknown

export const CLI_ACTIONS: Readonly<Record<string, CliAction>> = Object.freeze({
  info: (grant, _params, context) => agentInfo(grant, context),
  balance: (grant, _params, context) => agentBalance(grant, context),
  log: (grant, params, context) => agentLogAction(grant, params, context),
  strategy_show: (grant, _params, context) => strategyShow(grant, context),
  strategy_load: (grant, params, context) => strategyLoad(grant, params, context),
  buy: (grant, params, context) => runMoneyAction(grant, 'buy', params, context),
  send: (grant, params, context) => runMoneyAction(grant, 'send', params, context),
  mint_quote: (grant, params, context) => mintQuoteAction(grant, params, context),
  mint_upload: (_grant, params, context) => mintUploadAction(params, context),
  mint: (grant, params, context) => mintAction(grant, params, context),
})

export async function runAgentAction(
  grant: AgentGrant,
  action: string,
  params: unknown,
  context: CliActionContext,
): Promise<unknown> {
  checkAgentGrant(grant, action, context.openAccountId, nowOf(context)(), portsOf(context))
  const run = Object.prototype.hasOwnProperty.call(CLI_ACTIONS, action) ? CLI_ACTIONS[action] : undefined
  if (run === undefined) throw actionError('UNKNOWN', CLI_TEXTS.unknown(action))
  return await run(grant, params, context)
}
