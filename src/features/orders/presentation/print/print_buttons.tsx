import Printer from 'lucide-react-native/icons/printer';
import Share2 from 'lucide-react-native/icons/share-2';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useQuery, useQueryClient } from '@tanstack/react-query';

import { shopProvider, type Shop } from '@/features/shop/public';
import { showMessage } from '@/shared/message_bar';
import { useServices } from '@/shared/services';
import { inter, palette } from '@/theme/tokens';

import { printDocument, shareDocument, SHARES_FILES, type PrintOutcome } from './print_document';

export const PRINT_FAILED = 'Nie udało się przygotować wydruku.';
export const SHARING_UNAVAILABLE = 'Udostępnianie plików nie jest dostępne na tym urządzeniu.';

type IconProps = { size: number; color: string };
const PrinterIcon = ({ size, color }: IconProps) => <Printer size={size} color={color} />;
const ShareIcon = ({ size, color }: IconProps) => <Share2 size={size} color={color} />;

interface PrintButtonsProps {
  /** The document for the shop, made when pressed: "Dziś" is the day it is printed on. */
  document: (shop: Shop, now: Date) => string;
  /** The document's title, and on phones the share sheet's. */
  title: string;
  printLabel: string;
  shareLabel: string;
}

/**
 * "Drukuj" and "Udostępnij PDF" on phones; on the web one "Drukuj / PDF", the browser's print
 * dialog saving a PDF too. They wait while the shop (its name and address go on the paper)
 * is first loaded, and while a print is being prepared.
 */
export function PrintButtons({ document, title, printLabel, shareLabel }: PrintButtonsProps) {
  const { shop: shopRepository } = useServices();
  const client = useQueryClient();
  const shop = useQuery(shopProvider(shopRepository));
  const [busy, setBusy] = useState(false);
  // With no shop and no load under way (it failed, or waits for the network), a press tries again.
  const disabled = busy || (shop.data === undefined && shop.isFetching);

  const run = async (send: (html: string) => Promise<PrintOutcome>) => {
    if (busy) return;
    setBusy(true);
    try {
      const data = shop.data ?? (await client.fetchQuery(shopProvider(shopRepository)));
      const outcome = await send(document(data, new Date()));
      if (outcome === 'unavailable') showMessage(SHARING_UNAVAILABLE);
    } catch {
      showMessage(PRINT_FAILED);
    } finally {
      setBusy(false);
    }
  };

  return (
    <View style={styles.row}>
      <Button
        mode="outlined"
        icon={PrinterIcon}
        onPress={() => void run((html) => printDocument(html, { title }))}
        disabled={disabled}
        accessibilityLabel={printLabel}
        textColor={palette.brandGreen}
        style={styles.button}
        labelStyle={styles.label}
      >
        {SHARES_FILES ? 'Drukuj' : 'Drukuj / PDF'}
      </Button>
      {SHARES_FILES ? (
        <Button
          mode="outlined"
          icon={ShareIcon}
          onPress={() => void run((html) => shareDocument(html, { fileName: title }))}
          disabled={disabled}
          accessibilityLabel={shareLabel}
          textColor={palette.brandGreen}
          style={styles.button}
          labelStyle={styles.label}
        >
          Udostępnij PDF
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  button: { borderColor: palette.brandGreen, borderRadius: 12 },
  label: { ...inter('600'), fontSize: 14 },
});
