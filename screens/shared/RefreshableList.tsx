import { type ReactNode, type Ref, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { RefreshControl } from '../../ui/RefreshControl';
import { c, space } from '../../ui/theme';

type Props = {
  /** What a pull fetches. */
  pull: () => Promise<unknown>;
  /** Reads the screen again once the pull is over. */
  reload: () => void;
  children: ReactNode;
  /** The list itself, for a screen that scrolls it to a place. */
  ref?: Ref<ScrollView>;
};

/**
 * A tab's scrolling list with pull-to-refresh: the spinner while `pull` runs,
 * then the screen reads again. A failed pull leaves the screen as it was;
 * there is nothing to tell.
 */
export function RefreshableList({ pull, reload, children, ref }: Props) {
  const [refreshing, setRefreshing] = useState(false);
  const refresh = () => {
    setRefreshing(true);
    void pull()
      .catch(() => undefined)
      .then(() => {
        reload();
        setRefreshing(false);
      });
  };
  return (
    <ScrollView
      ref={ref}
      style={styles.list}
      contentContainerStyle={styles.content}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={refresh}
          colors={[c.primary]}
          tintColor={c.primary}
        />
      }
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { paddingTop: space(1), paddingBottom: space(6) },
});
