/**
 * BSV-21 tokens: inscriptions of content type "application/bsv-20" whose JSON names a token by
 * its deploy outpoint ("<txid>_<vout>", the token id) or deploys one.
 *
 * Document members, in this order, all text:
 * - "deploy+mint": `p`, `op`, `sym`, `amt`, `dec` (above 0), `icon` (non-empty);
 * - "deploy+auth": `p`, `op`, `sym`, `dec` (above 0), `icon` (non-empty), no `amt`;
 * - "mint", "transfer", "burn": `p`, `op`, `id`, `amt`; "auth": `p`, `op`, `id`, no `amt`.
 *
 * Decisions the next engineer needs:
 * - Decoding never throws: anything that is not a well-formed BSV-21 document reads as nothing,
 *   including BSV-20 ticker documents (they share the content type).
 * - Amounts stay decimal text in `tokenData` and are big integers from `getAmount`; numbers are
 *   plain decimal digits (see ./tokenDocument).
 * - `lock(suffix)` writes the document again from the held record (`dec` as text), keeping the
 *   parent and prefix of the inscription it came from.
 */
import type { Script } from '@bsv/sdk'
import type { InscriptionOptions } from './inscription.js'
import {
  BSV20_PROTOCOL,
  checkDecimals,
  checkName,
  checkPositiveAmount,
  checkTokenId,
  documentDecimals,
  documentText,
  isPositiveText,
  isTokenIdText,
  isTokenName,
  readTokenDocument,
  tokenInscription,
  TokenTemplate,
} from './tokenDocument.js'

export { BSV20_CONTENT_TYPE } from './tokenDocument.js'

export type Bsv21Operation = 'deploy+mint' | 'deploy+auth' | 'mint' | 'auth' | 'transfer' | 'burn'

export interface Bsv21TokenData {
  p: 'bsv-20'
  op: string
  id?: string
  amt?: string
  sym?: string
  dec?: number
  icon?: string
}

export const BSV21_UNLOCK_MESSAGE = 'BSV-21 tokens cannot be unlocked directly'
const OPS = new Set<string>(['deploy+mint', 'deploy+auth', 'mint', 'auth', 'transfer', 'burn'])
const isAuthOp = (op: string) => op === 'deploy+auth' || op === 'auth'

function documentOf(data: Bsv21TokenData): string {
  const amt = isAuthOp(data.op) ? undefined : data.amt
  if (!data.op.startsWith('deploy'))
    return documentText([
      ['p', BSV20_PROTOCOL],
      ['op', data.op],
      ['id', data.id],
      ['amt', amt],
    ])
  return documentText([
    ['p', BSV20_PROTOCOL],
    ['op', data.op],
    ['sym', data.sym],
    ['amt', amt],
    ['dec', data.dec !== undefined && data.dec > 0 ? String(data.dec) : undefined],
    ['icon', data.icon !== undefined && data.icon !== '' ? data.icon : undefined],
  ])
}

function recordOf(json: Record<string, unknown>, op: string): Bsv21TokenData | undefined {
  if (!OPS.has(op)) return undefined
  const isAuth = isAuthOp(op)
  if (isAuth ? json.amt !== undefined : !isPositiveText(json.amt)) return undefined
  const data: Bsv21TokenData = { p: 'bsv-20', op }
  if (!isAuth) data.amt = json.amt as string
  if (op.startsWith('deploy')) {
    if (!isTokenName(json.sym)) return undefined
    const dec = documentDecimals(json.dec)
    if (dec === null) return undefined
    data.sym = json.sym
    if (dec !== undefined) data.dec = dec
    if (typeof json.icon === 'string' && json.icon !== '') data.icon = json.icon
  } else {
    if (!isTokenIdText(json.id)) return undefined
    data.id = json.id
  }
  return data
}

export class Bsv21Template extends TokenTemplate<Bsv21TokenData> {
  protected readonly unlockMessage = BSV21_UNLOCK_MESSAGE

