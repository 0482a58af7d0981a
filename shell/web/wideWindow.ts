/**
 * The wide-window flag of this page, fixed once when the module loads, and the classes that
 * key the wide style sheets on the document element.
 */
import { wideWindowFlag, WW_OPEN, wwOpen } from './wideWindowFlag.js'

export const WIDE_ON: boolean = typeof window === 'undefined' ? false : wideWindowFlag(window)

if (WIDE_ON && typeof document !== 'undefined') document.documentElement.classList.add('ww-on', 'ww-onb')

export { WW_OPEN, wwOpen }

export const WideWindow = Object.freeze({ WIDE_ON, WW_OPEN, wwOpen })
