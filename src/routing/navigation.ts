import {
  createNavigationContainerRef,
  getPathFromState,
  getStateFromPath,
  StackActions,
  type NavigationState,
  type ParamListBase,
  type PartialState,
  type PathConfigMap,
} from '@react-navigation/native';
import { useSyncExternalStore } from 'react';

/**
 * Navigation by path, the one way screens move around. The route table registers its
 * path config here when the router is created.
 */
export const navigationRef = createNavigationContainerRef<ParamListBase>();

type AnyState = NavigationState | PartialState<NavigationState>;
type AnyRoute = AnyState['routes'][number];

let pathConfig: { screens: PathConfigMap<ParamListBase> } = { screens: {} };

export function registerPathConfig(config: { screens: PathConfigMap<ParamListBase> }) {
  pathConfig = config;
}

export function stateFromPath(path: string): PartialState<NavigationState> {
  const state = getStateFromPath(path, pathConfig);
  // The table has a catch-all, so a path always resolves; this guards a misconfigured table.
  if (!state) throw new Error(`no routes for location: ${path}`);
  return state as PartialState<NavigationState>;
}

export function pathFromState(state: AnyState): string {
  return getPathFromState(state as NavigationState, pathConfig);
}

function sameParams(a: object | undefined, b: object | undefined): boolean {
  return JSON.stringify(a ?? {}) === JSON.stringify(b ?? {});
}

function focusedRoute(state: AnyState): AnyRoute {
  return state.routes[state.index ?? state.routes.length - 1];
}

/**
 * The state a "go" leads to: the target location replaces the current one, but pages that
 * are already there for the same location keep their identity, and branches of a tab
 * container that the target does not touch keep their own stacks.
 */
export function mergeGo(current: AnyState | undefined, target: AnyState): AnyState {
  if (!current) return target;
  if (current.type === 'tab') {
    const wanted = focusedRoute(target);
    const index = current.routes.findIndex((r) => r.name === wanted.name);
    if (index === -1) return target;
    const routes = current.routes.map((r, i) =>
      i === index ? mergeRoute(r, wanted) : r,
    ) as AnyRoute[];
    const { stale: _stale, history: _history, ...rest } = current as NavigationState & { history?: unknown };
    return { ...rest, routes, index } as PartialState<NavigationState>;
  }
  const routes: AnyRoute[] = [];
  let matching = true;
  target.routes.forEach((t, i) => {
    const c = current.routes[i];
    if (matching && c && c.name === t.name && sameParams(c.params, t.params)) {
      routes.push(mergeRoute(c, t));
    } else {
      matching = false;
      routes.push(t);
    }
  });
  const { stale: _stale, ...rest } = current as NavigationState;
  return { ...rest, routes, index: routes.length - 1 } as PartialState<NavigationState>;
}

function mergeRoute(current: AnyRoute, target: AnyRoute): AnyRoute {
  if (!target.state) {
    // The target is a page, not a container: its own nested state does not carry over.
    return current.state ? { ...current, state: undefined } : current;
  }
  const state = mergeGo(current.state as AnyState | undefined, target.state as AnyState);
  return { ...current, params: target.params, state } as AnyRoute;
}

function ready(operation: string): boolean {
  if (navigationRef.isReady()) return true;
  console.warn(`Navigation "${operation}" ignored: the navigator is not ready yet`);
  return false;
}

/** Go to a path: it replaces the current location, leaving nothing underneath to go back to. */
export function go(path: string) {
  if (!ready('go')) return;
  const merged = mergeGo(navigationRef.getRootState(), stateFromPath(path));
  navigationRef.reset(merged as NavigationState);
}

type NestedParams = { screen: string; params?: object } | object | undefined;

function nestedParams(route: AnyRoute): NestedParams {
  const child = route.state ? focusedRoute(route.state as AnyState) : undefined;
  if (!child) return route.params;
  return { screen: child.name, params: nestedParams(child) };
}

/** Put the path's page on top of the current stack; back returns to the page underneath. */
export function push(path: string) {
  if (!ready('push')) return;
  const top = focusedRoute(stateFromPath(path));
  navigationRef.dispatch(StackActions.push(top.name, nestedParams(top)));
}

/** Replace the top page with the path's page. */
export function replace(path: string) {
  if (!ready('replace')) return;
  const top = focusedRoute(stateFromPath(path));
  navigationRef.dispatch(StackActions.replace(top.name, nestedParams(top)));
}

export function canPop(): boolean {
  return navigationRef.isReady() && navigationRef.canGoBack();
}

/** Close the top page. */
export function pop() {
  if (canPop()) navigationRef.goBack();
}

// The current location, for components that follow it (the courier bar).
let location = '/';
const listeners = new Set<() => void>();

export function syncLocation() {
  const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  const next = state ? pathFromState(state) : '/';
  if (next === location) return;
  location = next;
  listeners.forEach((l) => l());
}

export function currentLocation(): string {
  return location;
}

export function useLocation(): string {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    currentLocation,
    currentLocation,
  );
}