  protected document(): string {
    return documentOf(this.tokenData)
  }

  protected isWellFormed(json: Record<string, unknown>, op: string): boolean {
    return recordOf(json, op) !== undefined
  }

  private static build(data: Bsv21TokenData, options?: InscriptionOptions): Bsv21Template {
    return new Bsv21Template(data, tokenInscription(documentOf(data), options))
  }

  private static deploying(
    op: 'deploy+mint' | 'deploy+auth',
    symbol: string,
    amount: bigint | undefined,
    decimals: number,
    icon: string | undefined,
    options: InscriptionOptions | undefined,
  ): Bsv21Template {
    const dec = checkDecimals(decimals)
    const amt = op === 'deploy+mint' ? checkPositiveAmount(amount).toString() : undefined
    const sym = checkName(symbol, 'Symbol')
    if (icon !== undefined && typeof icon !== 'string') throw new TypeError('Icon must be a string')
    const data: Bsv21TokenData = { p: 'bsv-20', op, sym }
    if (amt !== undefined) data.amt = amt
    if (dec > 0) data.dec = dec
    if (icon !== undefined && icon !== '') data.icon = icon
    return Bsv21Template.build(data, options)
  }

  static deployMint(
    symbol: string,
    amount: bigint,
    decimals = 0,
    icon?: string,
    options?: InscriptionOptions,
  ): Bsv21Template {
    return Bsv21Template.deploying('deploy+mint', symbol, amount, decimals, icon, options)
  }

  static deployAuth(
    symbol: string,
    decimals = 0,
    icon?: string,
    options?: InscriptionOptions,
  ): Bsv21Template {
    return Bsv21Template.deploying('deploy+auth', symbol, undefined, decimals, icon, options)
  }

  private static naming(
    op: 'mint' | 'auth' | 'transfer' | 'burn',
    tokenId: string,
    amount: bigint | undefined,
    options: InscriptionOptions | undefined,
  ): Bsv21Template {
    const amt = op === 'auth' ? undefined : checkPositiveAmount(amount).toString()
    const id = checkTokenId(tokenId)
    const data: Bsv21TokenData = { p: 'bsv-20', op, id }
    if (amt !== undefined) data.amt = amt
    return Bsv21Template.build(data, options)
  }

  static mint(tokenId: string, amount: bigint, options?: InscriptionOptions): Bsv21Template {
    return Bsv21Template.naming('mint', tokenId, amount, options)
  }

  static auth(tokenId: string, options?: InscriptionOptions): Bsv21Template {
    return Bsv21Template.naming('auth', tokenId, undefined, options)
  }

  static transfer(tokenId: string, amount: bigint, options?: InscriptionOptions): Bsv21Template {
    return Bsv21Template.naming('transfer', tokenId, amount, options)
  }

  static burn(tokenId: string, amount: bigint, options?: InscriptionOptions): Bsv21Template {
    return Bsv21Template.naming('burn', tokenId, amount, options)
  }

  /** The BSV-21 token in `script`, or nothing; never throws. */
  static decode(script: Script | number[]): Bsv21Template | undefined {
    try {
      const read = readTokenDocument(script)
      if (read === undefined) return undefined
      const data = recordOf(read.json, read.op)
      return data === undefined ? undefined : new Bsv21Template(data, read.inscription)
    } catch {
      return undefined
    }
  }

  getSymbol(): string | undefined {
    return this.tokenData.sym
  }
  get symbol(): string | undefined {
    return this.tokenData.sym
  }
  getTokenId(): string | undefined {
    return this.tokenData.id
  }
  getIcon(): string | undefined {
    return this.tokenData.icon
  }
  hasIcon(): boolean {
    return this.tokenData.icon !== undefined && this.tokenData.icon !== ''
  }
  isDeployMint(): boolean {
    return this.tokenData.op === 'deploy+mint'
  }
}

/** What `Bsv21Template.decode` answers. */
export type Bsv21Reading = Bsv21Template
