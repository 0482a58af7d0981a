/*
 * Checks the viewer's error sentences and the cabinet's price label as plain functions, with no
 * DOM or renderer.
 */
import { describe, expect, it } from 'vitest'
import { cabinetPriceLabel, modelLoadErrorText } from './modelTexts.js'

describe('modelLoadErrorText', () => {
  // The extension pattern is tried before the network one and ignores case and quotes, so 'Unknown
  // Extension "EXT_meshopt_compression"' yields the bare name.
  it.each([
    [
      'THREE.GLTFLoader: No DRACOLoader instance provided for extension KHR_DRACO_MESH_COMPRESSION',
      "This model uses KHR_DRACO_MESH_COMPRESSION, which the viewer can't decode yet.",
    ],
    [
      'Unknown Extension "EXT_meshopt_compression"',
      "This model uses EXT_meshopt_compression, which the viewer can't decode yet.",
    ],
    ['Failed to fetch', "Couldn't download the 3D model. Check your connection and try again."],
    ['NetworkError when attempting', "Couldn't download the 3D model. Check your connection and try again."],
    ['Load failed', "Couldn't download the 3D model. Check your connection and try again."],
    ['bad STATUS 404', "Couldn't download the 3D model. Check your connection and try again."],
    ['Unexpected token in JSON', "Couldn't load the 3D model."],
  ])('%s', (message, text) => {
    expect(modelLoadErrorText(new Error(message))).toBe(text)
  })

  it('reads a thrown text and anything else', () => {
    expect(modelLoadErrorText('network down')).toMatch(/^Couldn't download/)
    expect(modelLoadErrorText(undefined)).toBe("Couldn't load the 3D model.")
  })
})

describe('cabinetPriceLabel', () => {
  // 150,000,000 sats / 1e8 is 1.5 BSV, and a price of 0 or -1 keeps that unit. With a price, 0.1
  // BSV × 123.4 gives $12.34, while one sat at $50 rounds down to $0.00.
  it.each([
    [150_000_000, 0, '1.5 BSV'],
    [150_000_000, -1, '1.5 BSV'],
    [250_000_000_000, 0, '2,500 BSV'],
    [10_000_000, 123.4, '$12.34'],
    [1, 50, '$0.00'],
  ])('%d sats at $%d', (sats, price, label) => {
    // The fixed locale keeps the comma in "2,500" independent of the machine's settings.
    expect(cabinetPriceLabel(sats, price, 'en-US')).toBe(label)
  })
})
