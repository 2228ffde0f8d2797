import { LocalMailBus, mailEvent, type MailEvent } from './bus';

const event = (recipient: string, id: string): MailEvent =>
  mailEvent(recipient, id, 'a@sender.example', 'hello', null);

describe('the in-process bus relaying to other processes', () => {
  test('mail stored here goes to the subscribers and on; mail from elsewhere only to the subscribers', () => {
    const warnings: string[] = [];
    const bus = new LocalMailBus({
      error: () => undefined,
      warn: (message) => warnings.push(message),
      info: () => undefined,
      debug: () => undefined,
    });
    const heard: string[] = [];
    const relayed: string[] = [];
    bus.subscribe('a@quillo.test', (e) => heard.push(e.id));
    bus.relayTo((e) => relayed.push(e.id));

    bus.deliver(event('a@quillo.test', '1'));
    bus.deliver(event('b@quillo.test', '2'));
    // What another process stored is not sent back out, or the processes would echo it forever.
    bus.deliverHere(event('a@quillo.test', '3'));
    expect(heard).toEqual(['1', '3']);
    expect(relayed).toEqual(['1', '2']);

    // A relay that fails (the primary gone) costs this process's subscribers nothing.
    bus.relayTo(() => {
      throw new Error('channel closed');
    });
    bus.deliver(event('a@quillo.test', '4'));
    expect(heard).toEqual(['1', '3', '4']);
    expect(warnings).toEqual(['could not pass a mail event to the other processes']);

    bus.relayTo(null);
    bus.deliver(event('a@quillo.test', '5'));
    expect(relayed).toEqual(['1', '2']);
  });
});
