/** The texts of the command-line pairing view (typographic apostrophes where the view has them). */
import { formatFiat } from '../../prices/index.js'
import { MINT_ITEMS_BOUNDS, MINT_USD_BOUNDS } from '../cli/cliGrant.js'

/**
 * One formatter for the budget line and the bounds line, so amounts look the same in both.
 */
const usd = (n: number) => formatFiat(n, 'USD')

/**
 * The warning is split around warnCommand so the command can be styled apart. The spaces at the
 * inner edges of its neighbours keep the words separated when the pieces are joined.
 */
export const CLI_PAIR_TEXTS = Object.freeze({
  title: 'Pair the NimbraX CLI',
  who: 'A program on a computer (CLI or an AI agent through MCP)',
  warnBefore: 'Only pair if you just ran ',
  warnCommand: 'nimbrax login',
  warnAfter:
    ' on your own computer. Any program can call itself the CLI; a website or a stranger asking you to scan this is a scam.',
  codeQuestion: 'Does the terminal show this code?',
  // An undefined, empty or blank name falls back to "this account", and other names are trimmed: "
  // Bot one " gives "For Bot one only. ". The trailing space lets another sentence follow
  // directly.
  forAccount: (name: string | undefined) =>
    `For ${name !== undefined && name.trim() !== '' ? name.trim() : 'this account'} only. `,
  agentBudget: 'Its balance is the budget; your other accounts are never touched.',
  notAgent: 'This is not an agent account, so the CLI may only mint, within the budget below.',
  read: { title: 'See balances, prices and activity', line: 'Always on' },
  trade: {
    title: 'Buy tokens and load strategies',
    line: 'Within the account’s limits and its strategy’s rules, except the percent stop, which isn’t active yet',
  },
  send: { title: 'Send BSV', line: "To anyone, up to the account's daily cap" },
  mint: { title: 'Mint NFTs', line: 'Photos, music, video, PDFs: signed here, within the limits below' },
  mostItems: 'Most items',
  mostUsd: 'Most to spend (USD)',
  // The singular is used for exactly 1, so 1 gives "Up to 1 item" while 0 and 5 give "items". The
  // bounds text below is built once, when the module loads, from the limits imported from
  // cliGrant.
  budget: (items: number, maxUsd: number) =>
    `Up to ${items} ${items === 1 ? 'item' : 'items'} and ${usd(maxUsd)} in all.`,
  budgetBounds: `Most items: ${MINT_ITEMS_BOUNDS.min} to ${MINT_ITEMS_BOUNDS.max}. Most to spend: ${usd(MINT_USD_BOUNDS.min)} to ${usd(MINT_USD_BOUNDS.max)}.`,
  fees: 'Network fees plus the 1% NimbraX mint fee count toward it. Each mint is checked against what’s left before it is signed.',
  needsAgent:
    'Trading and sending need an agent account (Settings › Agents). Turn on Mint NFTs to pair this account for minting only.',
  lasts: 'Lasts',
  // Expects a whole number of days: 1 gives "1 day" and 7 gives "7 days".
  days: (n: number) => (n === 1 ? '1 day' : `${n} days`),
  footer:
    'Your keys stay on this phone: the computer asks, NimbraX checks and signs. Keep NimbraX open on this account while it works. Disconnect any time in Settings › Paired websites.',
  no: 'No',
  yes: 'Yes, pair',
})
