import http from 'node:http';
import { BASE, addresses, count, post, show, startService, type Secrets } from './lib';

// Sign-in attacks from many loopback addresses while a member who signed in before (and so holds a device
// secret) signs in again, and a picture is fetched from /files/.

const MEMBER = '127.0.0.2';
/** A member's sign-in, and a file, while the attacks run. */
const SIGN_IN_BOUND_MS = 1000;

/** The answer fields the cases read. */
interface Answer {
  status: string;
  data?: { authKey: string; deviceSecret: string; imageList: { imageurl: string }[] };
}
const FILE_BOUND_MS = 500;

function postData(
  url: string,
  body: unknown,
  { token, from = MEMBER }: { token?: string; from?: string } = {},
): Promise<Answer> {
  const payload = Buffer.from(JSON.stringify(body));
  const headers: http.OutgoingHttpHeaders = { 'content-type': 'application/json', 'content-length': payload.length };
  if (token) headers.authorization = `Bearer ${token}`;
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: 'POST', agent: false, localAddress: from, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve(JSON.parse(text) as Answer));
    });
    req.on('error', reject);
    req.end(payload);
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const figures = (xs: number[]) => `median ${median(xs).toFixed(0)} ms, slowest ${Math.max(...xs).toFixed(0)} ms`;

/** The member signing in with its device secret, each time with the new one, until `until` settles. */
async function memberSignIns(login: string, password: string, secret: string, until: Promise<unknown>) {
  let done = false;
  void until.then(() => (done = true));
  const times: number[] = [];
  const words = new Map<string, number>();
  while (!done || times.length < 5) {
    const started = performance.now();
    // From one of a few addresses, as a phone moving between networks: each address's own limit stays clear.
    const from = `127.0.5.${(times.length % 10) + 1}`;
    const r = await postData(login, { username: '1001', password, deviceSecret: secret }, { from });
    times.push(performance.now() - started);
    count(words, r.status);
    if (r.data) secret = r.data.deviceSecret;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return { times, words };
}

/** Thirteen addresses guess the member's password eight times each (the name locks), and go on guessing. */
export async function lockOut(secrets: Secrets, password: string): Promise<boolean> {
  const svc = await startService(secrets);
  try {
    const login = svc.url + BASE + 'login';
    const first = await postData(login, { username: '1001', password });
    const guessers = addresses(2, 13).map((a) => ({ a, agent: new http.Agent({ keepAlive: true, maxSockets: 4 }) }));
    const tally = new Map<string, number>();
    let n = 0;
    const attack = Promise.all(
      guessers.map(async ({ a, agent }) => {
        for (let i = 0; i < 16; i++) {
          const r = await post(agent, login, a, { username: '1001', password: `guess-${n++}` });
          count(tally, `${r.status} ${r.word}`);
        }
      }),
    ).then(async () => {
      // The lock holds from here on: the right password without a device secret is refused, by design.
      const r = await post(guessers[0].agent, login, MEMBER, { username: '1001', password });
      count(tally, `member without a secret: ${r.word}`);
    });
    const member = await memberSignIns(login, password, first.data!.deviceSecret, attack);
    for (const g of guessers) g.agent.destroy();
    const ok = member.words.get('OK') ?? 0;
    const held = ok === member.times.length && Math.max(...member.times) < SIGN_IN_BOUND_MS;
    console.log(`lock-out: 13 addresses, 16 guesses each at member 1001: ${show(tally)}`);
    console.log(
      `lock-out: member with its device secret: ${show(member.words)} of ${member.times.length}, ${figures(member.times)} ` +
        `(bound ${SIGN_IN_BOUND_MS} ms): ${held ? 'held' : 'did not hold'}`,
    );
    return held && tally.has('200 Locked');
  } finally {
    await svc.stop();
  }
}

/** 8,000 sign-ins with made-up names from 400 addresses, each within its per-address limit. */
export async function hashFlood(secrets: Secrets, password: string): Promise<boolean> {
  const svc = await startService(secrets);
  try {
    const login = svc.url + BASE + 'login';
    const first = await postData(login, { username: '1001', password });
    const about = await postData(svc.url + BASE + 'getAboutUs', { student_id: null }, { token: first.data!.authKey });
    const picture: string = about.data!.imageList[0].imageurl;
    const perAddress = 20;
    const sources = [...addresses(3, 200), ...addresses(4, 200)];
    const agents = sources.map(() => new http.Agent({ keepAlive: true, maxSockets: 1 }));
    const tally = new Map<string, number>();
    const started = performance.now();
    let next = 0;
    const attack = Promise.all(
      Array.from({ length: 200 }, async () => {
        for (let i = next++; i < sources.length * perAddress; i = next++) {
          const s = i % sources.length;
          const r = await post(agents[s], login, sources[s], { username: `x${i}`, password: `guess-${i}` });
          count(tally, `${r.status} ${r.word}`);
        }
      }),
    );
    const attackSeconds = attack.then(() => (performance.now() - started) / 1000);
    const files: number[] = [];
    const fetching = (async () => {
      let done = false;
      void attack.then(() => (done = true));
      while (!done || files.length < 5) {
        const t = performance.now();
        const r = await fetch(picture);
        await r.arrayBuffer();
        files.push(performance.now() - t);
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    })();
    const member = await memberSignIns(login, password, first.data!.deviceSecret, attack);
    await fetching;
    for (const a of agents) a.destroy();
    const ok = member.words.get('OK') ?? 0;
    const signInHeld = ok === member.times.length && Math.max(...member.times) < SIGN_IN_BOUND_MS;
    const filesHeld = Math.max(...files) < FILE_BOUND_MS;
    console.log(
      `hash-flood: ${sources.length * perAddress} made-up-name sign-ins from ${sources.length} addresses in ` +
        `${(await attackSeconds).toFixed(1)} s: ${show(tally)}`,
    );
    console.log(
      `hash-flood: member with its device secret: ${show(member.words)} of ${member.times.length}, ${figures(member.times)} ` +
        `(bound ${SIGN_IN_BOUND_MS} ms): ${signInHeld ? 'held' : 'did not hold'}`,
    );
    console.log(
      `hash-flood: /files/ picture: ${files.length} downloads, ${figures(files)} (bound ${FILE_BOUND_MS} ms): ` +
        `${filesHeld ? 'held' : 'did not hold'}`,
    );
    return signInHeld && filesHeld && !tally.has('200 OK');
  } finally {
    await svc.stop();
  }
}
