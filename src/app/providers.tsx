import type { QueryClient, QueryKey } from '@tanstack/react-query';
import { createContext, useContext, useState, type ReactNode } from 'react';

/** What a provider's body can reach: other providers and invalidation. */
export interface Ref {
  read<T>(provider: Provider<T>): T;
  invalidate(provider: AsyncProvider<unknown>): Promise<void>;
}

type Override =
  | { kind: 'value'; provider: Provider<unknown>; value: unknown }
  | { kind: 'async'; name: string; fetch: (ref: Ref, arg: unknown) => Promise<unknown> };

/** A lazily created value, built once per container on first read. */
export class Provider<T> {
  constructor(
    readonly name: string,
    readonly create: (ref: Ref) => T,
  ) {}

  overrideWithValue(value: T): Override {
    return { kind: 'value', provider: this as Provider<unknown>, value };
  }

  toString(): string {
    return this.name;
  }
}

export function provider<T>(name: string, create: (ref: Ref) => T): Provider<T> {
  return new Provider(name, create);
}

export interface AsyncOptions {
  /** Keep the value when nothing watches it; by default it is discarded at once. */
  keepAlive?: boolean;
}

/** An asynchronous value held in the query cache under its own key. */
export class AsyncProvider<T> {
  readonly queryKey: QueryKey;

  constructor(
    readonly name: string,
    readonly familyName: string,
    readonly arg: unknown,
    readonly fetch: (ref: Ref, arg: unknown) => Promise<T>,
    readonly options: AsyncOptions,
  ) {
    this.queryKey = arg === undefined ? [familyName] : [familyName, arg];
  }

  overrideWith(fetch: (ref: Ref) => Promise<T>): Override {
    return { kind: 'async', name: this.familyName, fetch: (ref) => fetch(ref) };
  }

  toString(): string {
    return this.name;
  }
}

export function asyncProvider<T>(
  name: string,
  fetch: (ref: Ref) => Promise<T>,
  options: AsyncOptions = {},
): AsyncProvider<T> {
  return new AsyncProvider<T>(name, name, undefined, (ref) => fetch(ref), options);
}

export type AsyncFamily<T, A extends string | number> = ((arg: A) => AsyncProvider<T>) & {
  readonly familyName: string;
  overrideWith(fetch: (ref: Ref, arg: A) => Promise<T>): Override;
};

/** A family keyed by one argument; members with the same argument are one and the same. */
export function asyncProviderFamily<T, A extends string | number>(
  name: string,
  fetch: (ref: Ref, arg: A) => Promise<T>,
  options: AsyncOptions = {},
): AsyncFamily<T, A> {
  const members = new Map<A, AsyncProvider<T>>();
  const family = (arg: A) => {
    let member = members.get(arg);
    if (!member) {
      member = new AsyncProvider<T>(`${name}(${arg})`, name, arg, (ref, a) => fetch(ref, a as A), options);
      members.set(arg, member);
    }
    return member;
  };
  return Object.assign(family, {
    familyName: name,
    overrideWith: (f: (ref: Ref, arg: A) => Promise<T>): Override => ({
      kind: 'async',
      name,
      fetch: (ref, arg) => f(ref, arg as A),
    }),
  });
}

// The query cache comes with the first page that watches an async value, not with the first load.
let queryClientFactory: (() => QueryClient) | undefined;

export function registerQueryClientFactory(factory: () => QueryClient) {
  queryClientFactory = factory;
}

/** The composition root: providers' values and the query cache, one per process. */
export class ProviderContainer implements Ref {
  private client: QueryClient | undefined;
  private readonly values = new Map<Provider<unknown>, unknown>();
  private readonly valueOverrides = new Map<Provider<unknown>, unknown>();
  private readonly asyncOverrides = new Map<string, (ref: Ref, arg: unknown) => Promise<unknown>>();

  constructor(options: { overrides?: Override[]; queryClient?: QueryClient } = {}) {
    this.client = options.queryClient;
    for (const o of options.overrides ?? []) {
      if (o.kind === 'value') this.valueOverrides.set(o.provider, o.value);
      else this.asyncOverrides.set(o.name, o.fetch);
    }
  }

  get queryClient(): QueryClient {
    if (!this.client) {
      if (!queryClientFactory) throw new Error('The query cache is not loaded: import @/app/async_providers first');
      this.client = queryClientFactory();
    }
    return this.client;
  }

  read<T>(p: Provider<T>): T {
    if (this.valueOverrides.has(p)) return this.valueOverrides.get(p) as T;
    if (!this.values.has(p)) this.values.set(p, p.create(this));
    return this.values.get(p) as T;
  }

  /** Runs an async provider's body (or its override), outside of any cache. */
  fetch<T>(p: AsyncProvider<T>): Promise<T> {
    const override = this.asyncOverrides.get(p.familyName);
    return (override ? override(this, p.arg) : p.fetch(this, p.arg)) as Promise<T>;
  }

  /** Takes the current value, fetching it if the cache holds none. */
  readAsync<T>(p: AsyncProvider<T>): Promise<T> {
    return this.queryClient.fetchQuery({ queryKey: p.queryKey, queryFn: () => this.fetch(p), gcTime: gcTimeOf(p) });
  }

  invalidate(p: AsyncProvider<unknown>): Promise<void> {
    return this.queryClient.invalidateQueries({ queryKey: p.queryKey, exact: p.arg !== undefined });
  }
}

export function gcTimeOf(p: AsyncProvider<unknown>): number {
  return p.options.keepAlive ? Infinity : 0;
}

const ContainerContext = createContext<ProviderContainer | null>(null);

/** Holds the container for the tree below; tests pass their own or overrides. */
export function ProviderScope({
  container,
  overrides,
  children,
}: {
  container?: ProviderContainer;
  overrides?: Override[];
  children: ReactNode;
}) {
  const [value] = useState(() => container ?? new ProviderContainer({ overrides }));
  return <ContainerContext.Provider value={value}>{children}</ContainerContext.Provider>;
}

export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('useContainer must be used inside ProviderScope');
  return container;
}

/** Reads a plain provider once; repositories never change, so there is nothing to watch. */
export function useRead<T>(p: Provider<T>): T {
  return useContainer().read(p);
}

/** The text a screen shows for a failure: "Błąd: " and the error's own text. */
export function errorText(error: unknown): string {
  return `Błąd: ${error instanceof Error ? error.message : String(error)}`;
}
