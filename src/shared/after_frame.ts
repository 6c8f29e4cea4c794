/** Runs `work` once the next frame has been drawn, so it never delays that frame. */
export function afterFrame(work: () => void) {
  requestAnimationFrame(() => setTimeout(work, 0));
}
