/**
 * The outputs of an ord-fs directory and their publication: `buildOrdFsDirOutputs` makes one
 * script per file, per subdirectory manifest and for the root manifest in the layout's kinds
 * (B data or inscription), and `publishOrdfsDirectory` creates the one transaction through the
 * shared create path.
 *
 * Decisions the next engineer needs:
 * - An inscription output is the owner's script first, then the envelope (and, on the root, a
 *   MAP SET record); a B data output is OP_FALSE and one Bitcom container (the root's holding the
 *   MAP SET record after the B record).
 * - Only the root is the wallet's: tags, and unless every output is plain data, the ordinals
 *   basket and the directory key's instructions. Leaves that are inscriptions are owned by the
 *   same key but left out of any basket, as the tree is read from its root.
 */
import { OP, P2PKH, Script, Utils, type CreateActionOutput, type LockingScript } from '@bsv/sdk'
import { BContent, B_BINARY_ENCODING } from '../../services/templates/bcontent.js'
import { BitcomScript, type BitcomEntry } from '../../services/templates/bitcom.js'
import { InscriptionTemplate } from '../../services/templates/inscription.js'
import { MapTemplate, type MapFields } from '../../services/templates/map.js'
import { addSigmaPlaceholder } from '../../services/templates/sigma.js'
import type { ApiContext } from '../apiContext.js'
import { ORDINALS_BASKET } from '../constants.js'
import { runOneSatCreate, type FundingProvider } from '../create/runOneSatCreate.js'
import { layoutOrdFsDirectory, ORDFS_CONTENT_TYPE, type OrdFsLayout } from './layoutOrdFsDirectory.js'

export type OrdFsWriteMode = 'mixed' | 'inscription' | 'b'
export const ORDFS_WRITE_MODES: readonly OrdFsWriteMode[] = ['mixed', 'inscription', 'b']
export const ORDFS_DESCRIPTION = 'Publish ord-fs directory'
export const ORDFS_ROOT_DESCRIPTION = 'manifest (ord-fs/json)'
export const ORDFS_ROOT_TAGS: readonly string[] = [`type:${ORDFS_CONTENT_TYPE}`, 'origin']
const DESCRIPTION_LIMIT = 50

export interface OrdFsFile {
  path: string
  content: number[]
  contentType: string
}

export interface OrdFsBuiltOutput {
  lockingScript: LockingScript
  satoshis: number
  outputDescription: string
  /** The root manifest. */
  root?: true
}

export type OrdFsLocking = string | ((vout: number) => LockingScript)

export interface BuildOrdFsDirOptions {
  writeMode: OrdFsWriteMode
  locking?: OrdFsLocking
  map?: MapFields
  /** Signs the root's data script (AIP). */
  aip?: (ctx: ApiContext, script: LockingScript) => Promise<LockingScript>
  ctx?: ApiContext
}

export interface BuiltOrdFsDir {
  outputs: OrdFsBuiltOutput[]
  manifestVout: number
  rootScript: LockingScript
  layout: OrdFsLayout
}

const utf8 = (text: string): number[] => Utils.toArray(text, 'utf8') as number[]

const hasFields = (map: MapFields | undefined): map is MapFields =>
  map !== undefined && Object.keys(map).length > 0

const mapEntry = (map: MapFields): BitcomEntry => BitcomScript.decode(MapTemplate.set(map))!.protocols[0]!

function dataScript(content: number[], contentType: string, map?: MapFields): LockingScript {
  const entries = [BContent.entry(content, contentType, B_BINARY_ENCODING)]
  if (hasFields(map)) entries.push(mapEntry(map))
  return new BitcomScript(entries, [OP.OP_FALSE]).lock()
}

function ownerOf(locking: OrdFsLocking | undefined, vout: number, root: boolean): LockingScript {
  if (locking === undefined) {
    throw new Error(
      root
        ? "buildOrdFsDirOutputs: 'locking' is required for the ordinal root — it controls who can spend the UTXO"
        : "buildOrdFsDirOutputs: 'locking' is required for ordinal outputs — it controls who can spend the UTXO",
    )
  }
  if (typeof locking === 'function') return locking(vout)
  return new P2PKH().lock(locking)
}

