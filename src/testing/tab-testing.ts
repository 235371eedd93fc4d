/**
 * Resolves once the tab of this title is the one a person sees: its content shown and every
 * other tab's hidden. Ionic's tabs element switches a few turns after it is asked.
 */
export function tabShown(root: HTMLElement, title: string): Promise<void> {
  const shown = () => {
    const tabs = [...root.querySelectorAll('ion-tab')];
    return (
      tabs.some((tab) => tab.tab === title) &&
      tabs.every((tab) => tab.classList.contains('tab-hidden') === (tab.tab !== title))
    );
  };
  return new Promise((resolve) => {
    if (shown()) return resolve();
    const watch = new MutationObserver(() => {
      if (!shown()) return;
      watch.disconnect();
      resolve();
    });
    watch.observe(root, { subtree: true, attributes: true, attributeFilter: ['class'] });
  });
}
