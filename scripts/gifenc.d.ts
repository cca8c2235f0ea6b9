// The parts of gifenc that the emoji generator uses.
declare module 'gifenc' {
  // Each inner array is one colour. In an rgba format the fourth number is alpha, which the emoji
  // script searches for to find the transparent entry.
  type Palette = number[][]
  interface Encoder {
    writeFrame(index: Uint8Array, width: number, height: number, o: { palette: Palette; transparent?: boolean; transparentIndex?: number }): void
    finish(): void
    bytes(): Uint8Array
  }
  const gifenc: {
    GIFEncoder(): Encoder
    quantize(rgba: Uint8Array, maxColors: number, o?: { format?: string; oneBitAlpha?: boolean }): Palette
    applyPalette(rgba: Uint8Array, palette: Palette, format?: string): Uint8Array
  }
  export default gifenc
}
