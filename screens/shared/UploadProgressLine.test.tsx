/*
 * Takes the line from idle to a video, a photo and idle again by setting the shared progress it
 * subscribes to, in three languages. Each change runs inside act, so the new render is finished
 * before the next query.
 */
import { act, screen } from '@testing-library/react-native';

import { setUploadProgress } from '../../backend/uploadProgress';
import { renderInLanguage } from '../../test/inLanguage';
import type { Lang } from '../../ui/langs';
import { UploadProgressLine } from './UploadProgressLine';

// The progress lives outside the component, so a case that fails midway would otherwise leave its
// file to the next.
afterEach(() => setUploadProgress(null));

/**
 * 41.7 and 120.4 million bytes must read 41 and 120: rounding to the nearest would give 42.
 */
const VIDEO = {
  mutationId: 'm',
  video: true,
  index: 2,
  count: 3,
  sentBytes: 41_700_000,
  totalBytes: 120_400_000,
};

const PHOTO = { ...VIDEO, video: false, index: 1, count: 1, sentBytes: 0, totalBytes: 9_000_000 };

test.each<[Lang, string, string, string]>([
  ['fr', 'Envoi du fichier', 'vidéo 2/3 · 41 Mo sur 120 Mo', 'photo 1/1 · 0 Mo sur 9 Mo'],
  ['ar', 'إرسال الملف', 'فيديو 2/3 · 41 م.ب من 120 م.ب', 'صورة 1/1 · 0 م.ب من 9 م.ب'],
  ['sr', 'Slanje datoteke', 'video 2/3 · 41 MB od 120 MB', 'fotografija 1/1 · 0 MB od 9 MB'],
])(
  'in %s, the file on its way and its bytes, as they move, then nothing',
  (lang, name, video, photo) => {
    renderInLanguage(<UploadProgressLine />, lang);
    expect(screen.queryByRole('progressbar')).toBeNull();
    act(() => setUploadProgress(VIDEO));
    // Named, and read out with its bytes as they move.
    const bar = screen.getByRole('progressbar', { name });
    expect(bar).toHaveTextContent(video);
    expect(bar.props).toMatchObject({ 'aria-valuenow': 41_700_000, 'aria-valuemax': 120_400_000 });
    act(() => setUploadProgress(PHOTO));
    expect(screen.getByRole('progressbar')).toHaveTextContent(photo);
    act(() => setUploadProgress(null));
    expect(screen.queryByRole('progressbar')).toBeNull();
  },
);
