/**
 * A launch form prefilled from a link: the query's name, description, website, category and curve
 * preset. Every parameter is trimmed and cut before it is tested, and a value that fails its test
 * is left out (the form keeps its own), so a link can suggest but never smuggle.
 *
 * Decisions worth knowing: query texts longer than `MAX_QUERY` characters are not read at all; a
 * leading "?" is allowed; the curve falls back to the "standard" preset.
 */
import { LAUNCH_PRESETS, type LaunchPresetId } from '../curve/launchCurve.js'

export interface LaunchPrefill {
  form: { name?: string; description?: string }
  options: { website?: string; category?: string }
  curve: LaunchPresetId
}

export const MAX_QUERY = 8192
export const DEFAULT_PRESET: LaunchPresetId = 'standard'

const cut = (text: string, max: number): string => [...text].slice(0, max).join('')
const isPreset = (id: string): id is LaunchPresetId => Object.prototype.hasOwnProperty.call(LAUNCH_PRESETS, id)

export function parseLaunchPrefill(query: unknown): LaunchPrefill {
  const prefill: LaunchPrefill = { form: {}, options: {}, curve: DEFAULT_PRESET }
  if (typeof query !== 'string' || query.length > MAX_QUERY) return prefill
  let params: URLSearchParams
  try {
    params = new URLSearchParams(query.startsWith('?') ? query.slice(1) : query)
  } catch {
    return prefill
  }
  const param = (key: string, max: number): string => cut((params.get(key) ?? '').trim(), max)
  const name = param('name', 64)
  if (name !== '') prefill.form.name = name
  const description = param('description', 1000)
  if (description !== '') prefill.form.description = description
  const website = param('website', 200)
  if (/^https:\/\/\S+$/.test(website)) prefill.options.website = website
  const category = param('category', 32)
  if (/^[a-z0-9-]+$/.test(category)) prefill.options.category = category
  const curve = param('curve', 16)
  if (isPreset(curve)) prefill.curve = curve
  return prefill
}
