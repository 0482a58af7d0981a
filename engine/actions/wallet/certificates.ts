/**
 * Identity certificates and discovery (acquiring, proving, discovering by key or attributes) are
 * not built yet. Their methods check the caller like every other method and then answer
 * WERR_NOT_IMPLEMENTED naming the method, never an empty result that could pass for "none found".
 */
import { Validation } from '@bsv/sdk'
import { WERR_NOT_IMPLEMENTED } from '../../errors.js'

export async function notBuilt(method: string, originator: string | undefined): Promise<never> {
  Validation.validateOriginator(originator)
  throw new WERR_NOT_IMPLEMENTED(`${method} is not available in this build.`)
}
