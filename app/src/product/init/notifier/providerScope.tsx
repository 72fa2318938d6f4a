import { createContext, type ReactNode, useContext, useMemo, useSyncExternalStore } from 'react';

import type { Listenable } from '@/product/provider/listenable';

import type { ProvidedValue } from './applicationProvider';

type Constructor<T> = abstract new (...args: never[]) => T;

const ProvidedValues = createContext<ReadonlyMap<unknown, object> | null>(null);

/** Offers the given state objects to every screen below it. */
export function ProviderScope({
  providers,
  children,
}: {
  providers: ProvidedValue[];
  children: ReactNode;
}) {
  const values = useMemo(
    () => new Map<unknown, object>(providers.map((entry) => [entry.type, entry.value])),
    [providers],
  );
  return <ProvidedValues.Provider value={values}>{children}</ProvidedValues.Provider>;
}

/** Looks a state object up once; the screen is not rebuilt when it changes. */
export function useRead<T extends object>(type: Constructor<T>): T {
  const values = useContext(ProvidedValues);
  const value = values?.get(type);
  if (!value) {
    throw new Error(`${type.name} is not provided above this screen`);
  }
  return value as T;
}

/** Looks a listenable state object up as a dependency: the screen is rebuilt when it notifies. */
export function useWatch<T extends Listenable>(type: Constructor<T>): T {
  const value = useRead(type);
  useSyncExternalStore(
    (onChange) => value.addListener(onChange),
    () => value.version,
  );
  return value;
}
