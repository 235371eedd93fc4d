/*
 * Drives the forced update prompt with a fake database and a fake device. A helper stores one
 * release record, runs the check for client version 2.2.8 and returns the recorded alerts and
 * device calls. The table decides when a prompt appears; the last test answers prompt after prompt
 * to show that a new one follows.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { DATABASE } from '../platform/database';
import { STORE_LISTING } from '../platform/store-listing';
import { FakeDatabase } from '../platform/testing/fake-database';
import { FakeDevice } from '../platform/testing/fake-device';
import { recordOverlays } from '../testing/overlay-testing';
import { settle } from '../testing/page-testing';
import { APP_CONFIG } from './config';
import { ReleaseCheck } from './release-check';

/**
 * Passing null leaves the database empty, which is how the case without a release record is made.
 */
async function check(release: unknown) {
  const device = new FakeDevice();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      {
        provide: DATABASE,
        useValue: new FakeDatabase(release ? { AndroidVersionInfo: release } : {}),
      },
      { provide: STORE_LISTING, useValue: device.storeListing },
      { provide: APP_CONFIG, useValue: { clientVersion: '2.2.8' } },
    ],
  });
  const overlays = recordOverlays();
  await TestBed.inject(ReleaseCheck).checkStoreRelease();
  // The check does not wait for the prompt it starts, so the alert is only certain to be recorded
  // after settling.
  await settle();
  return { overlays, device };
}

describe('ReleaseCheck, the forced update', () => {
  it.each([
    [
      'an approved other release prompts',
      { versionNumber: '2.2.9', submissionStatus: 'Approved' },
      1,
    ],
    ['the same release does not', { versionNumber: '2.2.8', submissionStatus: 'Approved' }, 0],
    [
      'a release not yet approved does not',
      { versionNumber: '2.2.9', submissionStatus: 'Waiting' },
      0,
    ],
    ['no release record does not', null, 0],
    ['a garbled release record does not', 'garbled', 0],
  ])('%s', async (_name, release, prompts) => {
    const { overlays } = await check(release);
    expect(overlays.alert.length).toBe(prompts);
  });

  // Each of the three endings must bring one new alert, so the first plus three makes four. The
  // wait after each close gives the next alert time to be created before it is indexed.
  it('comes back after Cancel, Yes and a tap outside; Yes opens the store listing', async () => {
    const { overlays, device } = await check({
      versionNumber: '2.2.9',
      submissionStatus: 'Approved',
    });
    const [first] = overlays.alert;
    expect(first.options).toMatchObject({
      header: 'Confirm Update',
      message:
        'You must update the app in order to use it. Please visit App Store by clicking Okay below.',
    });
    const buttons = first.options['buttons'] as {
      text: string;
      role?: string;
      handler?: () => void;
    }[];
    expect(buttons.map((b) => [b.text, b.role])).toEqual([
      ['Cancel', 'cancel'],
      ['Yes', undefined],
    ]);
    first.close('cancel');
    await settle();
    const second = overlays.alert[1];
    // Yes is played in two steps, the button's handler and then the close. The button is found by
    // its position, which the check on the labels above has fixed.
    (second.options['buttons'] as { handler?: () => void }[])[1].handler?.();
    second.close();
    await settle();
    overlays.alert[2].close('backdrop');
    await settle();
    expect(overlays.alert).toHaveLength(4);
    expect(overlays.alert.filter((a) => a.presented)).toHaveLength(4);
    // Only Yes may open the listing; Cancel and the tap outside must add no call.
    expect(device.calls).toEqual(['storeListing.open']);
  });
});
