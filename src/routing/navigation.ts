import type * as ReactNavigation from '@react-navigation/native';

import type { Path } from './paths';

/**
 * Navigation by path, the one way screens move around: each operation turns the path into
 * React Navigation's own state and action, with the route table's path config. The first page
 * is drawn before the navigator and its library have loaded, so this module holds no part of
 * that library: the route table hands over the functions it needs when it loads, and a move
 * asked for before the navigator is ready is made as soon as it is.
 */

/** The container's ref: the navigator once mounted, asked about its state by the root and tests. */
export const navigationRef = {
  current: null as ReactNavigation.NavigationContainerRef<ReactNavigation.ParamListBase> | null,
  isReady: (): boolean => navigationRef.current?.isReady() ?? false,
  getRootState: () => navigationRef.current?.getRootState(),
  canGoBack: (): boolean => navigationRef.current?.canGoBack() ?? false,
  goBack: () => navigationRef.current?.goBack(),
  dispatch: (action: ReactNavigation.NavigationAction) => navigationRef.current?.dispatch(action),
};

type LinkingConfig = { screens: ReactNavigation.PathConfigMap<ReactNavigation.ParamListBase> };

/** The parts of React Navigation that turn paths into states and actions. */
export type NavigationLibrary = Pick<
  typeof ReactNavigation,
  'CommonActions' | 'StackActions' | 'getActionFromState' | 'getPathFromState' | 'getStateFromPath'
>;

let linkingConfig: LinkingConfig = { screens: {} };
let library: NavigationLibrary | undefined;

/** The route table hands its path config and the library's path functions over here once, when it loads. */
export function setLinkingConfig(config: LinkingConfig, withLibrary: NavigationLibrary) {
  linkingConfig = config;
  library = withLibrary;
}

function loaded(): NavigationLibrary {
  if (!library) throw new Error('the route table has not loaded yet');
  return library;
}

export function stateFromPath(path: string) {
  const state = loaded().getStateFromPath(path, linkingConfig);
  // The table has a catch-all, so a path always resolves; this guards a misconfigured table.
  if (!state) throw new Error(`no routes for location: ${path}`);
  return state;
}

type NestedParams = { screen?: string; params?: NestedParams; pop?: boolean };

interface Navigate {
  name: string;
  params?: NestedParams;
}

/** The navigate action to the path's page, as a deep link would dispatch it. */
function navigateTo(path: Path): Navigate {
  const action = loaded().getActionFromState(stateFromPath(path), linkingConfig);
  if (action?.type !== 'NAVIGATE') throw new Error(`no page for location: ${path}`);
  return action.payload as Navigate;
}

/** The location shown now, as the address bar spells it. */
export function currentPath(): string {
  const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  return state ? loaded().getPathFromState(state, linkingConfig) : '/';
}

// Moves asked for while the navigator was loading, in order; none are held when no root awaits one.
const held: (() => void)[] = [];
let loading = false;

/** The root reports while its navigator is loading; when it stops waiting, held moves are dropped. */
export function navigatorLoading(isLoading: boolean) {
  loading = isLoading;
  if (!isLoading) held.length = 0;
}

/** The container reports that it is ready: the moves asked for until then are made. */
export function navigatorReady() {
  for (const move of held.splice(0)) move();
}

function whenReady(operation: string, move: () => void) {
  if (navigationRef.isReady() && library) move();
  else if (loading) held.push(move);
  else console.warn(`Navigation "${operation}" ignored: there is no navigator`);
}

/** Runs `move` once the navigator is ready (at once when it is): it may read the location then. */
export function whenNavigatorReady(move: () => void) {
  whenReady('move', move);
}

/**
 * Go to a path: it replaces the current location. Inside the tab navigator already shown, the
 * pages that are still part of the target keep their state (back to the list closes the details page);
 * anywhere else the stacks are rebuilt for it, leaving nothing underneath to go back to.
 */
export function go(path: Path) {
  whenReady('go', () => {
    const target = navigateTo(path);
    const current = navigationRef.getRootState();
    const shown = current?.routes[current.index];
    if (current?.routes.length === 1 && shown?.name === target.name && shown.state) {
      navigationRef.dispatch(popToExisting(target));
    } else {
      navigationRef.dispatch(loaded().CommonActions.reset(stateFromPath(path)));
    }
  });
}

/** A navigate that returns to a page of the same name already in a stack, at every level. */
function popToExisting({ name, params }: Navigate) {
  const withPop = (nested: NestedParams | undefined): NestedParams | undefined =>
    nested?.screen ? { ...nested, pop: true, params: withPop(nested.params) } : nested;
  return loaded().CommonActions.navigate(name, withPop(params), { pop: true });
}

/** Put the path's page on top of the current stack; back returns to the page underneath. */
export function push(path: Path) {
  whenReady('push', () => {
    const { name, params } = navigateTo(path);
    navigationRef.dispatch(loaded().StackActions.push(name, params));
  });
}

/** The deepest page a navigate names: the screen and params at the end of its nesting. */
function leafOf({ name, params }: Navigate): { name: string; params?: object } {
  const nested = params?.screen;
  return nested === undefined ? { name, ...(params !== undefined ? { params } : {}) } : leafOf({ name: nested, params: params?.params });
}

/** What is read of a navigator's state, full or partial. */
interface ShownState {
  type?: string;
  index?: number;
  routeNames?: readonly string[];
  routes: readonly { state?: ShownState }[];
}

/** The innermost navigator's state shown now. */
function focusedState(): ShownState | undefined {
  let state: ShownState | undefined = navigationRef.getRootState();
  while (state !== undefined) {
    const inner: ShownState | undefined = state.routes[state.index ?? 0]?.state;
    if (inner === undefined) return state;
    state = inner;
  }
  return state;
}

/**
 * Put the path's page on top of the stack shown now when that stack has the page (a customer's
 * page from an order, an order from the customer's page), so back returns to where the tap was;
 * elsewhere, as `push`.
 */
export function pushHere(path: Path) {
  whenReady('push', () => {
    const leaf = leafOf(navigateTo(path));
    const stack = focusedState();
    if (stack?.type === 'stack' && stack.routeNames?.includes(leaf.name)) {
      navigationRef.dispatch(loaded().StackActions.push(leaf.name, leaf.params));
    } else {
      push(path);
    }
  });
}

/** Replace the top page with the path's page. */
export function replace(path: Path) {
  whenReady('replace', () => {
    const { name, params } = navigateTo(path);
    navigationRef.dispatch(loaded().StackActions.replace(name, params));
  });
}

/** Close the top page; with nothing beneath (a page opened by its address), go to `fallback`. */
export function popOr(fallback: Path) {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
  else go(fallback);
}
