import ImageIcon from 'lucide-react-native/icons/image';
import { StyleSheet, View } from 'react-native';

import { palette } from '@/theme/tokens';

/** Where there is no picture, or it cannot be shown: a grey box with an image sign. */
export function PhotoPlaceholder({ size, radius = 12 }: { size: number; radius?: number }) {
  return (
    <View testID="product-picture-placeholder" style={[styles.placeholder, { width: size, height: size, borderRadius: radius }]}>
      <ImageIcon size={Math.round(size / 3)} color={palette.grey} />
    </View>
  );
}

const styles = StyleSheet.create({
  placeholder: { backgroundColor: palette.materialGrey200, alignItems: 'center', justifyContent: 'center' },
});
