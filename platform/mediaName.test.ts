import { extensionOfType, mediaCopyName, videoOf } from './mediaName';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

// What a browser hands over is a type without a name: the copy's name must
// still tell the uploads which video type it is, or that it is a photo.
test.each([
  ['video/mp4', { type: 'video/mp4', extension: 'mp4' }],
  ['video/quicktime', { type: 'video/quicktime', extension: 'mov' }],
  ['video/x-m4v', { type: 'video/mp4', extension: 'm4v' }],
  ['video/3gpp', { type: 'video/3gpp', extension: '3gp' }],
  ['video/webm;codecs=vp9', { type: 'video/webm', extension: 'webm' }],
  ['image/jpeg', null],
  ['image/heic', null],
  ['', null],
])('a copy of a chosen %p file is read back as %p', (type, video) => {
  expect(videoOf(`opfs:media/${mediaCopyName(`.${extensionOfType(type)}`)}`)).toEqual(video);
});

test('a type with no plain extension gives a name without one', () => {
  expect(extensionOfType('application/vnd.openxmlformats-officedocument')).toBe('');
  expect(mediaCopyName(`.${extensionOfType('')}`)).toMatch(UUID);
});

test('copies are named by distinct version-4 UUIDs, which owe nothing to Math.random', () => {
  const random = jest.spyOn(Math, 'random').mockReturnValue(0.5);
  try {
    const names = Array.from({ length: 100 }, () => mediaCopyName('IMG_0001.JPG'));
    for (const name of names) {
      expect(name.slice(0, 36)).toMatch(UUID);
      expect(name.slice(36)).toBe('.jpg');
    }
    expect(new Set(names).size).toBe(names.length);
  } finally {
    random.mockRestore();
  }
});
