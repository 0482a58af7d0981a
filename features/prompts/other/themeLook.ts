/**
 * The colours of a site's offered look, as the preview may draw them. A look is the site's word:
 * only plain colour values (hex, rgb/hsl) pass, so a look cannot make the page load a picture or
 * anything else from elsewhere; any other value falls back.
 */
const COLOUR = /^(#[0-9a-f]{3,8}|(rgb|rgba|hsl|hsla)\([0-9.,%\s/]+\))$/i

export function safeColour(value: unknown, fallback: string): string {
  return typeof value === 'string' && COLOUR.test(value.trim()) ? value.trim() : fallback
}
