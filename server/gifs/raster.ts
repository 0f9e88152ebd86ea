// A tiny indexed-colour canvas for drawing the demo GIFs: every pixel is a palette index.

export class Raster {
  /**
   * Pixels lie row by row, so (x, y) is at y * width + x: on a canvas 10 wide, (3, 2) is entry 23.
   * An entry is one byte, so a palette index must stay within 0 to 255; 256 would be stored as 0.
   */
  readonly data: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
    background = 0,
  ) {
    this.data = new Uint8Array(width * height).fill(background);
  }

  /** The shorter side: shapes are sized against it so every rendition looks the same. */
  get unit(): number {
    return Math.min(this.width, this.height);
  }

  /**
   * Without the bounds test an x past the right edge would land in the next row, since the store
   * is one flat array.
   */
  private set(x: number, y: number, colour: number) {
    if (x >= 0 && y >= 0 && x < this.width && y < this.height)
      this.data[y * this.width + x] = colour;
  }

  /** Fills every pixel in the box whose centre passes the test. */
  fillWhere(
    x0: number,
    y0: number,
    x1: number,
    y1: number,
    colour: number,
    inside: (x: number, y: number) => boolean,
  ): void {
    // The corners may come in either order. The box is rounded outwards, then clipped to the
    // canvas: x from 2.4 to 5.2 visits columns 2 to 6, and the test on the pixel centre decides
    // which are painted.
    const xa = Math.max(0, Math.floor(Math.min(x0, x1)));
    const xb = Math.min(this.width - 1, Math.ceil(Math.max(x0, x1)));
    const ya = Math.max(0, Math.floor(Math.min(y0, y1)));
    const yb = Math.min(this.height - 1, Math.ceil(Math.max(y0, y1)));
    for (let y = ya; y <= yb; y++)
      for (let x = xa; x <= xb; x++) if (inside(x + 0.5, y + 0.5)) this.set(x, y, colour);
  }

  rect(x: number, y: number, w: number, h: number, colour: number): void {
    // The far edges are left out, so two boxes that share an edge don't both claim a pixel centred
    // on it. A negative width or height paints nothing.
    this.fillWhere(
      x,
      y,
      x + w,
      y + h,
      colour,
      (px, py) => px >= x && px < x + w && py >= y && py < y + h,
    );
  }

  circle(cx: number, cy: number, r: number, colour: number): void {
    this.fillWhere(
      cx - r,
      cy - r,
      cx + r,
      cy + r,
      colour,
      (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r,
    );
  }

  ring(cx: number, cy: number, inner: number, outer: number, colour: number): void {
    // Squared distances are compared, which saves a square root per pixel; both rims belong to the
    // ring.
    this.fillWhere(cx - outer, cy - outer, cx + outer, cy + outer, colour, (x, y) => {
      const d = (x - cx) ** 2 + (y - cy) ** 2;
      return d <= outer * outer && d >= inner * inner;
    });
  }

  /** A filled polygon (even-odd rule). */
  polygon(points: Array<[number, number]>, colour: number): void {
    const xs = points.map((p) => p[0]);
    const ys = points.map((p) => p[1]);
    this.fillWhere(
      Math.min(...xs),
      Math.min(...ys),
      Math.max(...xs),
      Math.max(...ys),
      colour,
      (x, y) => {
        let inside = false;
        for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
          const [xi, yi] = points[i];
          const [xj, yj] = points[j];
          // Counts the edges to the right of the point: an odd number means inside. A horizontal
          // edge fails the first test, so the division is never by zero. For the square (0,0)
          // (4,0) (4,4) (0,4) and the point (1.5, 1.5), the edge at x = 4 flips the answer to true
          // and the one at x = 0 leaves it.
          if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
        }
        return inside;
      },
    );
  }
}
