/*
 * Checks the alerts and the loading indicator that Feedback shows, reading the recorded overlays
 * for their options and for whether they were presented or dismissed. A button is pressed by
 * calling its handler, and closing the alert is a separate step, because Feedback listens to the
 * two separately. The loader cases run requests through withLoader and look at the indicator
 * during and after them, since alerts and the end of a request can both close it.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { drawnMessageOf, recordOverlays } from '../testing/overlay-testing';
import { Feedback } from './feedback';

/**
 * Call this once per case: TestBed refuses to be configured again after something has been
 * injected.
 */
function setUp() {
  TestBed.configureTestingModule({ providers: [provideIonicAngular()] });
  const overlays = recordOverlays();
  return { feedback: TestBed.inject(Feedback), overlays };
}

type Button = { text: string; role?: string; handler?: () => void };

describe('Feedback', () => {
  it('warns with the title, the message as sub-title and one "Ok"', async () => {
    const { feedback, overlays } = setUp();
    await feedback.warn('Bid Error', 'Your bid is less than the current bid.');
    // The whole options object is compared, so an unexpected `backdropDismiss` or `cssClass` value
    // would fail here. warn adds `backdropDismiss` just when it is given as false.
    expect(overlays.alert.map((a) => [a.options, a.presented])).toEqual([
      [
        {
          header: 'Bid Error',
          subHeader: 'Your bid is less than the current bid.',
          buttons: ['Ok'],
        },
        true,
      ],
    ]);
  });

  it('gives a notice its own button and a backdrop that does not close it', async () => {
    const { feedback, overlays } = setUp();
    const button = { text: 'Ok', role: 'cancel' };
    // The given button takes the place of the plain 'Ok', so the alert still has one button.
    await feedback.warn('Internet Connection', 'Check it', { button, backdropDismiss: false });
    expect(overlays.alert[0].options).toMatchObject({ buttons: [button], backdropDismiss: false });
  });

  it('confirms with "Cancel" and "Yes", running the action on "Yes" only, hearing every close', async () => {
    const { feedback, overlays } = setUp();
    const heard: string[] = [];
    await feedback.confirm(
      'Place Bid',
      'Are you sure?',
      () => heard.push('yes'),
      () => heard.push('closed'),
    );
    const [alert] = overlays.alert;
    expect(alert.options).toMatchObject({ header: 'Place Bid', message: 'Are you sure?' });
    const buttons = alert.options['buttons'] as Button[];
    expect(buttons.map((b) => [b.text, b.role])).toEqual([
      ['Cancel', 'cancel'],
      ['Yes', undefined],
    ]);
    // The handler runs the action at once, while `closed` waits for the dismissal; that gives the
    // order 'yes', 'closed'.
    buttons[1].handler?.();
    alert.close();
    // `closed` is called from a promise callback, which cannot run before this test yields.
    await Promise.resolve();
    expect(heard).toEqual(['yes', 'closed']);
  });

  it('chooses with its own cancel text and step, and sets a part of the message in bold', async () => {
    const { feedback, overlays } = setUp();
    const heard: string[] = [];
    await feedback.choose('Shipping', 'Do you want to add shipping for $10?', {
      yes: () => heard.push('yes'),
      cancel: { text: 'No', then: () => heard.push('no') },
      strong: '$10',
    });
    const [alert] = overlays.alert;
    const buttons = alert.options['buttons'] as Button[];
    expect(buttons.map((b) => [b.text, b.role])).toEqual([
      ['No', 'cancel'],
      ['Yes', undefined],
    ]);
    // Pressing both buttons of one alert shows that each runs its own step and not the other's.
    buttons[0].handler?.();
    buttons[1].handler?.();
    expect(heard).toEqual(['no', 'yes']);
    expect(alert.options['message']).toBe('Do you want to add shipping for $10?');
    // The options keep the message as plain text. The bold part is set after the alert is created
    // and before it is presented, by replacing the message's content with three pieces: the text
    // before '$10', a strong element, and the '?' after it.
    expect(drawnMessageOf(alert)).toBe('Do you want to add shipping for <strong>$10</strong>?');
    expect(alert.presented).toBe(true);
  });

  it('keeps a message with markup in it as text', async () => {
    const { feedback, overlays } = setUp();
    await feedback.choose('Confirm Purchase', 'Card <b>1</b> for $5.00?', {
      yes: () => undefined,
      strong: '$5.00',
    });
    // The pieces are inserted as text nodes, so the tags in the message come out escaped. The
    // amount is found by plain text search, so its '$' and '.' have no pattern meaning.
    expect(drawnMessageOf(overlays.alert[0])).toBe(
      'Card &lt;b&gt;1&lt;/b&gt; for <strong>$5.00</strong>?',
    );
  });

  describe('the amount chooser', () => {
    const OPTIONS = [
      { name: '$5', value: 5 },
      { name: '$10', value: 10 },
    ];

    it('lists the options as radios with the first chosen, then "Cancel" and "Ok"', async () => {
      const { feedback, overlays } = setUp();
      await feedback.pick('Support Options', OPTIONS, () => undefined);
      const [alert] = overlays.alert;
      expect(alert.options).toMatchObject({
        header: 'Support Options',
        inputs: [
          { type: 'radio', label: '$5', value: 5, checked: true },
          { type: 'radio', label: '$10', value: 10, checked: false },
        ],
      });
      const buttons = alert.options['buttons'] as Button[];
      expect(buttons.map((b) => [b.text, b.role])).toEqual([
        ['Cancel', 'cancel'],
        ['Ok', undefined],
      ]);
      expect(alert.presented).toBe(true);
    });

    // The role is the one the alert closes with; "Ok" has none.
    it.each<[string, string | undefined, string[]]>([
      ['"Ok"', undefined, ['ok 10']],
      ['"Cancel"', 'cancel', ['none']],
      ['a tap beside it', 'backdrop', ['none']],
    ])('closed with %s tells only what was chosen', async (_way, role, expected) => {
      const { feedback, overlays } = setUp();
      const heard: string[] = [];
      await feedback.pick(
        'Support Options',
        OPTIONS,
        (value) => heard.push(`ok ${value}`),
        () => heard.push('none'),
      );
      const [alert] = overlays.alert;
      // With radio inputs, an alert hands the chosen value to the button's handler, so this
      // handler type takes a number, unlike `Button`.
      const buttons = alert.options['buttons'] as { handler?: (value: number) => void }[];
      // The handler has to run before the close, because it records that an amount was picked, and
      // that keeps `none` silent: 'Ok' with 10 gives just 'ok 10'. The other two ways leave the
      // record false, so the dismissal calls `none`.
      if (!role) buttons[1].handler?.(10);
      alert.close(role);
      await Promise.resolve();
      expect(heard).toEqual(expected);
    });
  });

  describe('the loading indicator of a request', () => {
    it('shows while the request runs and goes when it ends without an alert', async () => {
      const { feedback, overlays } = setUp();
      let shownDuring = false;
      const result = await feedback.withLoader(async () => {
        // Read inside the request, because the indicator is already dismissed by the time
        // withLoader returns.
        shownDuring = overlays.loading.length === 1 && overlays.loading[0].presented;
        return 'done';
      });
      expect([result, shownDuring, overlays.loading[0].dismissed]).toEqual(['done', true, true]);
    });

    it('is closed by the first alert, before the alert shows', async () => {
      const { feedback, overlays } = setUp();
      const order: string[] = [];
      await feedback.withLoader(async () => {
        await feedback.warn('Bid Error', 'Too low');
        // warn waits for the indicator's dismissal before it creates its alert, so this is true as
        // soon as the first warn returns.
        order.push(`dismissed ${overlays.loading[0].dismissed}`);
        await feedback.warn('Second', 'Later');
      });
      expect(order).toEqual(['dismissed true']);
      // The first warn cleared the shared indicator, so the second warn and the end of withLoader
      // find nothing to close, and neither opens another.
      expect(overlays.loading).toHaveLength(1);
      expect(overlays.alert).toHaveLength(2);
    });

    it('stays for a notice about the device', async () => {
      const { feedback, overlays } = setUp();
      await feedback.withLoader(async () => {
        await feedback.warn('Internet Connection', 'Check it', { keepLoader: true });
        expect(overlays.loading[0].dismissed).toBe(false);
      });
      // The notice left the indicator alone, so the end of the request is what closes it.
      expect(overlays.loading[0].dismissed).toBe(true);
    });

    it('is one indicator for overlapping requests, and goes when a request fails', async () => {
      const { feedback, overlays } = setUp();
      // Replaced when the first request starts, which happens after its indicator is shown. That
      // wait began before the second request's, so the real resolver is in place by the time the
      // second has failed.
      let finish: () => void = () => undefined;
      const first = feedback.withLoader(() => new Promise<void>((resolve) => (finish = resolve)));
      // The first call stores the promise of its indicator before it yields, so this one finds it
      // and shares it, even though the indicator is not on screen yet.
      const second = feedback.withLoader(() => Promise.reject(new Error('refused')));
      await expect(second).rejects.toThrow('refused');
      expect(overlays.loading).toHaveLength(1);
      // The indicator keeps no count of its requests: the first one to end closes it, here by
      // failing, while the other still runs.
      expect(overlays.loading[0].dismissed).toBe(true);
      // Ending the remaining request finds no indicator to close and still resolves normally.
      finish();
      await first;
    });
  });
});
