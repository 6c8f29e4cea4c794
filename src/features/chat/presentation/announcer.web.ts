import { useEffect } from 'react';

// Browsers have no announcement call: a screen reader reads what is added to a live region.
// The region has to be in the page before the first line goes in, or that line is missed.
let region: HTMLElement | null = null;

function liveRegion(): HTMLElement {
  if (region?.isConnected) return region;
  region = document.createElement('div');
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  // Visually hidden, still read.
  Object.assign(region.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    margin: '-1px',
    padding: '0',
    border: '0',
    overflow: 'hidden',
    clip: 'rect(0 0 0 0)',
    whiteSpace: 'nowrap',
  });
  document.body.appendChild(region);
  return region;
}

function announce(text: string) {
  if (typeof document === 'undefined') return;
  // A new node each time, so the same line twice in a row is read twice.
  const line = document.createElement('div');
  line.textContent = text;
  liveRegion().replaceChildren(line);
}

/** Reads a line out to a running screen reader through a live region. */
export function useAnnouncer(): (text: string) => void {
  useEffect(() => {
    if (typeof document === 'undefined') return;
    const live = liveRegion();
    // What was read out belongs to the screen; it is not left behind in the page.
    return () => live.replaceChildren();
  }, []);
  return announce;
}
