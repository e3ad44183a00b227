declare module 'fontverter' {
  /** Converts a font file between the plain (sfnt), WOFF and WOFF2 containers. */
  export function convert(font: Buffer, to: 'sfnt' | 'woff' | 'woff2'): Promise<Buffer>;
  export function detectFormat(font: Buffer): 'sfnt' | 'woff' | 'woff2';
}
