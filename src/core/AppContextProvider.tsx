import React, { createContext, useContext } from 'react';
import { useStore } from 'zustand';
import { useShallow } from 'zustand/react/shallow';
import type { AppContext } from './appContext';
import type { AppState } from './appState';

const Context = createContext<AppContext | null>(null);

export function AppContextProvider({ value, children }: { value: AppContext; children: React.ReactNode }) {
  return <Context.Provider value={value}>{children}</Context.Provider>;
}

export function useAppContext(): AppContext {
  const ctx = useContext(Context);
  if (!ctx) throw new Error('useAppContext needs an AppContextProvider above it.');
  return ctx;
}

/** Reads one value of the shell's state and redraws when it changes. */
export function useAppState<T>(selector: (state: AppState) => T): T {
  return useStore(useAppContext().store, selector);
}

/** Reads several values at once (an object or list); redraws only when one of them changes. */
export function useAppValues<T extends object>(selector: (state: AppState) => T): T {
  return useStore(useAppContext().store, useShallow(selector));
}
