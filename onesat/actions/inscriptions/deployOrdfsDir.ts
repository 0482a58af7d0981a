/**
 * `deployOrdfsDir`: publishes a tree of files as an ord-fs directory in one transaction, the root
 * manifest an ownable 1-satoshi inscription in the ordinals basket by default.
 *
 * Decisions the next engineer needs:
 * - Everything the input says is checked before any wallet call: the files (a path text, a
 *   content type the inscription template takes, canonical base64), the MAP fields (text
 *   values), the layout name, and the whole tree's size, which must fit one transaction
 *   (counted from the base64 texts before anything is decoded).
 * - The directory key is a fresh P1SAT key "ordfs-dir-<16 hex>" of this wallet; its script owns
 *   every inscription of the tree, and only the root is tracked.
 * - Every refusal and failure is answered as `error` and, with debug on, logged with the file
 *   count, layout and sign switch (never the files).
 */
import { Utils } from '@bsv/sdk'
import { checkContentType } from '../../services/templates/inscription.js'
import type { MapFields } from '../../services/templates/map.js'
import { errorTextOf, logActionRun, type ApiContext } from '../apiContext.js'
import type { WalletAction } from '../catalog/types.js'
import { P1SAT_PROTOCOL } from '../constants.js'
import { moduleSwitchOf, type ModuleSwitchInput } from '../create/moduleSwitch.js'
import type { FundingProvider } from '../create/runOneSatCreate.js'
import { signWithIdentity } from '../identity/bapIdentity.js'
import { resolveDestination } from '../metadata/destination.js'
import { MAX_INSCRIPTION_BYTES, tooLargeText } from './constants.js'
import { base64ByteCount } from './inscriptionScript.js'
import { layoutOrdFsDirectory } from './layoutOrdFsDirectory.js'
import {
  buildOrdFsDirOutputs,
  ORDFS_WRITE_MODES,
  publishOrdfsDirectory,
  type OrdFsDirResult,
  type OrdFsFile,
  type OrdFsWriteMode,
} from './ordFsDirOutputs.js'

export const ORDFS_KEY_ID_PREFIX = 'ordfs-dir'

export interface DeployOrdfsDirInput extends ModuleSwitchInput {
  files: Array<{ path: string; base64Content: string; contentType: string }>
  map?: MapFields
  writeMode?: OrdFsWriteMode
  sign?: boolean
  fundingProvider?: FundingProvider
}

export type DeployOrdfsDirResult = OrdFsDirResult | { error: string }

const CANONICAL_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

function checkedFiles(files: unknown): OrdFsFile[] {
  const given = files as DeployOrdfsDirInput['files']
  const bytes = given.reduce(
    (sum, f) => sum + (typeof f?.base64Content === 'string' ? base64ByteCount(f.base64Content) : 0),
    0,
  )
  if (bytes > MAX_INSCRIPTION_BYTES) throw new Error(tooLargeText(bytes))
  return given.map((file, index) => {
    if (!isRecord(file) || typeof file.path !== 'string')
      throw new Error(`ord-fs directory path invalid: file ${index} has no path`)
    if (typeof file.base64Content !== 'string' || !CANONICAL_BASE64.test(file.base64Content))
      throw new Error(`invalid-base64-content: ${file.path}`)
    return {
      path: file.path,
      contentType: checkContentType(file.contentType),
      content: Utils.toArray(file.base64Content, 'base64') as number[],
    }
  })
}

function checkedMap(map: unknown): MapFields | undefined {
  if (map === undefined || map === null) return undefined
  if (!isRecord(map) || !Object.values(map).every((v) => typeof v === 'string'))
    throw new Error('invalid-map')
  return map as MapFields
}

async function deploy(ctx: ApiContext, input: DeployOrdfsDirInput, writeMode: OrdFsWriteMode, sign: boolean) {
  const files = checkedFiles(input.files)
  const map = checkedMap(input.map)
  const usePermissionModule = moduleSwitchOf(input)
  // The tree is laid out once before the key is asked for, so a refused path costs no wallet call.
  layoutOrdFsDirectory(files)
  let owner: Awaited<ReturnType<typeof resolveDestination>> | undefined
  if (writeMode !== 'b') {
    owner = await resolveDestination(ctx, undefined, {
      protocolID: P1SAT_PROTOCOL,
      keyIDPrefix: ORDFS_KEY_ID_PREFIX,
    })
  }
  const ownerScript = owner?.lockingScript
  const built = await buildOrdFsDirOutputs(files, {
    writeMode,
    ...(ownerScript !== undefined ? { locking: () => ownerScript } : {}),
    ...(map !== undefined ? { map } : {}),
    ...(writeMode === 'b' && sign
      ? { aip: async (c, script) => await signWithIdentity(c, script), ctx }
      : {}),
  })
  const ci = owner?.customInstructions
  const rootInstructions =
    ci === undefined ? undefined : JSON.stringify({ protocolID: ci.protocolID, keyID: ci.keyID })
  return await publishOrdfsDirectory(
    ctx,
    built,
    {
      ...(input.fundingProvider !== undefined ? { fundingProvider: input.fundingProvider } : {}),
      usePermissionModule,
    },
    writeMode,
    sign && writeMode !== 'b',
    rootInstructions,
  )
}

export const deployOrdfsDir: WalletAction<DeployOrdfsDirInput, DeployOrdfsDirResult> = {
  meta: {
    name: 'deployOrdfsDir',
    description:
      'Publish an ord-fs/json directory with one ownable root by default, or all-inscription/all-B output layouts',
    category: 'inscriptions',
    inputSchema: {
      type: 'object',
      properties: {
        files: {
          type: 'array',
          description:
            'Files to publish. Each has { path, base64Content, contentType }. Paths may contain "/" for subdirectories.',
          items: {
            type: 'object',
            properties: {
              path: { type: 'string', description: 'Relative file path' },
              base64Content: { type: 'string', description: 'Base64-encoded file bytes' },
              contentType: { type: 'string', description: 'MIME content type' },
            },
            required: ['path', 'base64Content', 'contentType'],
          },
        },
        map: { type: 'object', description: 'Optional MAP SET fields for the root manifest' },
        writeMode: {
          type: 'string',
          enum: ['mixed', 'inscription', 'b'],
          default: 'mixed',
          description:
            "Output layout: 'mixed' uses B leaves plus one ordinal root; 'inscription' makes every output ownable; 'b' makes every output plain data.",
        },
        sign: {
          type: 'boolean',
          default: true,
          description: 'Sign the root manifest. Uses SIGMA for mixed/inscription and AIP for b.',
        },
      },
      required: ['files'],
    },
  },
  async execute(ctx, input) {
    const writeMode = input?.writeMode ?? 'mixed'
    const sign = input?.sign !== false
    const fileCount = Array.isArray(input?.files) ? input.files.length : 0
    let error: string
    try {
      if (fileCount === 0) error = 'no-files'
      else if (!ORDFS_WRITE_MODES.includes(writeMode)) error = `invalid-write-mode: ${String(writeMode)}`
      else return await deploy(ctx, input, writeMode, sign)
    } catch (caught) {
      error = errorTextOf(caught)
    }
    logActionRun(ctx, { action: 'deployOrdfsDir', input: { fileCount, writeMode, sign }, error })
    return { error }
  },
}
