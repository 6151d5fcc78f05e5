/**
 * Fails the test in which a warning of a real fault was printed: a MobX state change outside an
 * action, or an emitter or event target given more listeners than its limit (a leak). Printed
 * only, they scroll by among the expected lines of a long run.
 */
import { afterAll, afterEach } from 'vitest';

const mobxStrictMode = /^\[MobX\] Since strict-mode is enabled/;
const faults: string[] = [];

const warn = console.warn.bind(console);
console.warn = (...parts: unknown[]) => {
  const text = parts.map(String).join(' ');
  if (mobxStrictMode.test(text)) faults.push(text);
  warn(...parts);
};

process.on('warning', (warning) => {
  if (warning.name === 'MaxListenersExceededWarning') faults.push(String(warning));
});

function failOnFaults(): void {
  if (faults.length === 0) return;
  const found = faults.splice(0);
  throw new Error(`Warnings of a fault:\n${found.join('\n')}`);
}

afterEach(failOnFaults);
afterAll(failOnFaults);
