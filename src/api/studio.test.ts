import { ApiError } from './client';
import { PROXY_REFUSED_SIZE, uploadSong, type NewSong } from './studio';
import { installFetch } from '../test-utils/fake-fetch';

const song: NewSong = {
  recording: new Blob([new Uint8Array(16)], { type: 'audio/mpeg' }),
  title: 'Harbour Light',
  artist: 'The Choir',
  category: 'Hymns',
  key: 'G',
  accountOnly: false,
  chart: '',
  cover: null,
};

describe('uploadSong refused for its size', () => {
  test.each([
    // nginx's own page: the proxy in front stopped the file before the service saw it.
    [
      'by a proxy in front',
      '<html><head><title>413 Request Entity Too Large</title></head></html>',
      PROXY_REFUSED_SIZE,
    ],
    [
      'by the service',
      '{"error":"The recording is larger than 200 MB."}',
      'The recording is larger than 200 MB.',
    ],
  ])('%s: the message says so', async (_name, text, message) => {
    installFetch(() => ({ status: 413, text }));
    const error = await uploadSong(song).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status: 413, message });
  });
});
