import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { Settings, SettingsUpdate } from '../../shared/settings.js';
import { call, subscribe } from './api.js';

export interface SettingsContextValue {
  settings: Settings;
  update: (change: SettingsUpdate) => Promise<Settings>;
  reset: () => Promise<Settings>;
}

export const SettingsContext = createContext<SettingsContextValue | null>(null);

/** Writes the application theme onto the document root, where the stylesheet reads it. */
export function applyTheme(theme: Settings['theme']): void {
  document.documentElement.setAttribute('data-theme', theme);
}

/** The one shared, live copy of the settings for every page below the shell. */
export function SettingsProvider({ initial, children }: { initial: Settings; children?: ReactNode }) {
  const [settings, setSettings] = useState<Settings>(initial);
  const writtenTheme = useRef<string | null>(null);

  useEffect(() => subscribe('settings:changed', (record) => setSettings(record)), []);

  // Before the browser paints, so a changed theme never shows one frame of the old one.
  useLayoutEffect(() => {
    if (writtenTheme.current === settings.theme) return;
    writtenTheme.current = settings.theme;
    applyTheme(settings.theme);
  }, [settings.theme]);

  const update = useCallback(async (change: SettingsUpdate) => {
    const record = await call('settings:update', change);
    setSettings(record);
    return record;
  }, []);

  const reset = useCallback(async () => {
    const record = await call('settings:reset');
    setSettings(record);
    return record;
  }, []);

  const value = useMemo(() => ({ settings, update, reset }), [settings, update, reset]);
  return <SettingsContext.Provider value={value}>{children}</SettingsContext.Provider>;
}

export function useSettings(): SettingsContextValue {
  const value = useContext(SettingsContext);
  if (!value) throw new Error('useSettings must be used inside SettingsProvider');
  return value;
}
