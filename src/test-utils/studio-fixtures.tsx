// Records and a scripted studio service for the studio's screen tests.
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { installFetch, type FakeCall, type FakeReply } from './fake-fetch';
import StudioSongScreen from '../../app/studio/[id]';
import StudioLayout from '../../app/studio/_layout';
import StudioEditorsScreen from '../../app/studio/editors';
import StudioScreen from '../../app/studio/index';
import NewSongScreen from '../../app/studio/new';
import StudioRequestsScreen from '../../app/studio/requests';
import type { StudioJob, StudioRequest, StudioSong, StudioSongDetail } from '../api/studio';

export function studioSong(patch: Partial<StudioSong> = {}): StudioSong {
  return {
    id: 's1',
    title: 'Oceans',
    artist: 'Hillside',
    category: 'Worship',
    key: 'D',
    bpm: 120,
    timeSig: '4/4',
    duration: 10,
    thumbnail: null,
    accountOnly: false,
    status: 'draft',
    createdAt: 1,
    updatedAt: 100,
    job: null,
    ...patch,
  };
}

/** Eight beats half a second apart: bar 1 on G, bar 2 on D. */
export function studioDetail(patch: Partial<StudioSongDetail> = {}): StudioSongDetail {
  return {
    ...studioSong(),
    beats: [0.5, 1, 1.5, 2, 2.5, 3, 3.5, 4],
    chords: ['G', 'G', 'G', 'G', 'D', 'D', 'D', 'D'],
    audioUrl: '/media/s1.mp3',
    chart: null,
    ...patch,
  };
}

export function studioJob(patch: Partial<StudioJob> = {}): StudioJob {
  return {
    id: 'j1',
    songId: 's1',
    state: 'running',
    stage: 'beats',
    progress: 0.4,
    place: 0,
    error: null,
    ...patch,
  };
}

export function studioRequest(patch: Partial<StudioRequest> = {}): StudioRequest {
  return {
    id: 7,
    title: 'Way Maker',
    artist: 'Sinach',
    note: 'We sing it every Sunday',
    status: 'pending',
    createdAt: Date.now() - 3 * 3600_000,
    author: { id: 2, name: 'Ben' },
    songId: null,
    message: null,
    ...patch,
  };
}

export type StudioRoutes = Record<string, (call: FakeCall) => FakeReply | Promise<FakeReply>>;

/**
 * A fetch that answers "{METHOD} {path}" from `routes` and every other request with 404, so a
 * screen that asks for something unplanned shows it in the test.
 */
export function installStudio(routes: StudioRoutes) {
  return installFetch((call) => {
    const route = routes[`${call.method} ${call.path}`];
    return route ? route(call) : { status: 404, body: { error: `No ${call.method} ${call.path}` } };
  });
}

/** The studio's routes under their layout, beside a stand-in home screen. */
export function renderStudio(initialUrl: string) {
  return renderRouter(
    {
      index: () => <Text>Home screen</Text>,
      'studio/_layout': StudioLayout,
      'studio/index': StudioScreen,
      'studio/new': NewSongScreen,
      'studio/[id]': StudioSongScreen,
      'studio/requests': StudioRequestsScreen,
      'studio/editors': StudioEditorsScreen,
    },
    { initialUrl },
  );
}
