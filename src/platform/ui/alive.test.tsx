/*
 * Checks that the handle from useAlive answers true while its component is mounted and false after
 * it unmounts, with and without StrictMode.
 */
import { render } from '@testing-library/react';
import { StrictMode } from 'react';
import { expect, it } from 'vitest';
import { type AliveHandle, useAlive } from './alive';

function Probe({ onHandle }: { onHandle: (handle: AliveHandle) => void }) {
  onHandle(useAlive());
  return null;
}

it.each([
  ['plain', false],
  ['strict mode', true],
])('useAlive is true while mounted and false after unmount (%s)', (_, strict) => {
  const handles: AliveHandle[] = [];
  const probe = <Probe onHandle={(h) => handles.push(h)} />;
  const { unmount } = render(strict ? <StrictMode>{probe}</StrictMode> : probe);
  // Strict mode can render the probe more than once and so collect several handles; the last one
  // is checked.
  const handle = handles[handles.length - 1]!;
  expect(handle.isAlive()).toBe(true);
  unmount();
  expect(handle.isAlive()).toBe(false);
});
