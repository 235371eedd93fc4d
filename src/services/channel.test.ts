/*
 * Checks the channel's delivery rules: one listener at a time, nothing queued for a later one, and
 * values passed by reference.
 */
import { Channel } from './channel';

describe('Channel', () => {
  it('drops a publication while nobody listens', () => {
    const channel = new Channel<string>();
    channel.publish('lost');
    const heard: string[] = [];
    // Attached after the publication, so an empty list proves that nothing is replayed.
    channel.listen((value) => heard.push(value));
    expect(heard).toEqual([]);
  });

  it('delivers to the one listener, and a new listener replaces the old one', () => {
    const channel = new Channel<number>();
    const first: number[] = [];
    const second: number[] = [];
    channel.listen((value) => first.push(value));
    channel.publish(1);
    channel.listen((value) => second.push(value));
    channel.publish(2);
    expect(first).toEqual([1]);
    expect(second).toEqual([2]);
  });

  it('hands over the very object published, not a copy', () => {
    const channel = new Channel<{ name: string }>();
    const event = { name: 'Spring Gala' };
    let heard: { name: string } | undefined;
    channel.listen((value) => (heard = value));
    channel.publish(event);
    // `toBe` compares identity; an equal copy would fail here.
    expect(heard).toBe(event);
  });
});
