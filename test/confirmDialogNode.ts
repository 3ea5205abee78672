import type { Confirmation, SystemDialog } from '../platform/confirmDialog';

type Asked = { question: Confirmation; answer: (confirmed: boolean) => void };

/** The phone's dialog, answered by the test; or, with `drawn`, none, as in a browser. */
export const dialogForTests = { asked: [] as Asked[], drawn: false };

export function resetDialogForTests(drawn = false): void {
  Object.assign(dialogForTests, { asked: [], drawn });
}

const ask = (question: Confirmation) =>
  new Promise<boolean>((answer) => dialogForTests.asked.push({ question, answer }));

export const systemDialog: SystemDialog = {
  get confirm() {
    return dialogForTests.drawn ? null : ask;
  },
};
