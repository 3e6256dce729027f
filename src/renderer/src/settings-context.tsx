import { createContext, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { Settings, SettingsUpdate } from '../../shared/settings.js';
import { call, subscribe } from './api.js';
import { LiveSettings, type SettingsSource } from './live-settings.js';
import { useStore } from './store.js';

export interface SettingsContextValue {
  settings: Settings;
  update: (change: SettingsUpdate) => Promise<Settings>;
  reset: () => Promise<Settings>;
  /** The same settings as a store, for the page models that follow them. */
  live: SettingsSource;
}

export const SettingsContext = createContext<SettingsContextValue | null>(null);

/** Writes the application theme onto the document root, where the stylesheet reads it. */
export function applyTheme(theme: Settings['theme']): void {
  document.documentElement.setAttribute('data-theme', theme);
}

/** The one shared, live copy of the settings for every page below the shell. */
export function SettingsProvider({ initial, children }: { initial: Settings; children?: ReactNode }) {
  const [live] = useState(() => new LiveSettings(initial, { call, subscribe }));
  const settings = useStore(live);
  const writtenTheme = useRef<string | null>(null);

  useEffect(() => live.listen(), [live]);

  // Before the browser paints, so a changed theme never shows one frame of the old one.
  useLayoutEffect(() => {
    if (writtenTheme.current === settings.theme) return;
    writtenTheme.current = settings.theme;
    applyTheme(settings.theme);
  }, [settings.theme]);

  const value = useMemo(() => ({ settings, update: live.update, reset: live.reset, live }), [settings, live]);
  return <SettingsContext.Provider value={value}>{children}</SettingsContext.Provider>;
}

export function useSettings(): SettingsContextValue {
  const value = useContext(SettingsContext);
  if (!value) throw new Error('useSettings must be used inside SettingsProvider');
  return value;
}
