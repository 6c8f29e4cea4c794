import { Image } from 'react-native';

import type { PathGlyphProps } from './path_glyph';

function svgFor({ paths, color, variant }: PathGlyphProps): string {
  const stroked = variant === 'stroke';
  const paint = stroked
    ? `fill="none" stroke="${color}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"`
    : `fill="${color}"`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" ${paint}>${paths
    .map((d) => `<path d="${d}"/>`)
    .join('')}</svg>`;
}

/**
 * The browser draws the glyph as an SVG image, so the first page needs no SVG component library.
 */
export function PathGlyph(props: PathGlyphProps) {
  const uri = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svgFor(props))}`;
  return <Image source={{ uri }} style={{ width: props.size, height: props.size }} accessible={false} testID={props.testID} />;
}
