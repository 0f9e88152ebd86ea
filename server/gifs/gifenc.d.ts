// Types for the parts of gifenc the GIF module uses (the package ships none).
declare module 'gifenc' {
  export type Palette = number[][];
  export interface FrameOptions {
    palette?: Palette;
    delay?: number;
    repeat?: number;
    transparent?: boolean;
    transparentIndex?: number;
    dispose?: number;
    first?: boolean;
  }
  export interface GifStream {
    writeFrame(index: Uint8Array, width: number, height: number, options?: FrameOptions): void;
    finish(): void;
    bytes(): Uint8Array;
  }
  export type Encoder = (options?: { auto?: boolean; initialCapacity?: number }) => GifStream;
  export const GIFEncoder: Encoder | undefined;
  const gifenc: { GIFEncoder: Encoder };
  export default gifenc;
}
