/** How far the content follows a pull past its edge: less and less the further it is pulled. */
export function overscrollOffset(pulled: number): number {
  const distance = Math.abs(pulled);
  return Math.sign(pulled) * (distance / (1 + distance / 200));
}

export interface Edges {
  atTop(): boolean;
  atBottom(): boolean;
  springBack(): void;
}
