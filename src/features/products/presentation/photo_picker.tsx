/*
 * Runs one sequence for both buttons: ask for the permission, open the camera or the gallery, hand
 * the photo to `onPicked`. A denied permission ends in `onRefused`, while a cancelled choice calls
 * neither. The component keeps no state; the parent decides when the buttons are disabled.
 */
import * as ImagePicker from 'expo-image-picker';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { palette } from '@/theme/tokens';

import type { PhotoPickerProps } from './photo_picker.types';

/**
 * Shared by camera and gallery, so both give images under the same settings.
 */
const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 0.9, exif: false };

/** On a phone: the camera, or the gallery; each asks for its permission first. */
export function PhotoPicker({ onPicked, onRefused, disabled }: PhotoPickerProps) {
  const pick = async (from: 'camera' | 'gallery') => {
    const permission =
      from === 'camera' ? await ImagePicker.requestCameraPermissionsAsync() : await ImagePicker.requestMediaLibraryPermissionsAsync();
    if (!permission.granted) {
      onRefused(
        from === 'camera'
          ? 'Brak dostępu do aparatu. Zezwól aplikacji Korvelo na użycie aparatu w ustawieniach telefonu.'
          : 'Brak dostępu do zdjęć. Zezwól aplikacji Korvelo na dostęp do zdjęć w ustawieniach telefonu.',
      );
      return;
    }
    const result = from === 'camera' ? await ImagePicker.launchCameraAsync(options) : await ImagePicker.launchImageLibraryAsync(options);
    // A cancelled choice and an empty list both end as undefined, and the next line then stops
    // quietly.
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return;
    // The picker may give no file name or MIME type; the photo is then passed on as a JPEG.
    onPicked({ uri: asset.uri, name: asset.fileName ?? 'zdjecie.jpg', type: asset.mimeType ?? 'image/jpeg' });
  };
  return (
    <View style={styles.row}>
      <Button mode="outlined" textColor={palette.brandGreen} disabled={disabled} onPress={() => void pick('camera')}>
        Zrób zdjęcie
      </Button>
      <Button mode="outlined" textColor={palette.brandGreen} disabled={disabled} onPress={() => void pick('gallery')}>
        Wybierz z galerii
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
