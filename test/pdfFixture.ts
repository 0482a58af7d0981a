/**
 * A small, valid PDF made here (no file taken from anywhere): `pages` pages of `width` × `height`
 * points, each with a filled blue band across its top quarter and the text "Page <n>" in
 * Helvetica. The cross-reference table carries the real byte offsets, so a strict reader opens it
 * without repair. The band lets a test check that a page was really drawn (its pixels are blue).
 */

export interface PdfFixtureOptions {
  pages?: number
  width?: number
  height?: number
  /** Text drawn on every page below "Page <n>". */
  line?: string
}

/** The band's colour as the page draws it (RGB 0 to 255). */
export const PDF_FIXTURE_BAND = { r: 26, g: 77, b: 204 }

const escapePdfText = (text: string): string => text.replace(/[\\()]/g, (c) => `\\${c}`)

export function pdfFixture(options: PdfFixtureOptions = {}): Uint8Array {
  const pages = options.pages ?? 1
  const width = options.width ?? 300
  const height = options.height ?? 400
  const objects: string[] = []
  const add = (body: string): number => {
    objects.push(body)
    return objects.length
  }
  add('<< /Type /Catalog /Pages 2 0 R >>')
  add('') // the page tree, filled in once the kids are known
  const font = add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>')
  const kids: number[] = []
  const { r, g, b } = PDF_FIXTURE_BAND
  for (let n = 1; n <= pages; n++) {
    const band = `${(r / 255).toFixed(3)} ${(g / 255).toFixed(3)} ${(b / 255).toFixed(3)} rg 0 ${height * 0.75} ${width} ${height * 0.25} re f`
    const text = `0 g BT /F1 20 Tf 24 ${height * 0.5} Td (Page ${n}) Tj ET`
    const line = options.line ? ` BT /F1 12 Tf 24 ${height * 0.4} Td (${escapePdfText(options.line)}) Tj ET` : ''
    const stream = `${band} ${text}${line}`
    const contents = add(`<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`)
    kids.push(
      add(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${width} ${height}] /Contents ${contents} 0 R /Resources << /Font << /F1 ${font} 0 R >> >> >>`),
    )
  }
  objects[1] = `<< /Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(' ')}] /Count ${pages} >>`
  let out = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((body, i) => {
    offsets.push(out.length)
    out += `${i + 1} 0 obj\n${body}\nendobj\n`
  })
  const xref = out.length
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return new TextEncoder().encode(out)
}
