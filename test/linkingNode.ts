import type { UrlOpener } from '../platform/linking';

/** Every URL handed to the phone, and whether the next ones are taken. */
export const linkingForTests = { opened: [] as string[], accepts: true };

export function resetLinkingForTests(): void {
  Object.assign(linkingForTests, { opened: [], accepts: true });
}

export const linking = {
  canOpen: async () => linkingForTests.accepts,
  async open(url) {
    linkingForTests.opened.push(url);
    return linkingForTests.accepts;
  },
} satisfies UrlOpener;
