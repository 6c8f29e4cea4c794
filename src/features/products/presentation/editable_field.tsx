import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, HelperText, Text, TextInput, TouchableRipple } from 'react-native-paper';

import { inter, palette } from '@/theme/tokens';

/** What a save gave back: nothing (saved), or why not, shown beside the field. */
export type SaveResult = string | null;

export interface EditableFieldProps {
  label: string;
  /** the value as shown when not editing */
  shown: string;
  /** the text the field opens with */
  initial: string;
  /** sends the typed text; the field closes on null, else shows the reason and keeps the text */
  save: (text: string) => Promise<SaveResult>;
  keyboard?: 'decimal-pad' | 'number-pad';
  multiline?: boolean;
  /** an editor of its own in place of the text input (the kind's chips) */
  editor?: (text: string, setText: (text: string) => void) => ReactNode;
}

/** A field of the product's page: tapped, it opens for editing; saved or cancelled, it closes. */
export function EditableField({ label, shown, initial, save, keyboard, multiline = false, editor }: EditableFieldProps) {
  const [text, setText] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  const open = () => {
    setText(initial);
    setError(null);
  };
  const close = () => {
    setText(null);
    setError(null);
  };
  const submit = async () => {
    if (text === null || saving) return;
    setSaving(true);
    const reason = await save(text).finally(() => setSaving(false));
    if (reason === null) close();
    // What was typed stays, so the seller only corrects it.
    else setError(reason);
  };

  if (text === null) {
    return (
      <TouchableRipple onPress={open} accessibilityRole="button" accessibilityLabel={`Edytuj: ${label}`} style={styles.shown}>
        <View>
          <Text style={styles.label}>{label}</Text>
          <Text style={styles.value}>{shown}</Text>
        </View>
      </TouchableRipple>
    );
  }
  return (
    <View style={styles.editing}>
      {editor ? (
        <View>
          <Text style={styles.label}>{label}</Text>
          {editor(text, setText)}
        </View>
      ) : (
        <TextInput
          mode="outlined"
          label={label}
          accessibilityLabel={label}
          value={text}
          onChangeText={setText}
          autoFocus
          error={error !== null}
          keyboardType={keyboard}
          multiline={multiline}
          // Enter saves on the web; a multi-line field keeps Enter for new lines.
          onSubmitEditing={multiline ? undefined : () => void submit()}
          outlineColor={palette.materialGrey200}
          activeOutlineColor={palette.brandGreen}
          style={styles.input}
        />
      )}
      <HelperText type="error" visible={error !== null} accessibilityLiveRegion="polite">
        {error ?? ''}
      </HelperText>
      <View style={styles.actions}>
        <Button onPress={close} textColor={palette.nearBlack} disabled={saving}>
          Anuluj
        </Button>
        <Button mode="contained" buttonColor={palette.brandGreen} onPress={() => void submit()} loading={saving} disabled={saving} accessibilityLabel={`Zapisz: ${label}`}>
          Zapisz
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  shown: { paddingVertical: 10, paddingHorizontal: 4 },
  label: { ...inter('400'), fontSize: 12, color: palette.grey },
  value: { ...inter('600'), fontSize: 16, color: palette.nearBlack, marginTop: 2 },
  editing: { paddingVertical: 6 },
  input: { backgroundColor: palette.white },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
});
