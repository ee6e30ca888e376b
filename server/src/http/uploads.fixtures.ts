// Tiny real files and a raw multipart encoder for the upload tests.

/** A 1×1 PNG. */
export const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
    '1f15c4890000000d4944415478da63f8cfc0f01f0005000201a1ba5b8b0000000049454e44ae426082',
  'hex',
)

/** A silent WAV: the 44-byte header of an empty 8 kHz mono recording. */
export const WAV = (() => {
  const b = Buffer.alloc(44)
  b.write('RIFF', 0)
  b.writeUInt32LE(36, 4)
  b.write('WAVEfmt ', 8)
  b.writeUInt32LE(16, 16)
  b.writeUInt16LE(1, 20)
  b.writeUInt16LE(1, 22)
  b.writeUInt32LE(8000, 24)
  b.writeUInt32LE(16000, 28)
  b.writeUInt16LE(2, 32)
  b.writeUInt16LE(16, 34)
  b.write('data', 36)
  return b
})()

/** One MPEG audio frame header followed by silence. */
export const MP3 = Buffer.concat([Buffer.from([0xff, 0xfb, 0x90, 0x64]), Buffer.alloc(400)])

export const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n')

const compound = (stream: string, padding = 504) =>
  Buffer.concat([
    Buffer.from('d0cf11e0a1b11ae1', 'hex'),
    Buffer.alloc(padding),
    Buffer.from(stream + '\0', 'utf16le'),
    Buffer.alloc(64),
  ])

/** An old Word document: a compound file with a "WordDocument" stream. */
export const DOC = compound('WordDocument')
/** A Word document whose stream name straddles the 256 KB pieces a received file is read in. */
export const DOC_STRADDLING = compound('WordDocument', 256 * 1024 - 8 - 7)
/** A compound file that is no Office document (as an installer is). */
export const MSI = compound('SummaryInformation')

/** Linux and Windows executables. */
export const ELF = Buffer.concat([Buffer.from('7f454c46020101000000000000000000', 'hex'), Buffer.alloc(48)])
export const EXE = Buffer.concat([Buffer.from('MZ'), Buffer.alloc(200)])

export const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')
export const TEXT = Buffer.from('安全员 C 证报名材料清单\n1. 身份证复印件\n')

export interface FormPart {
  name: string
  value?: string
  filename?: string
  contentType?: string
  bytes?: Buffer
}

/** Encodes parts as multipart/form-data, writing names exactly as given (no escaping), as a hostile client may. */
export function multipart(
  parts: FormPart[],
  boundary = 'kestrava-test-boundary-7d1f',
): { payload: Buffer; headers: Record<string, string> } {
  const chunks: Buffer[] = []
  for (const p of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"`
    if (p.filename !== undefined) head += `; filename="${p.filename}"`
    head += '\r\n'
    if (p.filename !== undefined || p.contentType)
      head += `Content-Type: ${p.contentType ?? 'application/octet-stream'}\r\n`
    chunks.push(Buffer.from(head + '\r\n'), p.bytes ?? Buffer.from(p.value ?? ''), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** The usual main upload: `filetype` then the file. */
export const uploadForm = (filetype: string | null, bytes: Buffer, filename = 'photo.png', contentType = 'image/png') =>
  multipart([
    ...(filetype === null ? [] : [{ name: 'filetype', value: filetype }]),
    { name: 'file', filename, contentType, bytes },
  ])
