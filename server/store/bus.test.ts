/*
 * Checks how news of stored and deleted mail travels: first through the in-process bus, then
 * through the text encoding used between processes. The bus tests collect what subscribers and the
 * relay receive in plain arrays and compare them after each step, which works because delivery is
 * synchronous. The encoding tests run events through the encoders and back through the decoder,
 * and pin some exact payload texts that other readers depend on.
 */
import {
  LocalMailBus,
  decodeBusEvent,
  encodeBusEvent,
  encodeDeleteChunks,
  encodeEvent,
  mailEvent,
  type BusEvent,
  type MailEvent,
} from './bus';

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
    // The relay gets the wrapped event with its kind, while a mail listener gets the bare mail
    // event.
    bus.relayTo((e) => relayed.push(e.kind === 'mail' ? e.event.id : 'delete'));

    bus.deliver(event('a@quillo.test', '1'));
    // Nobody here subscribes to b, yet the relay still gets 2: another process may hold that
    // recipient's subscriber.
    bus.deliver(event('b@quillo.test', '2'));
    // What another process stored is not sent back out, or the processes would echo it forever.
    bus.deliverHere(event('a@quillo.test', '3'));
    expect(heard).toEqual(['1', '3']);
    expect(relayed).toEqual(['1', '2']);

    // A relay that fails (the primary gone) costs this process's subscribers nothing.
    bus.relayTo(() => {
      throw new Error('channel closed');
    });
    // Local delivery runs before the relay, so 4 is already heard when the relay throws; the error
    // is caught and becomes the one warning.
    bus.deliver(event('a@quillo.test', '4'));
    expect(heard).toEqual(['1', '3', '4']);
    expect(warnings).toEqual(['could not pass a mail event to the other processes']);

    bus.relayTo(null);
    bus.deliver(event('a@quillo.test', '5'));
    // Setting a relay replaces the previous one, so 4 went to the throwing function and 5 to none.
    expect(relayed).toEqual(['1', '2']);
  });
});

describe('deletes on the bus', () => {
  test('go to the subscribers of their recipient that listen for deletes, and on to the other processes', () => {
    const bus = new LocalMailBus();
    const deletes: string[][] = [];
    const mail: string[] = [];
    bus.subscribe(
      'a@quillo.test',
      (e) => mail.push(e.id),
      (e) => deletes.push(e.ids),
    );
    // A subscriber for mail only is not called for a delete.
    bus.subscribe('a@quillo.test', (e) => mail.push(e.id));
    // The 'b' marker would show up in the deletes if one were handed to the wrong recipient's
    // subscriber.
    bus.subscribe(
      'b@quillo.test',
      () => undefined,
      (e) => deletes.push(['b', ...e.ids]),
    );
    const relayed: BusEvent[] = [];
    bus.relayTo((e) => relayed.push(e));

    bus.deliverDelete({ recipient: 'a@quillo.test', ids: ['7'] });
    // An empty delete is dropped before publishing, so it reaches neither the listeners nor the
    // relay.
    bus.deliverDelete({ recipient: 'a@quillo.test', ids: [] });
    bus.deliverHere({ kind: 'delete', event: { recipient: 'a@quillo.test', ids: ['8', '9'] } });
    expect(deletes).toEqual([['7'], ['8', '9']]);
    expect(mail).toEqual([]);
    expect(relayed).toEqual([
      { kind: 'delete', event: { recipient: 'a@quillo.test', ids: ['7'] } },
    ]);
  });

  test.each<[string, BusEvent]>([
    ['mail', { kind: 'mail', event: event('a@quillo.test', '12') }],
    [
      'mail with a code and a link',
      {
        kind: 'mail',
        event: mailEvent('a@quillo.test', '13', 'f', 's', '482913', 'https://a.example/c'),
      },
    ],
    [
      'mail with a preview and no link',
      {
        kind: 'mail',
        event: mailEvent('a@quillo.test', '14', 'f', 's', null, null, 'Hi "Ann" – مرحبا'),
      },
    ],
    ['a delete', { kind: 'delete', event: { recipient: 'a@quillo.test', ids: ['3', '4'] } }],
  ])('%s survives its encoding between processes', (_name, news) => {
    expect(decodeBusEvent(encodeBusEvent(news))).toEqual(news);
  });

  test("an earlier version's five-field payload reads as mail without a link", () => {
    expect(decodeBusEvent('["a@quillo.test","5","f","s","482913"]')).toEqual({
      kind: 'mail',
      event: {
        recipient: 'a@quillo.test',
        id: '5',
        from: 'f',
        subject: 's',
        code: '482913',
        link: null,
        preview: null,
      },
    });
    // Without link or preview the payload must stay at exactly five fields; a link adds a sixth.
    expect(encodeEvent(mailEvent('a@quillo.test', '5', 'f', 's', null))).toBe(
      '["a@quillo.test","5","f","s",null]',
    );
    expect(
      encodeEvent(mailEvent('a@quillo.test', '5', 'f', 's', null, 'https://a.example/c')),
    ).toBe('["a@quillo.test","5","f","s",null,"https://a.example/c"]');
  });

  test('a mail payload is still read as mail, and malformed payloads as nothing', () => {
    expect(decodeBusEvent(encodeEvent(event('a@quillo.test', '5')))).toEqual({
      kind: 'mail',
      event: event('a@quillo.test', '5'),
    });
    // These fail at different points: '[' does not parse, the two deletes have a numeric id or
    // recipient, and '{}' parses but is not an array.
    for (const bad of ['', '[', '["delete","a@quillo.test",[1]]', '["delete",1,["1"]]', '{}']) {
      expect(decodeBusEvent(bad)).toBeNull();
    }
  });

  test('a delete of many ids is split into payloads that fit one notification each', () => {
    const ids = Array.from({ length: 1000 }, (_, i) => String(10 ** 17 + i));
    // At 300 ids per payload, 1000 ids give four: 300, 300, 300 and 100. An 18-digit id takes 21
    // bytes with quotes and comma, so a full payload with this 76-character recipient is about
    // 6400 bytes.
    const payloads = encodeDeleteChunks({ recipient: `${'x'.repeat(64)}@quillo.test`, ids });
    expect(payloads.length).toBeGreaterThan(1);
    for (const payload of payloads) expect(Buffer.byteLength(payload)).toBeLessThan(8000);
    // A payload that does not decode as a delete adds no ids, so the comparison below fails on it,
    // as it does on lost or reordered ids.
    const back = payloads.flatMap((p) => {
      const news = decodeBusEvent(p);
      return news?.kind === 'delete' ? news.event.ids : [];
    });
    expect(back).toEqual(ids);
  });
});
