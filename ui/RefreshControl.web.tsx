import { type ReactNode, useRef, useState } from 'react';
import {
  ActivityIndicator,
  type GestureResponderEvent,
  type RefreshControlProps,
  StyleSheet,
  View,
} from 'react-native';

import { c, space } from './theme';

/** How far a finger drags a list down from its top to ask for a refresh. */
export const PULL_DISTANCE = 64;

type Props = RefreshControlProps & { children?: ReactNode };

const fingerY = (event: GestureResponderEvent) => event.nativeEvent.touches[0]?.pageY ?? null;

/**
 * Pull-to-refresh in a browser, whose scrolling lists have none: a drag down
 * from the top of the list, released beyond PULL_DISTANCE, calls onRefresh.
 * The list is the child that the scroll view hands over.
 */
export function RefreshControl(props: Props) {
  const { refreshing, onRefresh, colors, tintColor, style, testID, children } = props;
  const host = useRef<View>(null);
  const from = useRef<number | null>(null);
  const pulled = useRef(0);
  const [ready, setReady] = useState(false);

  const atTop = () => {
    const list = (host.current as unknown as HTMLElement | null)?.firstElementChild;
    return (list?.scrollTop ?? 0) <= 0;
  };
  const end = () => {
    const asked = from.current !== null && pulled.current >= PULL_DISTANCE;
    from.current = null;
    pulled.current = 0;
    setReady(false);
    if (asked && !refreshing) onRefresh?.();
  };

  return (
    <View
      ref={host}
      style={style}
      testID={testID}
      onTouchStart={(event) => {
        from.current = atTop() ? fingerY(event) : null;
        pulled.current = 0;
      }}
      onTouchMove={(event) => {
        const y = fingerY(event);
        if (from.current === null || y === null) return;
        pulled.current = y - from.current;
        setReady(pulled.current >= PULL_DISTANCE);
      }}
      onTouchEnd={end}
      onTouchCancel={() => {
        from.current = null;
        end();
      }}
    >
      {children}
      {(refreshing || ready) && (
        <View style={styles.spinner}>
          <ActivityIndicator color={colors?.[0] ?? tintColor ?? c.primary} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  spinner: {
    position: 'absolute',
    top: space(2),
    left: 0,
    right: 0,
    alignItems: 'center',
    pointerEvents: 'none',
  },
});
