// Load for the grammar-throughput rows, run as its own process: 50 connections posting grammar
// checks of about 3000 characters for a while, each connection as an account of its own (the
// service gives every account its turn and a few checks at a time, as it would 50 users). Every
// request's text is new, sentence by sentence, since the checker remembers what it has seen.
//
// node bench/grammar_load.mjs <url of /rewrite> <seconds> [<tag>]  →  one JSON line
// (runs at once give each a tag of its own, so that their texts and accounts differ too)
import { Buffer } from 'node:buffer';
import http from 'node:http';

import autocannon from 'autocannon';

const [url, seconds, tag = ''] = process.argv.slice(2);
const CONNECTIONS = 50;
const SENTENCES = [
  'Their is many reasons why people enjoys writing every day.',
  'A writer who practice often will find that they ideas flows more easy.',
  'The words comes to them without to much effort.',
  'Its important to read alot, because reading teach you new words.',
  'She dont like going their on weekends with her freinds.',
  'This is a test of the the checker, and it should find a few mistake.',
];

let sent = 0;
function text() {
  const n = ++sent;
  let out = '';
  for (let k = 0; out.length < 2960; k++) out += `Note ${tag}${n}.${k}: ${SENTENCES[k % SENTENCES.length]} `;
  return out.slice(0, out.lastIndexOf(' ', 3000)).trim();
}

// Registered over connections that close at once, so that none stays open beside the load's
// (the service limits the connections one address holds).
function signUp(n) {
  const body = JSON.stringify({ name: 'Bench', email: `load-${tag}${n}-${process.pid}-${Date.now()}@example.com`, password: 'bench-password' });
  return new Promise((resolve, reject) => {
    const request = http.request(
      new URL('/auth/register', url),
      { method: 'POST', agent: false, headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body), Connection: 'close' } },
      (reply) => {
        let text = '';
        reply.setEncoding('utf8');
        reply.on('data', (chunk) => (text += chunk));
        reply.on('end', () => (reply.statusCode === 201 ? resolve(JSON.parse(text).access_token) : reject(new Error(`registering a load account answered ${reply.statusCode}`))));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

const tokens = await Promise.all(Array.from({ length: CONNECTIONS }, (_, n) => signUp(n)));
let clients = 0;
const result = await autocannon({
  url,
  connections: CONNECTIONS,
  duration: Number(seconds),
  setupClient: (client) => {
    client.setHeaders({ 'Content-Type': 'application/json', Authorization: `Bearer ${tokens[clients++ % tokens.length]}` });
  },
  requests: [
    {
      method: 'POST',
      setupRequest: (request) => ({ ...request, body: JSON.stringify({ text: text(), tone: 'grammar_check' }) }),
    },
  ],
});
process.stdout.write(`${JSON.stringify({ perSecond: result.requests.average, non2xx: result.non2xx, errors: result.errors, statuses: result.statusCodeStats })}\n`);
