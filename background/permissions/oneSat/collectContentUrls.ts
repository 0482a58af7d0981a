/**
 * The content URLs the preview may show: one per origin, content reference, icon and OpNS avatar
 * the request's inputs and outputs name, from the analysis' content-URL function.
 *
 * Decisions the next engineer needs: at most `MAX_CONTENT_URLS` keys (500) are kept, so a
 * request with thousands of outputs cannot make the prompt payload grow without end; the keys
 * past that are left out and their panels show no picture.
 */
import { dotForm, tagValue, tokenIdTag, underscoreForm } from './requestTags.js'
import type { ContentUrls, TransactionAnalysis } from './types.js'

export const MAX_CONTENT_URLS = 500

interface Tagged {
  tags: readonly string[]
  outpoint?: string
  opnsAvatarOrigin?: string
}

export function collectContentUrls(analysis: TransactionAnalysis): ContentUrls {
  const urls: ContentUrls = new Map()
  const lookUp = (keys: readonly string[], value: string) => {
    if (keys.every((k) => urls.has(k)) || urls.size + keys.length > MAX_CONTENT_URLS) return
    const url = analysis.contentUrlForOrigin(value)
    for (const key of keys) if (!urls.has(key)) urls.set(key, url)
  }
  const read = (item: Tagged) => {
    for (const prefix of ['origin:', 'content:']) {
      const value = tagValue(item.tags, prefix)
      if (value !== undefined && value !== '') lookUp([value], value)
    }
    if (item.outpoint !== undefined && item.tags.includes('origin')) {
      lookUp([underscoreForm(item.outpoint), item.outpoint], item.outpoint)
    }
    const icon = tagValue(item.tags, 'icon:')
    if (icon !== undefined && icon !== '') {
      const tokenId = tokenIdTag(item.tags)
      if (icon.startsWith('_') && tokenId !== undefined) {
        const completed = `${tokenId.slice(0, 64)}${icon}`
        lookUp([icon, completed], dotForm(completed))
      } else if (icon.includes('.') || icon.includes('_')) {
        lookUp([icon], dotForm(icon))
      }
    }
    if (item.opnsAvatarOrigin !== undefined) lookUp([item.opnsAvatarOrigin], dotForm(item.opnsAvatarOrigin))
  }
  for (const input of analysis.inputs) read(input)
  for (const output of analysis.outputs) read(output)
  return urls
}
