/**
 * Entry of the background location runtime, a bundle of its own that the host starts in a separate
 * worker. Its body, the reporting worker, is `riderBackgroundMain`.
 */
export async function riderBackgroundMain(): Promise<void> {
  // The reporting worker is not built yet; the runtime starts and stays idle.
}

export function riderLocationServiceMain(): Promise<void> {
  return riderBackgroundMain();
}

void riderLocationServiceMain();
