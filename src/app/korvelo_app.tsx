import { StatusBar } from 'expo-status-bar';
import { Dimensions, Platform } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { NavigationRoot, type RouteTable } from '@/routing/navigation_root';
import { MessageBarHost } from '@/shared/message_bar';
import { ServicesProvider, type Services } from '@/shared/services';

/**
 * The window's insets known before the first frame, so the first page is drawn in the first pass
 * instead of after a measuring one. The web page is never laid under a notch (its viewport does
 * not ask for it), so it has none.
 */
function startMetrics(): Metrics | null {
  if (initialWindowMetrics || Platform.OS !== 'web') return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

/**
 * The rest of the app, fetched once the first page is drawn; the fonts' loader comes with it, as
 * the first page is drawn in the system font either way (the files take longer to arrive).
 */
async function loadRouteTable(): Promise<RouteTable> {
  const rest = await import('./rest_of_app');
  void rest.loadFonts();
  return rest.routeTable;
}

/** The root: services, fonts, router, and the app-wide message bar. */
export function KorveloApp({ services }: { services: Services }) {
  return (
    <ServicesProvider value={services}>
      <SafeAreaProvider initialMetrics={startMetrics()}>
        <StatusBar style="dark" />
        <NavigationRoot loadRouteTable={loadRouteTable} />
        <MessageBarHost />
      </SafeAreaProvider>
    </ServicesProvider>
  );
}
