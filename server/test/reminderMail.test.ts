// E-mail reminders through a real SMTP server started by the test.
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, it } from 'node:test';
import { SMTPServer } from 'smtp-server';
import { family, startTestServer, type TestServer } from './helpers';
import { instantOf } from '../src/services/zonedTime';

/**
 * Sends event reminders to an SMTP server on loopback that records each message, and checks who
 * gets one, when, how often and in which language. The tests call `runOnce` with a chosen instant,
 * so time is passed in and not waited for. `received` and `rejecting` are shared by all tests
 * here. The first test counts from an empty list and must stay first; the later ones compare with
 * the length they noted before.
 */
interface Received {
  to: string[];
  raw: string;
}

let smtp: SMTPServer;
const received: Received[] = [];
/**
 * Read at each recipient, so a test can switch refusals on and off while the server runs.
 */
let rejecting = false;
let t: TestServer;

before(async () => {
  smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    onRcptTo(_address, _session, callback) {
      // 450 is a temporary failure in SMTP, the kind after which a sender may try again.
      callback(rejecting ? Object.assign(new Error('Mailbox unavailable'), { responseCode: 450 }) : undefined);
    },
    onData(stream, session, callback) {
      let raw = '';
      stream.on('data', (chunk) => (raw += chunk.toString()));
      stream.on('end', () => {
        // The addresses come from the envelope, which decides delivery, and not from the To
        // header. The message is recorded before `callback` accepts it, so it is in the list by
        // the time the sender hears of success.
        received.push({ to: session.envelope.rcptTo.map((r) => r.address), raw });
        callback();
      });
    },
  });
  // Port 0 lets the system pick a free port. It has to be known before the application starts,
  // because `smtpUrl` contains it.
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
  const port = (smtp.server.address() as AddressInfo).port;
  // The interval of 3,600,000 ms is an hour, which keeps the server's own runs from getting
  // between the calls to `runOnce`.
  t = await startTestServer({
    smtpUrl: `smtp://127.0.0.1:${port}`,
    mailFrom: 'Hearthlane <reminders@example.test>',
    timeZone: 'Europe/Berlin',
    reminderIntervalMs: 3_600_000,
  });
});
after(async () => {
  await t.close();
  await new Promise<void>((resolve) => smtp.close(() => resolve()));
});

