import User from 'lucide-react-native/icons/user';
import { useState } from 'react';
import { Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { palette, withOpacity } from '@/theme/tokens';

const placeholderPicture: ImageSourcePropType = require('../../assets/images/user_avatar_placeholder.png');

/**
 * The owner's round picture on brand green, framed by a faint brand-green ring. The white
 * person glyph shows where the picture cannot be loaded, or always on top of it (`glyph="always"`).
 */
export function UserAvatar({
  radius,
  glyphSize,
  ringWidth,
  ringGap,
  glyph = 'fallback',
  source = placeholderPicture,
  accessibilityLabel = 'Zdjęcie profilowe',
}: {
  radius: number;
  glyphSize: number;
  ringWidth: number;
  ringGap: number;
  glyph?: 'fallback' | 'always';
  source?: ImageSourcePropType;
  accessibilityLabel?: string;
}) {
  const [failed, setFailed] = useState(false);
  const size = radius * 2;
  const showGlyph = failed || glyph === 'always';
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={accessibilityLabel}
      style={[
        styles.ring,
        { borderWidth: ringWidth, padding: ringGap, borderRadius: radius + ringGap + ringWidth },
      ]}
    >
      <View style={[styles.circle, { width: size, height: size, borderRadius: radius }]}>
        {!failed && (
          <Image
            testID="avatar-picture"
            source={source}
            onError={() => setFailed(true)}
            resizeMode="cover"
            // An explicit size: on the web a fill-only style leaves the picture at its natural size.
            style={[styles.picture, { width: size, height: size }]}
          />
        )}
        {showGlyph && (
          // Positioned like the picture, so it paints above it on the web too.
          <View style={styles.glyph}>
            <User testID="avatar-glyph" size={glyphSize} color={palette.white} />
          </View>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  ring: { borderColor: withOpacity(palette.brandGreen, 0.1) },
  picture: { position: 'absolute', top: 0, left: 0 },
  glyph: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center' },
  circle: {
    backgroundColor: palette.brandGreen,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
