import { Alert } from 'react-native';

/** A yes-or-no question whose yes cannot be undone. */
export type Confirmation = { title: string; message: string; cancel: string; confirm: string };

/**
 * The platform's own dialog, answering true when the confirm button was
 * pressed; null where the app draws the dialog itself.
 */
export interface SystemDialog {
  confirm: ((question: Confirmation) => Promise<boolean>) | null;
}

export const systemDialog = {
  confirm: (question) =>
    new Promise<boolean>((resolve) => {
      Alert.alert(
        question.title,
        question.message,
        [
          { text: question.cancel, style: 'cancel', onPress: () => resolve(false) },
          { text: question.confirm, style: 'destructive', onPress: () => resolve(true) },
        ],
        // A tap beside the dialog on Android closes it: that is no.
        { cancelable: true, onDismiss: () => resolve(false) },
      );
    }),
} satisfies SystemDialog;
