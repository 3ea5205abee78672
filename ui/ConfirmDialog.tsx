import { type ReactNode, useCallback, useState } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import { type Confirmation, systemDialog } from '../platform/confirmDialog';
import { Card } from './Card';
import { CTA } from './CTA';
import { useI18n } from './i18n';
import { rowDirection, rtlText } from './mirror';
import { OutlinedButton } from './OutlinedButton';
import { Text } from './Text';
import { c, space } from './theme';

type Props = { question: Confirmation; onAnswer: (confirmed: boolean) => void };

/**
 * The app's own confirmation, where the platform has none that can mark a
 * button destructive. The modal keeps the focus inside and takes Escape as a
 * no; the first control, the one that changes nothing, has the focus first.
 */
export function ConfirmDialog({ question, onAnswer }: Props) {
  const { rtl } = useI18n();
  return (
    // In a browser the modal is the element of role "dialog"; it is named by the question.
    <Modal
      transparent
      animationType="fade"
      aria-label={question.title}
      onRequestClose={() => onAnswer(false)}
    >
      <View style={styles.backdrop}>
        <View style={styles.shade} />
        <Card style={styles.card}>
          <Text role="heading" style={[styles.title, rtl && rtlText]}>
            {question.title}
          </Text>
          <Text style={[styles.message, rtl && rtlText]}>{question.message}</Text>
          <View style={[styles.buttons, { flexDirection: rowDirection(rtl) }]}>
            <View style={styles.button}>
              <OutlinedButton
                label={question.cancel}
                color={c.ink2}
                onPress={() => onAnswer(false)}
              />
            </View>
            <View style={styles.button}>
              <CTA label={question.confirm} tone="warn" onPress={() => onAnswer(true)} />
            </View>
          </View>
        </Card>
      </View>
    </Modal>
  );
}

type Asking = { question: Confirmation; answer: (confirmed: boolean) => void };

/**
 * Asks a question that cannot be undone: in the platform's dialog where there
 * is one, else in the app's, which the caller draws where it is returned.
 */
export function useConfirm(): [(question: Confirmation) => Promise<boolean>, ReactNode] {
  const [asking, setAsking] = useState<Asking | null>(null);
  const confirm = useCallback((question: Confirmation) => {
    const system = systemDialog.confirm;
    if (system) return system(question);
    return new Promise<boolean>((answer) => setAsking({ question, answer }));
  }, []);
  const dialog = asking && (
    <ConfirmDialog
      question={asking.question}
      onAnswer={(confirmed) => {
        setAsking(null);
        asking.answer(confirmed);
      }}
    />
  );
  return [confirm, dialog];
}

const styles = StyleSheet.create({
  // A modal is drawn outside the shell, where the page's own direction follows the
  // language: it keeps the left-to-right layout the blocks mirror themselves from.
  backdrop: { flex: 1, justifyContent: 'center', padding: space(4), direction: 'ltr' },
  shade: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: c.ink,
    opacity: 0.45,
  },
  card: { alignSelf: 'center', width: '100%', maxWidth: 420, padding: space(5), marginBottom: 0 },
  title: { fontSize: 19, lineHeight: 25, fontWeight: '700', color: c.ink },
  message: { fontSize: 15, lineHeight: 22, color: c.ink2, marginTop: space(2) },
  buttons: { gap: space(3), marginTop: space(5) },
  button: { flex: 1 },
});
