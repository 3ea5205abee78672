import { randomUUID } from 'expo-crypto';

/** A new version-4 UUID text, drawn from the platform's cryptographic random source. */
export type RandomUuid = () => string;

export const randomUuid = (() => randomUUID()) satisfies RandomUuid;
