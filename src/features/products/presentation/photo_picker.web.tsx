import { useRef, type ChangeEvent } from 'react';
import { Button } from 'react-native-paper';

import { palette } from '@/theme/tokens';

import type { PhotoPickerProps } from './photo_picker.types';

/** In the browser: a file input, opened by the button; the server decides whether it is a photo. */
export function PhotoPicker({ onPicked, disabled }: PhotoPickerProps) {
  const input = useRef<HTMLInputElement>(null);
  const chosen = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // The same file chosen again must fire again.
    event.target.value = '';
    if (file) onPicked(file);
  };
  return (
    <>
      <input
        ref={input}
        type="file"
        accept="image/*"
        aria-label="Plik zdjęcia"
        data-testid="photo-file-input"
        onChange={chosen}
        disabled={disabled}
        style={{ display: 'none' }}
      />
      <Button mode="outlined" textColor={palette.brandGreen} disabled={disabled} onPress={() => input.current?.click()}>
        Wybierz zdjęcie
      </Button>
    </>
  );
}
