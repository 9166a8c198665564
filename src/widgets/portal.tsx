// Views drawn over the whole app from anywhere below its root: the first screen's dialog and its sign-in
// spinner. The host keeps each portal's content in a layer of its own over the app, in the order the portals
// were first shown. The content is drawn at the host, so it reads the contexts above the host (theme, safe
// area), not those around the portal: whatever it needs from the screen comes in through its props.
import { createContext, useContext, useEffect, useId, useState, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

class PortalLayers {
  private layers = new Map<string, ReactNode>();
  private listeners = new Set<() => void>();
  private snapshot: [string, ReactNode][] = [];

  set(key: string, content: ReactNode): void {
    this.layers.set(key, content);
    this.changed();
  }

  remove(key: string): void {
    if (this.layers.delete(key)) this.changed();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  read = (): [string, ReactNode][] => this.snapshot;

  private changed(): void {
    this.snapshot = [...this.layers];
    for (const listener of this.listeners) listener();
  }
}

const PortalContext = createContext<PortalLayers | null>(null);

/** Draws `children`, then every portal's content over them. */
export function PortalHost({ children }: { children: ReactNode }) {
  const [layers] = useState(() => new PortalLayers());
  return (
    <PortalContext.Provider value={layers}>
      <View style={styles.host} collapsable={false} pointerEvents="box-none">
        {children}
      </View>
      <PortalLayersView layers={layers} />
    </PortalContext.Provider>
  );
}

function PortalLayersView({ layers }: { layers: PortalLayers }) {
  const shown = useSyncExternalStore(layers.subscribe, layers.read, layers.read);
  return shown.map(([key, content]) => (
    <View key={key} collapsable={false} pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      {content}
    </View>
  ));
}

/** Draws `children` over the app, at the nearest host; in place where there is none (a view tested alone). */
export function Portal({ children }: { children: ReactNode }) {
  const layers = useContext(PortalContext);
  const key = useId();
  useEffect(() => {
    if (layers === null) return;
    layers.set(key, children);
  }, [layers, key, children]);
  useEffect(() => {
    if (layers === null) return;
    return () => layers.remove(key);
  }, [layers, key]);
  return layers === null ? <>{children}</> : null;
}

const styles = StyleSheet.create({ host: { flex: 1 } });
