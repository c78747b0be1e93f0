/*
 * Lints small code samples with the project's own ESLint configuration and checks which of them
 * the boundary rules refuse. Each sample in the table runs twice: under a path in src/services,
 * where it must raise at least one boundary error, and under src/platform/browser, where it must
 * raise none. Two more cases cover a Vue component and the globals that stay open everywhere. The
 * samples are linted as text and are not run.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// Browser and device APIs belong to src/platform only; the lint configuration keeps them there.
const projectRoot = fileURLToPath(new URL('../..', import.meta.url));
const eslint = new ESLint({ cwd: projectRoot });

/**
 * Bare names such as fetch fall under the first rule, member access such as window.localStorage
 * under the second.
 */
const BOUNDARY_RULES = new Set(['no-restricted-globals', 'no-restricted-properties']);

/**
 * The path selects which configuration applies to the text, so the same code gives different
 * answers for different folders. One text gives one result. Messages of other rules are dropped,
 * so a style complaint can neither pass nor fail a case.
 */
async function boundaryErrors(code: string, filePath: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  // ESLint reports a syntax error with a null ruleId, hence the check before the lookup.
  return result.messages.filter((m) => m.ruleId && BOUNDARY_RULES.has(m.ruleId)).map((m) => m.ruleId!);
}

const uses: Array<[string, string]> = [
  ['fetch()', "export const load = () => fetch('/ops-api/v1/config');"],
  ['localStorage.getItem()', "export const read = () => localStorage.getItem('agent_app_token');"],
  ['window.localStorage', "export const read = () => window.localStorage.getItem('agent_app_token');"],
  ['globalThis.fetch', "export const load = () => globalThis.fetch('/x');"],
  [
    'destructured window.localStorage',
    'const { localStorage: store } = window;\nexport const read = () => store.length;',
  ],
  ['new XMLHttpRequest()', 'export const make = () => new XMLHttpRequest();'],
  ['new WebSocket()', "export const open = () => new WebSocket('wss://ops.test/ops-ws/v1/im');"],
  ['navigator.clipboard', "export const copy = () => navigator.clipboard.writeText('x');"],
  ['indexedDB', "export const open = () => indexedDB.open('db');"],
  ['IntersectionObserver', 'export const watch = () => new IntersectionObserver(() => undefined);'],
  ['window.IntersectionObserver', 'export const watch = () => new window.IntersectionObserver(() => undefined);'],
];

describe('platform boundary lint rule', () => {
  it.each(uses)('refuses %s outside src/platform', async (_name, code) => {
    expect(await boundaryErrors(code, 'src/services/x.ts')).not.toEqual([]);
  });

  it.each(uses)('allows %s inside src/platform/browser', async (_name, code) => {
    expect(await boundaryErrors(code, 'src/platform/browser/x.ts')).toEqual([]);
  });

  it('covers Vue components too', async () => {
    const component =
      '<script setup lang="ts">\nconst token = localStorage.getItem(\'t\');\n</script>\n<template><div>{{ token }}</div></template>\n';
    expect(await boundaryErrors(component, 'src/pages/home/index.vue')).toContain('no-restricted-globals');
  });

  it('leaves timers, Date.now and crypto.getRandomValues to everyone', async () => {
    const code =
      'export const id = () => { setTimeout(() => undefined, 1); crypto.getRandomValues(new Uint8Array(4)); return Date.now(); };';
    expect(await boundaryErrors(code, 'src/services/x.ts')).toEqual([]);
  });
});
