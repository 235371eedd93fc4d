import { initializeApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  equalTo,
  getDatabase,
  onChildAdded,
  onChildChanged,
  onValue,
  orderByChild,
  query,
  ref,
  type DataSnapshot,
} from 'firebase/database';

// The least any client does with the same deliveries: the same SDK and query, one text node
// per card, each price written straight into it. What the app spends beyond this is its own.
const params = new URL(location.href).searchParams;
const databaseUrl = params.get('database') ?? '';
const database = getDatabase(
  initializeApp({ projectId: params.get('projectId') ?? '', databaseURL: databaseUrl }),
);
const { hostname, port } = new URL(databaseUrl);
connectDatabaseEmulator(database, hostname, Number(port));

const cards = document.querySelector('.cards') as HTMLElement;
const prices = new Map<string, Text>();

function card(key: string, price: number, title: string): void {
  const element = document.createElement('div');
  element.className = 'card';
  const text = document.createTextNode(`$${price}`);
  element.append(text, document.createTextNode(` ${title}`));
  cards.append(element);
  prices.set(key, text);
}

const price = (snapshot: DataSnapshot) =>
  `$${(snapshot.val() as { currentBid: number }).currentBid}`;

const floor = {
  /** Resolves once the connection is up, so that a show measures the data alone. */
  connected: () =>
    new Promise<void>((resolve) => {
      const stop = onValue(ref(database, '.info/connected'), (snapshot) => {
        if (snapshot.val() !== true) return;
        stop();
        resolve();
      });
    }),
  /** Lists the event's activated items, a card each, and answers ms until the first shows. */
  showList: (path: string) =>
    new Promise<number>((resolve) => {
      const started = performance.now();
      const items = query(ref(database, path), orderByChild('activatedItem'), equalTo(true));
      onChildAdded(items, (snapshot) => {
        const item = snapshot.val() as { currentBid: number; title: string };
        card(snapshot.key ?? '', item.currentBid, item.title);
        if (prices.size === 1) resolve(performance.now() - started);
      });
      onChildChanged(items, (snapshot) => {
        const text = prices.get(snapshot.key ?? '');
        if (text) text.data = price(snapshot);
      });
    }),
  /** Shows one item's price as the item screen follows it: its bid and its count. */
  showItem: (path: string) => {
    card('item', 0, '');
    const text = prices.get('item') as Text;
    onValue(ref(database, `${path}/currentBid`), (snapshot) => {
      text.data = `$${snapshot.val() as number}`;
    });
    onValue(ref(database, `${path}/activeBids`), () => undefined);
  },
};

(window as unknown as { floor: typeof floor }).floor = floor;
