/**
 * How the command-line client is set up and started: it runs through npm's runner (`npx`, so
 * nothing is installed globally), on Node.js 20 or newer, and its guides live with its package page.
 */
export const CLI_RUNNER = 'npx nimbrax'
/**
 * Base of both guide links, which add just a fragment, so a change here moves all three.
 */
export const CLI_PACKAGE_URL = 'https://www.npmjs.com/package/nimbrax'
export const CLI_GUIDE_URL = `${CLI_PACKAGE_URL}#cli-guide`
export const MCP_GUIDE_URL = `${CLI_PACKAGE_URL}#mcp-guide`

/**
 * Full command lines built on CLI_RUNNER; login comes out as "npx nimbrax login --account phone".
 */
export const CLI_COMMANDS = Object.freeze({
  login: `${CLI_RUNNER} login --account phone`,
  balance: `${CLI_RUNNER} balance --account phone`,
  serve: `${CLI_RUNNER} serve`,
})

/**
 * Ready to paste: the indent of 2 gives multi-line JSON. Program and arguments are separate
 * entries here, so CLI_RUNNER is not reused, and a change to the runner has to be made in both
 * places.
 */
export const MCP_CONFIG = JSON.stringify(
  { mcpServers: { nimbrax: { command: 'npx', args: ['nimbrax', 'mcp'] } } },
  null,
  2,
)

/**
 * The intro is one sentence in three pieces so that the middle one can be set in bold. The space
 * ending introBefore and the full stop opening introAfter belong to the joined sentence.
 */
export const CONNECT_TEXTS = Object.freeze({
  title: 'Connect the CLI / an AI assistant (MCP)',
  introBefore: 'Let scripts and AI assistants (Claude, Cursor and others) use a NimbraX ',
  introBold: 'agent account',
  introAfter:
    '. Keys stay on this phone: the computer asks, and this wallet approves within the limits you set when pairing.',
  step1: '1. Make an agent account',
  step1Text: 'Account menu › Agents › Add agent account. Fund it with only what the agent may spend.',
  step2: '2. Pair the command line',
  step2Text:
    'You need Node.js 20 or newer on the computer. Run these commands there, then on this phone open the agent account › Settings › Paired websites › Scan to connect.',
  pairLabel: 'Scan to connect',
  serveLine: 'Or run a BRC-100 wallet for local apps on localhost:3321:',
  cliGuide: 'CLI guide',
  step3: '3. Connect an AI assistant (MCP)',
  step3Text: "Add this to your assistant's MCP settings (e.g. Claude Desktop or Cursor) after pairing.",
  mcpGuide: 'MCP guide',
  packagePage: 'nimbrax on npm',
})
