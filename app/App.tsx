import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';

import { startDayClock } from '../store/dayClock';
import { onChange } from '../store/db';
import { initDb } from '../store/initDb';
import { todayMissions } from '../store/planning';

export default function App() {
  const [ready, setReady] = useState(false);
  const [, redraw] = useState(0);

  useEffect(() => {
    const stopClock = startDayClock();
    const unsubscribe = onChange(() => redraw((n) => n + 1));
    void initDb().then(() => setReady(true));
    return () => {
      unsubscribe();
      stopClock();
    };
  }, []);

  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      {ready ? (
        todayMissions().map((m) => <Text key={m.id}>{m.title}</Text>)
      ) : (
        <Text>Chargement…</Text>
      )}
      <StatusBar style="dark" />
    </View>
  );
}
