/**
 * The check of a compiled contract description before its script is used: the listing contract
 * is shipped as such a description and checked field by field when its module loads, so a damaged
 * constant fails loudly at start instead of producing scripts nobody can spend.
 */

export interface ContractParam {
  name: string
  type: string
}

export interface ContractMethod {
  name: string
  isPublic: boolean
  params: ContractParam[]
}

export interface ContractSlot {
  paramIndex: number
  byteOffset: number
}

export interface ContractArtifact {
  version: string
  compilerVersion: string
  contractName: string
  parentClass: 'SmartContract' | 'StatefulSmartContract' | 'UnsafeSmartContract'
  abi: { constructor: { params: ContractParam[] }; methods: ContractMethod[] }
  script: string
  asm: string
  constructorSlots?: ContractSlot[]
  codeSeparatorIndex: number
  codeSeparatorIndices?: number[]
  buildTimestamp: string
}

const PARENT_CLASSES = new Set(['SmartContract', 'StatefulSmartContract', 'UnsafeSmartContract'])

function fail(reason: string): never {
  throw new Error(`Invalid Rúnar artifact: ${reason}`)
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

const isParam = (value: unknown): boolean =>
  isObject(value) && typeof value.name === 'string' && typeof value.type === 'string'

/** `value` itself when it is a well-formed artifact; throws "Invalid Rúnar artifact: <reason>" at the first fault. */
export function validateContractArtifact(value: unknown): ContractArtifact {
  if (typeof value !== 'object' || value === null) fail('not an object')
  const a = value as Record<string, unknown>
  for (const field of ['version', 'compilerVersion', 'contractName', 'asm', 'buildTimestamp']) {
    if (typeof a[field] !== 'string') fail(`${field} must be a string`)
  }
  if (typeof a.script !== 'string' || !/^(?:[0-9a-fA-F]{2})*$/.test(a.script))
    fail('script must be a hex string')
  if (typeof a.parentClass !== 'string' || !PARENT_CLASSES.has(a.parentClass)) fail('unknown parentClass')
  if (!isObject(a.abi)) fail('abi missing')
  const ctor = a.abi.constructor
  if (!isObject(ctor) || !Array.isArray(ctor.params) || !ctor.params.every(isParam)) {
    fail('abi.constructor.params malformed')
  }
  const methods = a.abi.methods
  if (
    !Array.isArray(methods) ||
    !methods.every(
      (m) =>
        isObject(m) &&
        typeof m.name === 'string' &&
        typeof m.isPublic === 'boolean' &&
        Array.isArray(m.params) &&
        m.params.every(isParam),
    )
  ) {
    fail('abi.methods malformed')
  }
  if (a.constructorSlots !== undefined) {
    const slots = a.constructorSlots
    if (
      !Array.isArray(slots) ||
      !slots.every((s) => isObject(s) && Number.isInteger(s.paramIndex) && Number.isInteger(s.byteOffset))
    ) {
      fail('constructorSlots malformed')
    }
  }
  if (!Number.isInteger(a.codeSeparatorIndex)) fail('codeSeparatorIndex must be an integer')
  return value as ContractArtifact
}
