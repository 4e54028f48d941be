import type { IdentitySubmission, RiderProfile } from '@/data';

/**
 * What the identity gate and screen need of the session's controller: its profile and error text, a
 * refresh, the submission, and change notifications for React. The rider controller has these members
 * under the same names, so it is passed as it is.
 */
export interface IdentityController {
  readonly profile: RiderProfile | null;
  readonly errorMessage: string | null;
  refresh(): Promise<void>;
  /** Uploads both photos and posts the form; false on failure, with the reason in `errorMessage`. */
  submitIdentity(submission: IdentitySubmission): Promise<boolean>;
  subscribe(listener: () => void): () => void;
  /** Changes whenever the controller has notified; what it holds is the controller's business. */
  getSnapshot(): unknown;
}
