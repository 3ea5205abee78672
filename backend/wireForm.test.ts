/*
 * Opens queue databases laid down by earlier builds and checks that the storage keys computed now
 * still match the upload already confirmed there, in the file list and in the payload sent.
 */
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';

import { listMutations } from '../store/queue/queue';
import { confirmedUploadsOf } from '../store/queue/uploads';
import { freshStore } from '../test/store';
import { holdSessionForTests } from './session';
import { formatMutationForBackend, mediaFilesOf } from './wireForm';

/**
 * Only the middle part varies: the claims as base64url JSON, where a JWT carries them.
 */
const tokenOf = (claims: Record<string, unknown>) =>
  `e30.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.c2lnbmF0dXJl`;

// An arrival queued by earlier builds: a photo, then a video; the photo stored already.
describe.each(['2-uploads.db', '3-last-attempts.db', '4-requeued-at-open.db', '5-versioned.db'])(
  'a site check an earlier build queued (%s)',
  (fixture) => {
    test('keeps the key its first photo was stored under, so that it never goes twice, and its video goes as a video', async () => {
      const file = await freshStore();
      copyFileSync(join(__dirname, '..', 'store', 'fixtures', fixture), file);
      // formatMutationForBackend takes no tenant and looks to the session first, so this one must
      // equal the 't-1' given to mediaFilesOf.
      holdSessionForTests({ accessToken: tokenOf({ sub: 'u-1', tenant_id: 't-1' }) });
      const check = (await listMutations()).find((m) => m.kind === 'site_check')!;
      const [stored] = await confirmedUploadsOf([check.id]);

      const files = mediaFilesOf(check, 't-1');
      // The second file has index 1, so n = 2 and its name ends in -2; the first keeps the bare
      // id.
      expect(files.map((f) => [f.storageKey, f.contentType])).toEqual([
        [stored.storageKey, 'image/jpeg'],
        [`t-1/f-1/${check.id}-2.mp4`, 'video/mp4'],
      ]);
      expect(formatMutationForBackend(check).payload).toMatchObject({
        storage_key: stored.storageKey,
        storage_keys: files.map((f) => f.storageKey),
      });
    });
  },
);
