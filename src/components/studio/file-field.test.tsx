/*
 * Tests the phone's file field with the document picker and file system mocked. One table checks
 * how a browser file filter becomes picker types. The other tests go through choose, which queues
 * a picker answer, renders the field, presses its button and returns what onPick received.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { getDocumentAsync } from 'expo-document-picker';
import { act } from 'react';

import { FileField, pickerTypes, type PickedUpload } from './file-field';

jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
jest.mock('expo-file-system', () => ({
  File: jest.fn().mockImplementation((uri: string) => ({
    // The fake text contains the address, so a test can tell that text() read the file that was
    // picked.
    text: () => Promise.resolve(`text of ${uri}`),
  })),
}));

const pick = getDocumentAsync as jest.Mock;

// Each row is a filter and the picker types expected for it.
test.each([
  ['audio/*,.mp3,.m4a', ['audio/*']],
  ['image/png,image/jpeg', ['image/png', 'image/jpeg']],
  // A picker knows no ".cho": any file, which the form then checks.
  ['.cho,.chopro,.txt,text/plain', ['*/*']],
  ['', ['*/*']],
])('the picker offers %p as %p', (accept, types) => {
  expect(pickerTypes(accept)).toEqual(types);
});

/**
 * Queues the picker's answer for one call, so it must come before the press. Every onPick call is
 * collected, which lets a cancelled picker be told apart as an empty array.
 */
async function choose(result: unknown, optional = false) {
  pick.mockResolvedValueOnce(result);
  const picks: (PickedUpload | null)[] = [];
  render(
    <FileField
      label="Recording"
      accept="audio/*,.mp3"
      buttonLabel="Choose recording"
      chosen={null}
      onPick={(p) => picks.push(p)}
      optional={optional}
      testID="rec"
    />,
  );
  // The async act lets the awaited picker promise settle before the picks are returned.
  await act(async () => fireEvent.press(screen.getByTestId('rec')));
  return picks;
}

test('a file chosen on the phone is handed over by its address, name, size and type', async () => {
  const picks = await choose({
    canceled: false,
    assets: [
      { uri: 'file:///cache/oceans.mp3', name: 'oceans.mp3', size: 4096, mimeType: 'audio/mpeg' },
    ],
  });
  expect(pick).toHaveBeenLastCalledWith({ type: ['audio/*'], copyToCacheDirectory: true });
  expect(picks).toHaveLength(1);
  const [picked] = picks as PickedUpload[];
  expect(picked!.info).toEqual({ name: 'oceans.mp3', size: 4096, type: 'audio/mpeg' });
  expect(picked!.file).toEqual({
    uri: 'file:///cache/oceans.mp3',
    name: 'oceans.mp3',
    type: 'audio/mpeg',
  });
  await expect(picked!.text()).resolves.toBe('text of file:///cache/oceans.mp3');
});

test('a cancelled picker hands over nothing; a file without a type still goes as one', async () => {
  expect(await choose({ canceled: true, assets: null })).toEqual([]);
  const [picked] = (await choose({
    canceled: false,
    assets: [{ uri: 'file:///cache/song.cho', name: 'song.cho' }],
  })) as PickedUpload[];
  expect(picked!.info).toEqual({ name: 'song.cho', size: 0, type: '' });
  // The upload needs some type, so a generic one stands in when the picker gives none.
  expect(picked!.file).toMatchObject({ type: 'application/octet-stream' });
});
