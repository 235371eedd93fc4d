/*
 * Exercises the script loader on a separate document that has no window and fetches nothing, so
 * each test decides when a script has loaded or failed by calling its handler. The handlers are
 * called as properties, so the loader has to assign onload and onerror rather than add event
 * listeners.
 */
import { ScriptCardServiceLoader, type CardServiceFactory } from './card-service';

describe('ScriptCardServiceLoader', () => {
  let doc: Document;
  const scripts = () => Array.from(doc.head.querySelectorAll('script'));

  beforeEach(() => {
    doc = document.implementation.createHTMLDocument('card');
  });

  it('injects the configured script once and hands over its global', async () => {
    const loader = new ScriptCardServiceLoader('http://127.0.0.1:8104/v3/', doc);
    const first = loader.load();
    const second = loader.load();
    expect(scripts().map((s) => s.src)).toEqual(['http://127.0.0.1:8104/v3/']);
    const factory: CardServiceFactory = () => ({}) as ReturnType<CardServiceFactory>;
    // Set only after both load calls, so the loader must look the global up once the script has
    // loaded. A document made this way has a null defaultView, which is what the 'defines no card
    // element' case relies on.
    Object.defineProperty(doc, 'defaultView', { value: { Stripe: factory } });
    scripts()[0].onload?.(new Event('load'));
    expect(await first).toBe(factory);
    expect(await second).toBe(factory);
  });

  it.each([
    [
      'fails to load',
      (script: HTMLScriptElement) => script.onerror?.(new Event('error')),
      /could not be loaded/,
    ],
    [
      'defines no card element',
      (script: HTMLScriptElement) => script.onload?.(new Event('load')),
      /did not provide/,
    ],
  ])('rejects a script that %s, and tries afresh on the next call', async (_, outcome, message) => {
    const loader = new ScriptCardServiceLoader('http://127.0.0.1:8104/v3/', doc);
    const attempt = loader.load();
    outcome(scripts()[0]);
    await expect(attempt).rejects.toThrow(message);
    const failed = scripts()[0];
    // No event is fired for this attempt; only the script it adds matters.
    void loader.load().catch(() => undefined);
    const retried = scripts().at(-1);
    expect(retried).not.toBe(failed);
    expect(retried?.src).toBe('http://127.0.0.1:8104/v3/');
  });

  it('refuses without a configured script, adding nothing', async () => {
    await expect(new ScriptCardServiceLoader('', doc).load()).rejects.toThrow(/not configured/);
    expect(scripts()).toEqual([]);
  });
});
