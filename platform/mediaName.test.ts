/*
 * Checks that a type or address survives naming: a type becomes an extension, the extension goes
 * into a copy's name, and the kind is read back from that name alone. The last test covers the
 * uniqueness and form of the names.
 */
import { extensionOfType, mediaCopyName, mediaKindOf } from './mediaName';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

// What a browser hands over is a type without a name: the copy's name must
// still tell the uploads what the file is, a video or a photo, and of which type.
test.each([
  ['video/mp4', { type: 'video/mp4', extension: 'mp4', video: true }],
  ['video/quicktime', { type: 'video/quicktime', extension: 'mov', video: true }],
  ['video/x-m4v', { type: 'video/mp4', extension: 'm4v', video: true }],
  ['video/3gpp', { type: 'video/3gpp', extension: '3gp', video: true }],
  ['video/webm;codecs=vp9', { type: 'video/webm', extension: 'webm', video: true }],
  ['image/jpeg', { type: 'image/jpeg', extension: 'jpg', video: false }],
  ['image/png', { type: 'image/png', extension: 'png', video: false }],
  ['image/heic', { type: 'image/heic', extension: 'heic', video: false }],
  ['image/webp', { type: 'image/webp', extension: 'webp', video: false }],
  // A type that names nothing known: a camera's photo.
  ['', { type: 'image/jpeg', extension: 'jpg', video: false }],
])('a copy of a chosen %p file is read back as %p', (type, kind) => {
  // For example 'video/x-m4v' gives 'm4v', then a name ending '.m4v', read back as video/mp4. The
  // empty type leaves a lone '.', which adds no extension, so the photo fallback answers.
  expect(mediaKindOf(`opfs:media/${mediaCopyName(`.${extensionOfType(type)}`)}`)).toEqual(kind);
});

test.each([
  ['file:///data/shot-1.jpg', 'jpg', false],
  ['file:///data/IMG_0001.JPEG', 'jpg', false],
  ['file:///data/clip.MOV', 'mov', true],
  ['file:///data/clip.mp4?x=1#t', 'mp4', true],
  ['blob:http://127.0.0.1:8787/2f1e', 'jpg', false],
])('a phone file %p is stored as %p', (uri, extension, video) => {
  expect(mediaKindOf(uri)).toMatchObject({ extension, video });
});

test('a type with no plain extension gives a name without one', () => {
  // The part after the slash has dots and exceeds five characters, so it is refused.
  expect(extensionOfType('application/vnd.openxmlformats-officedocument')).toBe('');
  expect(mediaCopyName(`.${extensionOfType('')}`)).toMatch(UUID);
});

test('copies are named by distinct version-4 UUIDs, which owe nothing to Math.random', () => {
  // With a constant here, names drawn from Math.random would repeat and the set below would
  // shrink.
  const random = jest.spyOn(Math, 'random').mockReturnValue(0.5);
  try {
    const names = Array.from({ length: 100 }, () => mediaCopyName('IMG_0001.JPG'));
    for (const name of names) {
      // A UUID's text is 36 characters long; the lowercased extension follows.
      expect(name.slice(0, 36)).toMatch(UUID);
      expect(name.slice(36)).toBe('.jpg');
    }
    expect(new Set(names).size).toBe(names.length);
  } finally {
    random.mockRestore();
  }
});
