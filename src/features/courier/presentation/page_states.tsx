/*
 * Supplies the shared loading, error and empty bodies of the courier pages, along with their
 * pull-to-refresh. useRefresh wraps a refetch into a flag and a handler, and refreshControl turns
 * that pair into the native spinner, both for the empty body and for a page's own list. The error
 * body offers a retry button in place of the pull gesture.
 */
import { useState, type ComponentType } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { errorText } from '@/shared/error_text';
import { showMessage } from '@/shared/message_bar';
import { inter, palette, withOpacity } from '@/theme/tokens';

/**
 * Pull to refresh: the spinner shows while the list is read again; a failure with a list
 * already shown keeps the list and says so in the message bar.
 */
export function useRefresh(refetch: () => Promise<{ isError: boolean }>, failure: string) {
  // Set by a pull alone, so reads that React Query starts by itself do not bring up the spinner.
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = async () => {
    setRefreshing(true);
    try {
      // A React Query refetch by default resolves with isError set instead of rejecting, so the
      // failure has to be read from the result.
      const result = await refetch();
      if (result.isError) showMessage(failure);
    } finally {
      // In finally, so the spinner also goes away if the refetch throws.
      setRefreshing(false);
    }
  };
  return { refreshing, onRefresh: () => void onRefresh() };
}

/**
 * Called as a plain function, since the refreshControl prop of a scroll view takes a ready
 * element.
 */
export function refreshControl({ refreshing, onRefresh }: ReturnType<typeof useRefresh>) {
  return <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[palette.brandGreen]} tintColor={palette.brandGreen} />;
}

export function LoadingState({ label }: { label: string }) {
  return (
    <View style={styles.centre}>
      <ActivityIndicator color={palette.brandGreen} size="large" accessibilityLabel={label} />
    </View>
  );
}

export function ErrorState({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  return (
    <View style={styles.centre}>
      <Text style={styles.text}>{errorText(error)}</Text>
      <Button mode="outlined" textColor={palette.brandGreen} onPress={onRetry} style={styles.retry}>
        Spróbuj ponownie
      </Button>
    </View>
  );
}

/** The empty page still pulls to refresh. */
export function EmptyState({
  Icon,
  text,
  refresh,
}: {
  Icon: ComponentType<{ size: number; color: string }>;
  text: string;
  refresh: ReturnType<typeof useRefresh>;
}) {
  return (
    <ScrollView contentContainerStyle={styles.centre} refreshControl={refreshControl(refresh)}>
      <Icon size={64} color={withOpacity(palette.secondary, 0.6)} />
      <Text style={styles.text}>{text}</Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  centre: { flexGrow: 1, flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { ...inter('400'), fontSize: 16, color: palette.grey, marginTop: 16, textAlign: 'center' },
  retry: { marginTop: 16, borderColor: palette.brandGreen },
});
