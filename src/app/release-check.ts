/*
 * Compares the client's version with the release record in the database and, when an approved
 * release differs, raises a prompt that keeps returning. A failed read is logged and lets the app
 * go on.
 */
import { Injectable, inject } from '@angular/core';
import { DATABASE } from '../platform/database';
import { STORE_LISTING } from '../platform/store-listing';
import { paths, type AndroidVersionInfo } from '../services/records';
import { APP_CONFIG } from './config';
import { Feedback } from './feedback';

/** A client whose version differs from an approved store release cannot be used. */
@Injectable({ providedIn: 'root' })
export class ReleaseCheck {
  private readonly database = inject(DATABASE);
  private readonly storeListing = inject(STORE_LISTING);
  private readonly config = inject(APP_CONFIG);
  private readonly feedback = inject(Feedback);

  async checkStoreRelease(): Promise<void> {
    try {
      const snapshot = await this.database.readOnce<AndroidVersionInfo>(paths.storeRelease());
      const release = snapshot.value;
      // Covers both a missing record and one that is plain text.
      if (!release || typeof release !== 'object') return;
      // A plain inequality, not an ordering: 2.2.8 against 2.2.9 prompts, and so would a client
      // newer than the approved release.
      if (
        release.versionNumber !== this.config.clientVersion &&
        release.submissionStatus === 'Approved'
      ) {
        // Not awaited, since the prompt renews itself; the catch below therefore covers the read
        // and not the prompt.
        void this.updatePopupCall();
      }
    } catch (error) {
      console.log('Reading the store release failed', error);
    }
  }

  /** Comes back after every answer, and after a tap outside it. */
  updatePopupCall(): Promise<void> {
    // The last callback calls this method again, which is what makes the prompt return.
    return this.feedback.confirm(
      'Confirm Update',
      'You must update the app in order to use it. Please visit App Store by clicking Okay below.',
      () => this.storeListing.open(),
      () => this.updatePopupCall(),
    );
  }
}
