/** A picture as one brightness byte per pixel (0 black, 255 white), row by row. */
export interface GreyImage {
  width: number;
  height: number;
  data: Uint8Array;
}

/** Small grey copies of page images, for measures that need no colour and no full resolution. */
export interface GreyCopier {
  /**
   * The page at `uri` scaled down so that its longer side is at most `longSide` pixels (never scaled
   * up), in grey. Rejects when the image cannot be read or decoded.
   */
  greyCopy(uri: string, longSide: number): Promise<GreyImage>;
}
