import {
  CommonActions,
  createNavigationContainerRef,
  getActionFromState,
  getPathFromState,
  getStateFromPath,
  StackActions,
  type ParamListBase,
  type PathConfigMap,
} from '@react-navigation/native';

import type { Path } from './paths';

/**
 * Navigation by path, the one way screens move around: each operation turns the path into
 * React Navigation's own state and action, with the route table's path config.
 */
export const navigationRef = createNavigationContainerRef<ParamListBase>();

type LinkingConfig = { screens: PathConfigMap<ParamListBase> };

let linkingConfig: LinkingConfig = { screens: {} };

/** The route table hands its path config over here once, when it is built. */
export function setLinkingConfig(config: LinkingConfig) {
  linkingConfig = config;
}

export function stateFromPath(path: string) {
  const state = getStateFromPath(path, linkingConfig);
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
  const action = getActionFromState(stateFromPath(path), linkingConfig);
  if (action?.type !== 'NAVIGATE') throw new Error(`no page for location: ${path}`);
  return action.payload as Navigate;
}

/** The location shown now, as the address bar spells it. */
export function currentPath(): string {
  const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  return state ? getPathFromState(state, linkingConfig) : '/';
}

function ready(operation: string): boolean {
  if (navigationRef.isReady()) return true;
  console.warn(`Navigation "${operation}" ignored: the navigator is not ready yet`);
  return false;
}

/**
 * Go to a path: it replaces the current location. Inside the shell already shown, the pages
 * that are still part of the target keep their state (back to the list closes the details page);
 * anywhere else the stacks are rebuilt for it, leaving nothing underneath to go back to.
 */
export function go(path: Path) {
  if (!ready('go')) return;
  const target = navigateTo(path);
  const current = navigationRef.getRootState();
  const shown = current?.routes[current.index];
  if (current?.routes.length === 1 && shown?.name === target.name && shown.state) {
    navigationRef.dispatch(popToExisting(target));
  } else {
    navigationRef.dispatch(CommonActions.reset(stateFromPath(path)));
  }
}

/** A navigate that returns to a page of the same name already in a stack, at every level. */
function popToExisting({ name, params }: Navigate) {
  const withPop = (nested: NestedParams | undefined): NestedParams | undefined =>
    nested?.screen ? { ...nested, pop: true, params: withPop(nested.params) } : nested;
  return CommonActions.navigate(name, withPop(params), { pop: true });
}

/** Put the path's page on top of the current stack; back returns to the page underneath. */
export function push(path: Path) {
  if (!ready('push')) return;
  const { name, params } = navigateTo(path);
  navigationRef.dispatch(StackActions.push(name, params));
}

/** Replace the top page with the path's page. */
export function replace(path: Path) {
  if (!ready('replace')) return;
  const { name, params } = navigateTo(path);
  navigationRef.dispatch(StackActions.replace(name, params));
}

/** Close the top page; with nothing beneath (a page opened by its address), go to `fallback`. */
export function popOr(fallback: Path) {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
  else go(fallback);
}
