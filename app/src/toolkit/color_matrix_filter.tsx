import type { ColorMatrix } from "./color_filter_generator";

/** The `values` text of an SVG `feColorMatrix` of type "matrix" for a colour matrix. */
export function colorMatrixValues(matrix: ColorMatrix): string {
  if (matrix.length !== 20) throw new Error(`A colour matrix has 20 numbers, not ${matrix.length}`);
  return matrix.map((v) => Number(v.toFixed(6))).join(" ");
}

/**
 * An SVG filter that passes whatever uses it through `matrix`. It takes no room; content uses it
 * with the CSS `filter: url(#id)`. The matrix works on the sRGB values as they are drawn, not on
 * linear light, so a grey stays the grey it looks.
 */
export function ColorMatrixFilter({ id, matrix }: { id: string; matrix: ColorMatrix }) {
  return (
    <svg
      width="0"
      height="0"
      aria-hidden
      focusable="false"
      style={{ position: "absolute", width: 0, height: 0, overflow: "hidden" }}
    >
      <filter id={id} colorInterpolationFilters="sRGB">
        <feColorMatrix type="matrix" values={colorMatrixValues(matrix)} />
      </filter>
    </svg>
  );
}
