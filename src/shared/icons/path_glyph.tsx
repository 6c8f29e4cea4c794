import Svg, { Path } from 'react-native-svg';

export interface PathGlyphProps {
  /** Path data on a 24 × 24 grid. */
  paths: readonly string[];
  size: number;
  color: string;
  /** stroke: outlined like the Lucide set; fill: solid like the Material set */
  variant: 'stroke' | 'fill';
  testID?: string;
}

/** A glyph drawn from path data. */
export function PathGlyph({ paths, size, color, variant, testID }: PathGlyphProps) {
  const stroked = variant === 'stroke';
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={stroked ? 'none' : color}
      stroke={stroked ? color : 'none'}
      strokeWidth={stroked ? 2 : 0}
      strokeLinecap="round"
      strokeLinejoin="round"
      accessibilityElementsHidden
      importantForAccessibility="no"
      testID={testID}
    >
      {paths.map((d) => (
        <Path key={d} d={d} />
      ))}
    </Svg>
  );
}
