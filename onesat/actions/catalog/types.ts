/**
 * The action contract: an action is a plain object that describes itself (`meta`) and runs
 * against a context (`execute`), holding no state between runs.
 */
import type { ApiContext } from '../apiContext.js'

export interface JsonSchemaProperty {
  type: 'string' | 'integer' | 'number' | 'boolean' | 'array' | 'object'
  description?: string
  items?: JsonSchemaProperty | { type: JsonSchemaProperty['type'] }
  enum?: readonly unknown[]
  default?: unknown
  properties?: Record<string, JsonSchemaProperty>
  required?: readonly string[]
}

export interface JsonSchemaObject {
  type: 'object'
  properties: Record<string, JsonSchemaProperty>
  required?: readonly string[]
}

export interface ActionMeta {
  /** Unique key, lower camel case. */
  name: string
  /** One sentence shown to tool clients. */
  description: string
  /** Lower-case group word. */
  category: string
  inputSchema: JsonSchemaObject
  /** Informative only: each action checks the context itself. */
  requiresServices?: boolean
  /** The input carries private keys: never exported to tool-calling clients. */
  takesKeys?: boolean
}

/** The common result of an action that builds a transaction. */
export interface ActionResult {
  txid?: string
  tx?: number[]
  error?: string
  [field: string]: unknown
}

export interface WalletAction<Input = Record<string, unknown>, Result = ActionResult> {
  meta: ActionMeta
  execute(ctx: ApiContext, input: Input): Promise<Result>
}

export interface ToolDescriptor {
  /** "1sat__" and the action name. */
  name: string
  description: string
  /** The action's own schema object. */
  inputSchema: JsonSchemaObject
}
