// A route whose code arrives in a chunk of its own on the web (Metro splits the bundle at each `import()`):
// the first screen's script carries only itself, and the rest is fetched once it is drawn. Each route's
// loader runs once and is shared, so a screen opened while its chunk is already on its way waits for that
// same request; a failed load (the chunk could not be fetched) shows a way to try again rather than a
// blank page.
import { createElement, useEffect, useState, type ComponentType } from 'react';
import { Pressable, Text, View } from 'react-native';

import { makeStyles } from './app_theme';
import { logger } from './core/logger';

export interface LazyScreen<P extends object> {
  /** The route's component: the screen once its code is in, until then the page's own background. */
  readonly Screen: ComponentType<P>;
  /** Fetches the screen's code without drawing it; resolves once it is in, never rejects. */
  preload(): Promise<void>;
  /** The screen, when its code is already in. */
  loaded(): ComponentType<P> | null;
}

export const CHUNK_FAILED_TITLE = '页面加载失败';
export const CHUNK_FAILED_RETRY = '重试';

/** `value`, or what `value` resolves to, handed to `next`: synchronous whenever `value` is there already. */
export function thenMaybe<T, R>(value: T | Promise<T>, next: (value: T) => R): R | Promise<R> {
  return value instanceof Promise ? value.then(next) : next(value);
}

/**
 * `load` gives the screen, or a promise of it where its code comes in a chunk. A screen given at once is drawn
 * at once (the phone's one bundle).
 */
export function lazyScreen<P extends object>(name: string, load: () => ComponentType<P> | Promise<ComponentType<P>>): LazyScreen<P> {
  let component: ComponentType<P> | null = null;
  let inFlight: Promise<ComponentType<P>> | null = null;

  const start = (): ComponentType<P> | Promise<ComponentType<P>> => {
    if (component !== null) return component;
    if (inFlight !== null) return inFlight;
    const loading = load();
    if (!(loading instanceof Promise)) return (component = loading);
    inFlight = loading.then(
      (loaded) => (component = loaded),
      (error: unknown) => {
        // Forget the failure, so that the next try asks for the chunk again.
        inFlight = null;
        throw error;
      },
    );
    return inFlight;
  };

  function Screen(props: P) {
    const styles = useStyles();
    // A screen whose code is in the bundle itself (or already fetched) is drawn on the first render.
    const ready =
      component ??
      (() => {
        const started = start();
        return started instanceof Promise ? null : started;
      })();
    const [, setVersion] = useState(0);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (ready !== null || failed) return;
      let live = true;
      Promise.resolve(start()).then(
        () => live && setVersion((v) => v + 1),
        (error: unknown) => {
          logger.error(`页面代码加载失败 (${name}):`, error);
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [ready, failed]);
    // The same component on every render once loaded: the screen keeps its state.
    if (ready !== null) return createElement(ready, props);
    if (failed) return <ChunkFailedView onRetry={() => setFailed(false)} />;
    return <View style={styles.page} />;
  }
  Screen.displayName = `Lazy(${name})`;

  return {
    Screen,
    preload: () =>
      Promise.resolve(start()).then(
        () => undefined,
        (error: unknown) => logger.debug(`页面代码预取失败 (${name}): ${String(error)}`),
      ),
    loaded: () => component,
  };
}

function ChunkFailedView({ onRetry }: { onRetry: () => void }) {
  const styles = useStyles();
  return (
    <View style={[styles.page, styles.centred]} accessibilityLiveRegion="polite">
      <Text style={styles.title} accessibilityRole="header">
        {CHUNK_FAILED_TITLE}
      </Text>
      <Text style={styles.hint}>请检查网络后重试</Text>
      <Pressable accessibilityRole="button" onPress={onRetry} style={styles.button}>
        <Text style={styles.buttonText}>{CHUNK_FAILED_RETRY}</Text>
      </Pressable>
    </View>
  );
}

const useStyles = makeStyles(({ colors, textStyles }) => ({
  page: { flex: 1, backgroundColor: colors.background },
  centred: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { ...textStyles.title, marginBottom: 8 },
  hint: { ...textStyles.body, marginBottom: 24 },
  button: {
    minWidth: 120,
    minHeight: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    backgroundColor: colors.primary,
  },
  buttonText: { ...textStyles.body, fontSize: 16, fontWeight: '500', color: colors.surface },
}));
