import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Order } from '@/features/orders/data/order_model';
import { useServices } from '@/shared/services';

import { packingSlipDocument } from './packing_slip_document';
import { PrintButtons } from './print_buttons';

/** The order's packing slip, to print or (on phones) to share as a PDF; the seller's, never a courier's. */
export function OrderPrintActions({ order }: { order: Order }) {
  const { auth } = useServices();
  const session = useSyncExternalStore(auth.subscribe, auth.snapshot);
  if (session?.userType === 'courier') return null;
  return (
    <View style={styles.actions}>
      <PrintButtons
        document={(shop, now) => packingSlipDocument([order], shop, now)}
        title={`Zamówienie #${order.id}`}
        printLabel={`Drukuj list do spakowania #${order.id}`}
        shareLabel={`Udostępnij PDF #${order.id}`}
      />
    </View>
  );
}

const styles = StyleSheet.create({ actions: { marginTop: 24 } });
