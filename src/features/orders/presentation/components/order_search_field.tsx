import SearchIcon from 'lucide-react-native/icons/search';
import X from 'lucide-react-native/icons/x';
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Searchbar } from 'react-native-paper';

import { MAX_SEARCH_LENGTH } from '@/features/orders/data/order_search';
import { inter, palette } from '@/theme/tokens';

/** How long typing must pause before the search goes out. */
const SEARCH_DEBOUNCE_MS = 300;

interface OrderSearchFieldProps {
  /** The text being searched for now. */
  value: string;
  /** Called once typing pauses, and at once when the field is cleared. */
  onSearch: (text: string) => void;
}

/** The orders' search field: a search per pause in typing, not per key. */
export function OrderSearchField({ value, onSearch }: OrderSearchFieldProps) {
  const [text, setText] = useState(value);
  // The search cleared elsewhere ("Wyczyść" of the results) empties the field too.
  const [searched, setSearched] = useState(value);
  if (value !== searched) {
    setSearched(value);
    setText(value);
  }

  useEffect(() => {
    if (text === value) return undefined;
    const timer = setTimeout(() => onSearch(text), SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [text, value, onSearch]);

  return (
    <Searchbar
      value={text}
      onChangeText={setText}
      onClearIconPress={() => {
        setText('');
        onSearch('');
      }}
      onSubmitEditing={() => onSearch(text)}
      placeholder="Szukaj: numer, klient, telefon, produkt"
      accessibilityLabel="Szukaj zamówień"
      clearAccessibilityLabel="Wyczyść wyszukiwanie"
      maxLength={MAX_SEARCH_LENGTH}
      autoCorrect={false}
      autoCapitalize="none"
      icon={({ size, color }) => <SearchIcon size={size} color={color} />}
      // Paper hands a transparent colour while the field is empty.
      clearIcon={({ size, color }) => <X size={size} color={color} />}
      elevation={0}
      style={styles.bar}
      inputStyle={styles.input}
      testID="order-search"
    />
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: palette.white, borderRadius: 28, height: 48 },
  input: { ...inter('400'), fontSize: 15, minHeight: 48 },
});
