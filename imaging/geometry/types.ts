// Shared geometric types of the imaging code.

/** A position in pixels of a raster; not rounded, may lie outside it. */
export interface PixelPoint {
  x: number;
  y: number;
}

/** Document corners; tl, tr, br, bl run clockwise on screen. */
export interface Quad {
  tl: PixelPoint;
  tr: PixelPoint;
  br: PixelPoint;
  bl: PixelPoint;
}

/** One number per side; the unit is fixed by each use (fractions, step counts or pixels). */
export interface SideInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** A fitted line: x = a·y + b from `fitXofY`, y = a·x + b from `fitYofX`. */
export interface LineFit {
  a: number;
  b: number;
}

/** A Hough peak: the line x·cos th + y·sin th = rho (th whole degrees 0..179, rho pixels). */
export interface HoughLine {
  th: number;
  rho: number;
  votes: number;
}
