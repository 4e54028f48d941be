/*
 * Checks when the workbench shows its line about failed readiness items and that tapping it opens
 * the check. Each case seeds an in-memory store, renders the whole shell over it, lets pending
 * work settle and then queries the page. The visible case needs failures kept for the current
 * rider.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '@/platform/secure_store';
import { json } from '@/presentation/rider_controller/testing/controller_harness';
import { readinessRecordKey } from '@/services/readiness_check';
import { renderShell, settle, shellHarness } from './testing/shell_harness';

/** A shell whose store holds these kept results (the rider of the fakes is "r1"). */
async function shellWithKept(kept: Record<string, { failed: string[] }>) {
  const h = shellHarness();
  h.repository.profileValue = json.profile({ id: 'r1', status: 'OFFLINE', name: '王五' });
  const store = new MemorySecureStore();
  // Seeding finishes before the render because the line loads its record when it mounts; a later
  // write could be missed.
  for (const [riderId, { failed }] of Object.entries(kept)) {
    await store.write(
      readinessRecordKey(riderId),
      JSON.stringify({ at: Date.parse('2026-06-01T02:00:00Z'), failed }),
    );
  }
  await renderShell({ ...h, dependencies: { ...h.dependencies, readinessStore: store } });
  await settle();
  return h;
}

describe('the workbench line of the last readiness check', () => {
  it('shows how many items failed last time, and opens the check', async () => {
    // Two failed names give the count 2 in the expected text.
    await shellWithKept({ r1: { failed: ['notification', 'location'] } });
    const line = screen.getByTestId('readiness-reminder');
    expect(line).toHaveTextContent('接单检测未通过：2 项');
    fireEvent.click(line);
    await settle();
    expect(await screen.findByTestId('readiness-check-screen')).toBeInTheDocument();
  });

  it.each([
    ['all passed', { r1: { failed: [] } }],
    ['never run', {}],
    ['another rider’s result', { r2: { failed: ['server'] } }],
  ])('shows nothing when %s', async (_name, kept) => {
    await shellWithKept(kept);
    // Finding the tab first proves the workbench rendered, so the missing line below is not just a
    // blank page.
    expect(screen.getByTestId('workbench-tab')).toBeInTheDocument();
    expect(screen.queryByTestId('readiness-reminder')).toBeNull();
  });
});