it('sends each due reminder once to the tagged members with an account', async () => {
  const f = await family(t, 'Lea', 'Larches', ['Max']);
  const [max] = f.members;
  // Nia is added as a child without an account, so she can be tagged in an event but has no
  // address to write to.
  const kid = await t.api('POST', '/api/members', {
    token: f.owner.token,
    body: { displayName: 'Nia', memberType: 'child', color: '#2ea8f2', avatarImage: '' },
  });
  const nia = kid.body.data.snapshot.members.find((m: any) => m.name === 'Nia');
  const base = { place: 'Pool', reminderPush: false, endTime: '11:00', startTime: '10:00', date: '2027-03-10' };
  const post = async (body: object) => {
    const answer = await t.api('POST', '/api/events', { token: f.owner.token, body: { ...base, ...body } });
    assert.equal(answer.status, 201, answer.text);
    // Takes the last event of the snapshot. The one result used is that of Swim, which is the
    // family's sole event at that moment.
    return answer.body.data.snapshot.events.at(-1);
  };
  const swim = await post({
    title: 'Swim',
    notes: `Bring towel\nHLN-Members: ${f.owner.memberId},${nia.id}`,
    assignedMemberId: f.owner.memberId,
    reminderMinutes: 30,
    reminderEmail: true,
  });
  // The controls: Quiet has e-mail turned off, and Nobody tags just Nia. Both fall due together
  // with Swim and must not raise the count.
  await post({ title: 'Quiet', notes: '', assignedMemberId: max.memberId, reminderMinutes: 30, reminderEmail: false });
  await post({
    title: 'Piano',
    startTime: '10:15',
    endTime: '11:00',
    notes: '',
    assignedMemberId: max.memberId,
    reminderMinutes: 30,
    reminderEmail: true,
  });
  await post({ title: 'Nobody', notes: `HLN-Members: ${nia.id}`, assignedMemberId: nia.id, reminderMinutes: 30, reminderEmail: true });

  const mailer = t.server.reminders!;
  // 10:00 in Berlin on 10 March 2027 is 09:00 UTC.
  assert.equal(await mailer.runOnce(new Date('2027-03-10T08:20:00Z')), 0);
  // Swim is due 30 minutes before 09:00 UTC, at 08:30, so 08:20 sends nothing and 08:31 sends one.
  // Nia is tagged too, but Lea is the one recipient.
  assert.equal(await mailer.runOnce(new Date('2027-03-10T08:31:00Z')), 1);
  assert.equal(received.length, 1);
  assert.deepEqual(received[0].to, [f.owner.email]);
  assert.match(received[0].raw, /Subject: Reminder: Swim at 10:00/);
  assert.match(received[0].raw, /From: Hearthlane <reminders@example\.test>/);
  assert.match(received[0].raw, /Bring towel/);
  // The line that lists the tagged members is data kept inside the notes and must not reach the
  // reader.
  assert.doesNotMatch(received[0].raw, /HLN-Members/);

  // Piano starts at 10:15 in Berlin, 09:15 UTC, and is due at 08:45. The count of 1 also shows
  // that Swim is not sent again.
  assert.equal(await mailer.runOnce(new Date('2027-03-10T08:46:00Z')), 1);
  assert.deepEqual(received[1].to, [max.email]);
  assert.match(received[1].raw, /Piano/);
  assert.equal(await mailer.runOnce(new Date('2027-03-10T08:50:00Z')), 0);
  assert.equal(await mailer.runOnce(new Date('2027-03-10T09:30:00Z')), 0);
  assert.equal(received.length, 2);

  // A moved event has a new reminder time, which is sent once more.
  const moved = await t.api('PATCH', `/api/events/${swim.id}`, { token: f.owner.token, body: { startTime: '12:00', endTime: '13:00' } });
  assert.equal(moved.status, 200);
  // 12:00 in Berlin is 11:00 UTC, so the new reminder is due at 10:30 and goes out at 10:40,
  // although one for the old time was sent.
  assert.equal(await mailer.runOnce(new Date('2027-03-10T10:40:00Z')), 1);
  assert.equal(received.length, 3);
});

it('tries again after the SMTP server refused a reminder', async () => {
  const f = await family(t, 'Ola', 'Olives');
  const answer = await t.api('POST', '/api/events', {
    token: f.owner.token,
    body: {
      title: 'Dentist',
      date: '2027-06-01',
      startTime: '08:00',
      endTime: '09:00',
      place: 'Town',
      notes: '',
      assignedMemberId: f.owner.memberId,
      reminderMinutes: 60,
      reminderEmail: true,
      reminderPush: false,
    },
  });
  assert.equal(answer.status, 201);
  const before = received.length;
  // Berlin is two hours ahead of UTC in June: 08:00 is 06:00 UTC, and 60 minutes earlier is 05:00.
  // 05:30 therefore lies between the reminder and the start.
  const due = new Date('2027-06-01T05:30:00Z');
  rejecting = true;
  // A refused message counts as 0 and must not be marked as sent, or the second run at the same
  // instant would find nothing to do. The third run shows that success is remembered.
  assert.equal(await t.server.reminders!.runOnce(due), 0);
  rejecting = false;
  assert.equal(await t.server.reminders!.runOnce(due), 1);
  assert.equal(await t.server.reminders!.runOnce(due), 0);
  assert.equal(received.length, before + 1);
  assert.deepEqual(received.at(-1)!.to, [f.owner.email]);
});

/** The text of a received e-mail's body, decoded from its transfer encoding. */
function bodyText(raw: string): string {
  // The first blank line ends the headers; the 4 added below skips its two line breaks.
  const split = raw.indexOf('\r\n\r\n');
  const headers = raw.slice(0, split);
  const body = raw.slice(split + 4);
  const encoding = /^content-transfer-encoding:\s*(\S+)/im.exec(headers)?.[1]?.toLowerCase();
  if (encoding === 'base64') return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
  if (encoding === 'quoted-printable') {
    // Soft line breaks go first, as they may fall anywhere in the text. Each =XX then becomes one
    // character that stands for one byte, and the bytes are read together as UTF-8: =E2=80=93
    // turns into three characters and then one en dash.
    const bytes = body.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/gi, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    return Buffer.from(bytes, 'latin1').toString('utf8');
  }
  return body;
}

