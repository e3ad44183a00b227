import type { ChartPrintProps } from './chart-print-props';

/** Printing is the browser's: on the phone the chart is exported instead. */
export function ChartPrint(_props: ChartPrintProps) {
  return null;
}

export const CAN_PRINT = false;

export function printChart(): void {}
