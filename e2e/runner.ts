/** What a browser test file gets: it sets up its own page and names each check. */
export type E2eRunner = { test(name: string, body: () => Promise<void>): Promise<void> };
