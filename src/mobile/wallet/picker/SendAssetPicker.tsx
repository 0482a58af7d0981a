/*
 * Renders nothing, whatever props it is given.
 */
import type { SendAssetPickerProps } from './types.js'

export function SendAssetPicker(_props: SendAssetPickerProps) {
  return null
}
