/** Widths the service makes its covers at: twice the largest size each place shows them. */
export const COVER_ROW = 84;
export const COVER_TILE = 320;
export const COVER_FEATURE = 720;
export type CoverWidth = typeof COVER_ROW | typeof COVER_TILE | typeof COVER_FEATURE;

const SERVICE_COVER = /(\/media\/covers\/[a-z0-9-]+)\.png$/;

/**
 * The address of a cover at `width`: the service's own covers have a WebP beside the full PNG;
 * any other address is used as it is.
 */
export function coverUrl(url: string, width: CoverWidth): string {
  return url.replace(SERVICE_COVER, `$1-${width}.webp`);
}
