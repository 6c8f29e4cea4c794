import type { NavigationState } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { afterFrame } from '@/shared/after_frame';

import type * as RouteTableModule from './app_router';
import { firstPages, handOverFirstPage, showFirstPage, useFirstPage } from './first_page';
import { pageBeforeNavigator } from './initial_location';
import { navigationRef, navigatorLoading, navigatorReady } from './navigation';

/** The route table with the navigator's library and the other pages, which the root loads. */
export type RouteTable = typeof RouteTableModule;

/**
 * The navigator, loaded after the first page is drawn. The first page (the login, opened at its
 * address on the web) is drawn at once, over the navigator as it loads and mounts beneath, and
 * stays until the user leaves it. Any other start waits for the route table and its page, on the
 * off-white the page itself starts with.
 */
export function NavigationRoot({ loadRouteTable }: { loadRouteTable: () => Promise<RouteTable> }) {
  const [table, setTable] = useState<RouteTable | null>(null);
  const [failure, setFailure] = useState<unknown>(null);
  const [first] = useState(() => {
    const page = pageBeforeNavigator();
    showFirstPage(page);
    return page;
  });
  const firstPage = useFirstPage();

  useEffect(() => {
    let mounted = true;
    navigatorLoading(true);
    // Any other start has its pages in place before the navigator mounts, so the page opens
    // without a loading frame.
    const load = async () => {
      const loaded = await loadRouteTable();
      if (first === null) await loaded.preloadScreens();
      return loaded;
    };
    const start = () =>
      load().then(
        (loaded) => mounted && setTable(loaded),
        (error: unknown) => mounted && setFailure(error),
      );
    if (first === null) void start();
    else afterFrame(() => void start());
    return () => {
      mounted = false;
      navigatorLoading(false);
    };
  }, [first, loadRouteTable]);

  if (failure) throw failure;

  const onReady = () => {
    navigatorReady();
    // Whichever page is drawn first, the other pages are made ready once it is.
    afterFrame(() => void table?.preloadScreens());
  };
  const onStateChange = (state: NavigationState | undefined) => {
    if (firstPage && state?.routes[state.index]?.name !== firstPages[firstPage].route) handOverFirstPage();
  };
  const FirstScreen = firstPage ? firstPages[firstPage].screen : null;
  return (
    <View style={styles.root}>
      {table ? <table.AppNavigation {...table.navigatorOptions} ref={navigationRef} onReady={onReady} onStateChange={onStateChange} /> : null}
      {FirstScreen ? (
        <View style={StyleSheet.absoluteFill}>
          <FirstScreen />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
