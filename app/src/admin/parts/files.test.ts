/*
 * Checks that base64 text decodes back to the same bytes and that CSV cells come out quoted or
 * prefixed as needed.
 */
import { describe, expect, it } from 'vitest'
import { base64Of, csvCell } from './files'

describe('console files', () => {
  it('encodes a file larger than one slice byte for byte', async () => {
    // 65,553 bytes make two full slices and a last one of 17.
    const bytes = new Uint8Array(0x8000 * 2 + 17).map((_, i) => (i * 31) % 256)
    const text = await base64Of(new Blob([bytes]))
    expect(Buffer.from(text, 'base64').equals(Buffer.from(bytes))).toBe(true)
  })

  it.each([
    ['plain', 'plain'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['=SUM(A1)', "'=SUM(A1)"],
    ['-3', "'-3"],
    [42, '42'],
  ])('writes the cell %s as %s', (value, cell) => {
    expect(csvCell(value)).toBe(cell)
  })
})