it("writes each member's reminder in the language of their account, one e-mail per language", async () => {
  const f = await family(t, 'Uma', 'Umbers', ['Vic', 'Wes']);
  const [vic, wes] = f.members;
  const language = (token: string, value: unknown) => t.api('PATCH', '/api/account', { token, body: { language: value } });
  assert.equal((await language(f.owner.token, 'de')).status, 200);
  // The code is given in capitals and must still count as German: Vic is expected among the
  // recipients of the German e-mail.
  assert.equal((await language(vic.token, 'DE')).status, 200);
  // A choice taken back is English again; a language the server does not write is refused, naming those it does.
  assert.equal((await language(wes.token, 'de')).status, 200);
  assert.equal((await language(wes.token, null)).status, 200);
  const refused = await language(wes.token, 'fr');
  assert.equal(refused.status, 400);
  assert.deepEqual([refused.body.code, refused.body.params], ['language_not_supported', { languages: 'en, de' }]);

  // A day a month ahead of today, whatever today is; its 10:00 in Berlin as an instant.
  const date = new Date(Date.now() + 30 * 86_400_000).toISOString().slice(0, 10);
  // Berlin's offset depends on the date, so the instant is calculated and not written down as a
  // fixed UTC time.
  const start = instantOf(date, '10:00', 'Europe/Berlin')!.getTime();
  const answer = await t.api('POST', '/api/events', {
    token: f.owner.token,
    body: {
      title: 'Swim',
      date,
      startTime: '10:00',
      endTime: '11:00',
      place: '',
      notes: `Bring towel\nRecurs: Every week\nHLN-Members: ${f.owner.memberId},${vic.memberId},${wes.memberId}`,
      assignedMemberId: f.owner.memberId,
      reminderMinutes: 30,
      reminderEmail: true,
      reminderPush: false,
    },
  });
  assert.equal(answer.status, 201, answer.text);
  const before = received.length;
  // One minute after the reminder falls due. Three members are tagged but 2 e-mails go out, as the
  // two German readers share one.
  assert.equal(await t.server.reminders!.runOnce(new Date(start - 29 * 60_000)), 2);
  assert.equal(await t.server.reminders!.runOnce(new Date(start - 20 * 60_000)), 0);
  const mails = received.slice(before);
  const german = mails.find((m) => m.to.includes(f.owner.email))!;
  const english = mails.find((m) => m.to.includes(wes.email))!;
  // Recipients are sorted on both sides, because their order in the envelope is not part of what
  // is tested.
  assert.deepEqual([german.to.sort(), english.to], [[f.owner.email, vic.email].sort(), [wes.email]]);
  assert.match(german.raw, /Subject: Erinnerung: Swim um 10:00 Uhr/);
  // The date is turned round, so 2027-03-10 would read 10.03.2027. The empty place appears as the
  // word for home, and the `Recurs:` line of the notes becomes a translated line of its own,
  // leaving just 'Bring towel' as the note.
  assert.deepEqual(bodyText(german.raw).trim().split(/\r?\n/), [
    'Swim',
    `${date.slice(8, 10)}.${date.slice(5, 7)}.${date.slice(0, 4)}, 10:00–11:00 Uhr`,
    'Ort: Zuhause',
    'Wiederholung: Jede Woche',
    '',
    'Bring towel',
    '',
    'Gesendet von Hearthlane.',
  ]);
  assert.match(english.raw, /Subject: Reminder: Swim at 10:00/);
  assert.deepEqual(bodyText(english.raw).trim().split(/\r?\n/), [
    'Swim',
    `${date}, 10:00-11:00`,
    'Place: Home',
    'Repeats: Every week',
    '',
    'Bring towel',
    '',
    'Sent by Hearthlane.',
  ]);
});
