// Which introduction videos are embedded.
import { expect, test } from 'vitest';
import { embedAddress, videoHostsFrom } from './information.js';

const hosts = ['video.tessaro.example'];

// Each row pairs a link with the address expected back, where undefined means no embedding. The
// host must equal a listed one or end in a dot plus it, so a listed name at the front or in the
// query is not enough.
test.for<[string, string | undefined]>([
  ['https://video.tessaro.example/watch?v=nordvik-steel', 'https://video.tessaro.example/embed/nordvik-steel'],
  ['https://www.video.tessaro.example/embed/x', 'https://www.video.tessaro.example/embed/x'],
  ['http://video.tessaro.example/watch?v=x', undefined],
  ['https://video.tessaro.example.evil.example/watch?v=x', undefined],
  ['https://evil.example/?u=video.tessaro.example', undefined],
  ['javascript:alert(1)', undefined],
  ['https://user:pw@video.tessaro.example/embed/x', undefined],
  ['', undefined],
])('video %j', ([link, expected]) => {
  expect(embedAddress(link, hosts)).toBe(expected);
});

test('configured video hosts replace the default', () => {
  expect(videoHostsFrom('Media.Example, other.example', 'http://127.0.0.1:1')).toEqual(['media.example', 'other.example']);
  expect(videoHostsFrom(undefined, 'http://127.0.0.1:1')).toEqual(['video.tessaro.example']);
});
