/*
 * Pins the catalogue's order, grouping, addresses and icons, reading the list that is built once
 * when the module loads.
 */
import { describe, expect, it } from 'vitest'
import { catalogueByGroup, catalogueGroups, OrviCatalogue } from './catalogue.js'
import { brandForSlug } from './familyBrands.js'

describe('OrviCatalogue', () => {
  it('keeps the display order and puts Envoya after ScrivoX in the featured group', () => {
    expect(OrviCatalogue.slice(0, 4).map((e) => e.name)).toEqual(['RidezA', 'VeruradX', 'LirraX', 'DorizirI'])
    expect(OrviCatalogue.at(-1)?.name).toBe('Terrin')
    const featured = catalogueByGroup('featured').map((e) => e.name)
    // Envoya's row stands among the later rows, but filtering by group keeps list order, so it
    // lands last in the featured group.
    expect(featured.slice(-2)).toEqual(['ScrivoX', 'Envoya'])
  })

  it('lists every row under exactly one of the four groups', () => {
    expect(catalogueGroups.map((g) => g.label)).toEqual(['Featured', 'Work', 'Media', 'Social & money'])
    // A row whose group had no heading would be missing from this sum and so from the grouped
    // lists.
    const total = catalogueGroups.reduce((n, g) => n + catalogueByGroup(g.id).length, 0)
    expect(total).toBe(OrviCatalogue.length)
    expect(catalogueByGroup('nothing')).toEqual([])
  })

  it('has only phone routes or https placeholders, and a generated icon for each row', () => {
    for (const entry of OrviCatalogue) {
      expect(entry.status).toBe('live')
      // Routes are skipped because new URL throws on a bare path.
      if (!entry.url.startsWith('/')) {
        const url = new URL(entry.url)
        expect(url.protocol).toBe('https:')
        expect(url.hostname.endsWith('.example')).toBe(true)
      }
      expect(entry.icon.startsWith('data:image/svg+xml;charset=utf-8,')).toBe(true)
      // Brand icons carry the brand's label, not the row's name: DorizirI's icon says "Stampel".
      if (brandForSlug(entry.slug))
        expect(decodeURIComponent(entry.icon)).toContain(`aria-label="${brandForSlug(entry.slug)?.label}"`)
    }
    expect(OrviCatalogue.filter((e) => e.noFrame).map((e) => e.name)).toEqual(['LirraX', 'MotraX'])
    expect(OrviCatalogue.filter((e) => e.source !== undefined).every((e) => !e.url.startsWith('/'))).toBe(
      true,
    )
  })
})
