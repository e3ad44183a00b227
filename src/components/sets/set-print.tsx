import type { ServiceSet } from '../../api/sets';

/** Printing is the browser's: on the phone the order of service is shared as text instead. */
export function SetPrint(_props: { set: ServiceSet }) {
  return null;
}

export const CAN_PRINT = false;

export function printSet(): void {}
