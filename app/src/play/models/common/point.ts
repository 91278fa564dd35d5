/** A cell address (x the column, y the row) or a step between cells. */
export class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}

  equals(other: Point | null | undefined): boolean {
    return other != null && other.x === this.x && other.y === this.y;
  }

  plus(other: Point): Point {
    return new Point(this.x + other.x, this.y + other.y);
  }

  toString(): string {
    return `Point(${this.x}, ${this.y})`;
  }
}
