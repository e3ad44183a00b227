/** Compresses the export in `dir`; returns the bytes before and after (brotli) of the files it did. */
export function precompress(dir: string): Promise<{ before: number; after: number }>;