function inscriptionLock(
  owner: LockingScript,
  content: number[],
  contentType: string,
  map?: MapFields,
): LockingScript {
  return InscriptionTemplate.create(content, contentType, {
    scriptPrefix: new Script(owner.chunks),
    ...(hasFields(map) ? { scriptSuffix: new Script(MapTemplate.set(map).chunks) } : {}),
  }).lock()
}

const cut = (text: string): string => text.slice(0, DESCRIPTION_LIMIT)

export async function buildOrdFsDirOutputs(
  files: readonly OrdFsFile[],
  options: BuildOrdFsDirOptions,
): Promise<BuiltOrdFsDir> {
  const leavesInscribed = options.writeMode === 'inscription'
  const rootInscribed = options.writeMode !== 'b'
  if (options.aip !== undefined && options.ctx === undefined)
    throw new Error('buildOrdFsDirOutputs: an AIP signer was supplied but no context was provided')
  const layout = layoutOrdFsDirectory(files)
  const leaf = (
    vout: number,
    content: number[],
    contentType: string,
    description: string,
  ): OrdFsBuiltOutput => ({
    lockingScript: leavesInscribed
      ? inscriptionLock(ownerOf(options.locking, vout, false), content, contentType)
      : dataScript(content, contentType),
    satoshis: leavesInscribed ? 1 : 0,
    outputDescription: cut(description),
  })
  const outputs: OrdFsBuiltOutput[] = files.map((file, vout) =>
    leaf(vout, file.content, file.contentType, `file: ${file.path}`),
  )
  for (const dir of layout.directories) {
    outputs.push(leaf(dir.vout, utf8(dir.text), ORDFS_CONTENT_TYPE, `dir: ${dir.path}/`))
  }
  const rootContent = utf8(layout.rootText)
  let rootScript = rootInscribed
    ? inscriptionLock(
        ownerOf(options.locking, layout.manifestVout, true),
        rootContent,
        ORDFS_CONTENT_TYPE,
        options.map,
      )
    : dataScript(rootContent, ORDFS_CONTENT_TYPE, options.map)
  if (options.aip !== undefined) rootScript = await options.aip(options.ctx as ApiContext, rootScript)
  outputs.push({
    lockingScript: rootScript,
    satoshis: rootInscribed ? 1 : 0,
    outputDescription: ORDFS_ROOT_DESCRIPTION,
    root: true,
  })
  return { outputs, manifestVout: layout.manifestVout, rootScript, layout }
}

export interface PublishOrdFsInput {
  fundingProvider?: FundingProvider
  usePermissionModule?: boolean
}

export interface OrdFsDirResult {
  txid: string
  manifestVout: number
  origins: string[]
}

/** Creates the directory's transaction; "no-txid-returned" when none came back. */
export async function publishOrdfsDirectory(
  ctx: ApiContext,
  built: BuiltOrdFsDir,
  input: PublishOrdFsInput,
  writeMode: OrdFsWriteMode,
  sigma: boolean,
  rootInstructions: string | undefined,
): Promise<OrdFsDirResult> {
  const outputs: CreateActionOutput[] = built.outputs.map((output) => {
    if (output.root !== true) {
      return {
        lockingScript: output.lockingScript.toHex(),
        satoshis: output.satoshis,
        outputDescription: output.outputDescription,
      }
    }
    const script = sigma
      ? Utils.toHex(addSigmaPlaceholder(output.lockingScript, 0))
      : output.lockingScript.toHex()
    return {
      lockingScript: script,
      satoshis: output.satoshis,
      outputDescription: output.outputDescription,
      tags: [...ORDFS_ROOT_TAGS],
      ...(writeMode !== 'b' ? { basket: ORDINALS_BASKET } : {}),
      ...(writeMode !== 'b' && rootInstructions !== undefined
        ? { customInstructions: rootInstructions }
        : {}),
    }
  })
  const created = await runOneSatCreate(
    ctx.wallet,
    {
      description: ORDFS_DESCRIPTION,
      outputs,
      options: { randomizeOutputs: false, acceptDelayedBroadcast: sigma },
    },
    input.fundingProvider,
    undefined,
    undefined,
    { spends: [], usePermissionModule: input.usePermissionModule === true, permissionScheme: '1sat' },
  )
  if (typeof created.txid !== 'string' || created.txid === '')
    throw new Error(created.error ?? 'no-txid-returned')
  return {
    txid: created.txid,
    manifestVout: built.manifestVout,
    origins: outputs.map((_, i) => `${created.txid}_${i}`),
  }
}
