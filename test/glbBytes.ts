/**
 * A GLB written byte by byte (no DOM needed): one coloured triangle-pair square as a single mesh,
 * for the road on the local chain, where the inscribed bytes come from Node.
 */
export function squareGlb(): Uint8Array {
  // Four corners in the z = 0 plane, 12 floats or 48 bytes; the accessor's `count`, `min` and
  // `max` below repeat these values by hand and must change with them.
  const positions = new Float32Array([-0.5, -0.5, 0, 0.5, -0.5, 0, 0.5, 0.5, 0, -0.5, 0.5, 0])
  // Both triangles share the diagonal 0-2 and wind counter-clockwise seen from +z.
  const indices = new Uint16Array([0, 1, 2, 0, 2, 3])
  // 48 bytes of positions, then 12 of indices: 60 in all, and the second buffer view starts at 48.
  const bin = new Uint8Array(positions.byteLength + indices.byteLength)
  bin.set(new Uint8Array(positions.buffer), 0)
  bin.set(new Uint8Array(indices.buffer), positions.byteLength)
  const json = {
    asset: { version: '2.0' },
    scene: 0,
    scenes: [{ nodes: [0] }],
    nodes: [{ mesh: 0 }],
    meshes: [{ primitives: [{ attributes: { POSITION: 0 }, indices: 1, material: 0 }] }],
    materials: [{ pbrMetallicRoughness: { baseColorFactor: [0.48, 0.64, 1, 1] }, doubleSided: true }],
    buffers: [{ byteLength: bin.byteLength }],
    bufferViews: [
      { buffer: 0, byteOffset: 0, byteLength: positions.byteLength },
      { buffer: 0, byteOffset: positions.byteLength, byteLength: indices.byteLength },
    ],
    accessors: [
      {
        bufferView: 0,
        componentType: 5126,
        count: 4,
        type: 'VEC3',
        min: [-0.5, -0.5, 0],
        max: [0.5, 0.5, 0],
      },
      { bufferView: 1, componentType: 5123, count: 6, type: 'SCALAR' },
    ],
  }
  let text = new TextEncoder().encode(JSON.stringify(json))
  // The outer `% 4` turns a full 4 into 0: 61 needs 3 more bytes, 60 none.
  const pad = (n: number) => (4 - (n % 4)) % 4
  // Padded with spaces, which JSON parsers skip; zero bytes would break the parse.
  const jsonChunk = new Uint8Array(text.length + pad(text.length)).fill(0x20)
  jsonChunk.set(text)
  text = jsonChunk
  const binChunk = new Uint8Array(bin.length + pad(bin.length))
  binChunk.set(bin)
  // 12 bytes of file header, then 8 of length and type before each chunk; both chunk lengths count
  // their padding.
  const total = 12 + 8 + jsonChunk.length + 8 + binChunk.length
  const out = new Uint8Array(total)
  const view = new DataView(out.buffer)
  view.setUint32(0, 0x46546c67, true) // "glTF"
  view.setUint32(4, 2, true)
  view.setUint32(8, total, true)
  view.setUint32(12, jsonChunk.length, true)
  view.setUint32(16, 0x4e4f534a, true) // "JSON"
  out.set(jsonChunk, 20)
  // The second chunk's header starts here, on a multiple of 4 because the JSON was padded.
  const at = 20 + jsonChunk.length
  view.setUint32(at, binChunk.length, true)
  view.setUint32(at + 4, 0x004e4942, true) // "BIN\0"
  out.set(binChunk, at + 8)
  return out
}
