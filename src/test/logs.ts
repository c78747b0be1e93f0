/**
 * Test support: a test that expects log lines captures them here and asserts
 * them, so the run prints nothing but results.
 */
import { expect, onTestFinished } from 'vitest';
import { setLogSink, type LogRecord } from '@/services/log';

/** Collects the log lines of the running test; the console sink is back after it. */
export function captureLogs(): LogRecord[] {
  const records: LogRecord[] = [];
  setLogSink((record) => records.push(record));
  onTestFinished(() => setLogSink(null));
  return records;
}

/** The warning of the client's one retry of a transient GET failure. */
export function retriedGet(path: string, status: number) {
  return expect.objectContaining({
    level: 'warn',
    tag: '[ops-request] retry transient GET',
    details: { path, status },
  });
}

/** The warning of an image load that went wrong at `stage`, with these record fields. */
export function imageLoadWarning(stage: string, fields: Record<string, unknown> = {}) {
  return expect.objectContaining({
    level: 'warn',
    tag: '[image-load]',
    details: expect.objectContaining({ stage, ...fields }),
  });
}
