/**
 * The catalogue of named wallet actions: lookup by name and the export of actions as tool
 * descriptors for tool-calling clients. Screens hold the action objects themselves; they never
 * look them up here.
 *
 * Decisions the next engineer needs:
 * - An action whose input carries private keys (`meta.takesKeys`, the sweeps) is left out of
 *   `toMcpTools`: a tool-calling client must never be asked to put key material into a call.
 *   `get` and `list` still hold it. Whatever later runs tool calls runs them over a wallet bound
 *   to that client's originator (the permissions manager), denies by default, and never logs
 *   tool inputs.
 * - A second registration under a name keeps the name's first position and takes the new action.
 */
import type { ToolDescriptor, WalletAction } from './types.js'

export const TOOL_NAME_PREFIX = '1sat__'

export class ActionCatalog {
  private readonly actions = new Map<string, WalletAction<any, any>>()

  register(action: WalletAction<any, any>): void {
    const name = action?.meta?.name
    if (typeof name !== 'string' || name === '' || typeof action.execute !== 'function') {
      throw new TypeError('ActionCatalog.register: an action needs a meta name and an execute function')
    }
    this.actions.set(name, action)
  }

  registerAll(actions: ReadonlyArray<WalletAction<any, any>>): void {
    for (const action of actions) this.register(action)
  }

  get(name: string): WalletAction<any, any> | undefined {
    return this.actions.get(name)
  }

  has(name: string): boolean {
    return this.actions.has(name)
  }

  list(): Array<WalletAction<any, any>> {
    return [...this.actions.values()]
  }

  listByCategory(category: string): Array<WalletAction<any, any>> {
    return this.list().filter((action) => action.meta.category === category)
  }

  names(): string[] {
    return [...this.actions.keys()]
  }

  get size(): number {
    return this.actions.size
  }

  toMcpTools(): ToolDescriptor[] {
    return this.list()
      .filter((action) => action.meta.takesKeys !== true)
      .map((action) => ({
        name: `${TOOL_NAME_PREFIX}${action.meta.name}`,
        description: action.meta.description,
        inputSchema: action.meta.inputSchema,
      }))
  }
}
