/**
 * The saturation change a face is drawn with, read back from its colour matrix filter: the first
 * entry of the matrix is r + s·(1 − r), and positive changes count three times.
 */
export function drawnSaturation(face: HTMLElement): number {
  const values = face.querySelector("feColorMatrix")!.getAttribute("values")!.split(" ").map(Number);
  const r = 0.3086;
  const s = (values[0]! - r) / (1 - r);
  return s >= 1 ? (s - 1) / 3 : s - 1;
}
