// Pictures handed to the window as data addresses: only raster formats recognised by their first bytes.

const SIGNATURES: [string, number[]][] = [
  ['image/png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
  ['image/jpeg', [0xff, 0xd8, 0xff]],
  ['image/gif', [0x47, 0x49, 0x46, 0x38]],
  ['image/bmp', [0x42, 0x4d]],
  ['image/x-icon', [0x00, 0x00, 0x01, 0x00]],
];

/** The picture's type from its content; undefined for anything that is not a picture we show. */
export function pictureType(bytes: Buffer): string | undefined {
  for (const [type, sig] of SIGNATURES) if (bytes.length >= sig.length && sig.every((b, i) => bytes[i] === b)) return type;
  // WebP: "RIFF" .... "WEBP"
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'image/webp';
  return undefined;
}

/** A data address of the picture; empty when the bytes are no picture (an error page, a script, markup). */
export function imageDataUrl(bytes: Buffer): string {
  const type = pictureType(bytes);
  return type ? `data:${type};base64,${bytes.toString('base64')}` : '';
}
