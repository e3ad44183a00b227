/*
 * Covers both routes of showAlert: on the phone the call is handed to the platform dialog, on the
 * web a mounted AlertHost draws a queue. That queue lives at module level and outlasts a test, so
 * each web test presses its way back to an empty queue before it ends.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, Platform } from 'react-native';

import { AlertHost, showAlert } from './alert';

/**
 * Replaced through Jest rather than assigned, so that restoreAllMocks after each test puts the
 * real platform back.
 */
function onPlatform(os: 'web' | 'ios') {
  jest.replaceProperty(Platform, 'OS', os);
}

afterEach(() => jest.restoreAllMocks());

test('the phone uses the platform dialog', () => {
  onPlatform('ios');
  const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  const buttons = [{ text: 'Cancel', style: 'cancel' as const }];
  showAlert('Title', 'Text', buttons);
  expect(spy).toHaveBeenCalledWith('Title', 'Text', buttons);
});

test('the web build draws the dialog with its buttons in order and runs the pressed one', () => {
  onPlatform('web');
  const onDelete = jest.fn();
  const onCancel = jest.fn();
  render(<AlertHost />);
  expect(screen.queryByTestId('alert')).toBeNull();

  // showAlert is called outside any React event, so act is needed to flush the host's redraw
  // before the queries below.
  act(() =>
    showAlert('Delete your account?', 'This cannot be undone.', [
      { text: 'Cancel', style: 'cancel', onPress: onCancel },
      { text: 'Delete permanently', style: 'destructive', onPress: onDelete },
    ]),
  );
  expect(screen.getByTestId('alert-title')).toHaveTextContent('Delete your account?');
  expect(screen.getByTestId('alert-message')).toHaveTextContent('This cannot be undone.');
  expect(screen.getByTestId('alert-button-0')).toHaveTextContent('Cancel');
  expect(screen.getByTestId('alert-button-1')).toHaveTextContent('Delete permanently');

  fireEvent.press(screen.getByTestId('alert-button-1'));
  expect(onDelete).toHaveBeenCalledTimes(1);
  expect(onCancel).not.toHaveBeenCalled();
  expect(screen.queryByTestId('alert')).toBeNull();
});

test('an alert without buttons gets one dismiss button, and alerts queue', () => {
  onPlatform('web');
  render(<AlertHost />);
  // Both alerts are queued before the host is queried. The second is appended, so it appears only
  // after the first is dismissed.
  act(() => {
    showAlert('First');
    showAlert('Second', 'More');
  });
  expect(screen.getByTestId('alert-title')).toHaveTextContent('First');
  expect(screen.getByTestId('alert-button-0')).toHaveTextContent('OK');
  fireEvent.press(screen.getByTestId('alert-button-0'));
  expect(screen.getByTestId('alert-title')).toHaveTextContent('Second');
  fireEvent.press(screen.getByTestId('alert-button-0'));
  expect(screen.queryByTestId('alert')).toBeNull();
});
